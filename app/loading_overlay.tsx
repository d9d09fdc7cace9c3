import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { BadgeZoom, Sweep } from './overlay/motion_views';
import { LOGO, logoBadgeStyles } from './logo_badge';
import { colours } from './palette';

const BAR_WIDTH = 180;

/** 0.8 → 1.0 once per showing of the overlay, over 800 ms, ease-in-out. */
const BadgeScale = memo(function BadgeScale() {
  return (
    <BadgeZoom style={logoBadgeStyles.badge} testID="loading-badge">
      <Image source={LOGO} style={logoBadgeStyles.logo} resizeMode="contain" />
    </BadgeZoom>
  );
});

/** An endless sweep for a load whose progress is not known yet. */
const IndeterminateBar = memo(function IndeterminateBar() {
  return (
    <View style={styles.track} testID="loading-bar-indeterminate">
      <Sweep style={styles.fill} trackWidth={BAR_WIDTH} />
    </View>
  );
});

/** Filled to `fraction` by scale, so the fill can animate natively. */
function DeterminateBar({ fraction }: { fraction: number }) {
  const [width, setWidth] = useState(BAR_WIDTH);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      style={styles.track}
      onLayout={onLayout}
      testID="loading-bar"
      accessibilityValue={{ now: Math.round(fraction * 100), min: 0, max: 100 }}
    >
      <View
        style={[
          styles.fill,
          {
            width,
            transform: [{ translateX: (-width * (1 - fraction)) / 2 }, { scaleX: fraction }],
          },
        ]}
      />
    </View>
  );
}

export function progressLabel(progress: number): string {
  return progress < 1 ? 'Connecting...' : `${progress}%`;
}

/**
 * The pane over the web view while a page loads. For assistive technology it is one element,
 * a progress bar named "Loading"; it is no live region, so its steps are not announced.
 */
export const LoadingOverlay = memo(function LoadingOverlay({ progress }: { progress: number }) {
  const known = progress >= 1;
  return (
    <View
      style={styles.pane}
      testID="loading-overlay"
      accessible
      role="progressbar"
      aria-label="Loading"
      // The text too once the value is known: Android keeps the last text it was given.
      aria-valuetext={progressLabel(progress)}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? progress : undefined}
    >
      {/* Its parts are drawn only: the pane above says it all. */}
      <View style={styles.content} aria-hidden>
        <BadgeScale />
        <View style={styles.column}>
          {known ? <DeterminateBar fraction={progress / 100} /> : <IndeterminateBar />}
          <Text style={styles.label} testID="loading-label">
            {progressLabel(progress)}
          </Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pane: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colours.night,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { alignItems: 'center' },
  column: { width: BAR_WIDTH, marginTop: 32, alignItems: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 3,
    borderRadius: 4,
    backgroundColor: colours.track,
    overflow: 'hidden',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: colours.gold,
    borderRadius: 4,
  },
  label: { marginTop: 12, color: colours.dim, fontSize: 11, letterSpacing: 1.5 },
});
