import { memo } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { buildSettings } from '../config';
import { colours, Palette } from '../palette';
import { circleShadow } from './circle_shadow';
import { RadialFill } from './radial_fill';

/*
 * The splash's still parts: the backdrop, the glow's shadow and the version label. The launch
 * screen's stand-in draws the same, so that the splash's first frame changes nothing of it.
 */

/** Glow centre in the middle of the screen, night at the rim: radius 1.2 of the shorter side. */
export const Backdrop = memo(function Backdrop() {
  const { width, height } = useWindowDimensions();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <RadialFill
        id="splash-backdrop"
        width={width}
        height={height}
        radius={1.2 * Math.min(width, height)}
        stops={BACKDROP_STOPS}
      />
    </View>
  );
});

const BACKDROP_STOPS = [
  { offset: 0, argb: Palette.glowCentre },
  { offset: 1, argb: Palette.night },
] as const;

/** The gold shadow of a 220 circle without fill: all of it, the part under the circle too. */
const GLOW = circleShadow({
  radius: 110,
  blur: 60,
  spread: 20,
  argb: Palette.gold,
  opacity: 0.15,
});

export const GlowShadow = memo(function GlowShadow() {
  const size = 2 * GLOW.extent;
  return (
    <RadialFill
      id="splash-glow"
      width={size}
      height={size}
      radius={GLOW.extent}
      stops={GLOW.stops}
    />
  );
});

export const VersionLabel = memo(function VersionLabel({ testID }: { testID?: string }) {
  return (
    <Text testID={testID} style={styles.version}>
      {buildSettings.versionLabel}
    </Text>
  );
});

export const sceneryStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.night, overflow: 'hidden' },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  version: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    color: colours.faint,
    fontSize: 10,
    letterSpacing: 1,
  },
});
