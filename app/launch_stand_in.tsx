import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colours } from './palette';
import { useReducedMotion } from './reduced_motion';
import { Backdrop, GlowShadow, sceneryStyles, VersionLabel } from './splash/scenery';
import { PULSE_FROM } from './splash/timeline';

/** How long the stand-in waits for its first layout before it counts as shown anyway. */
export const STAND_IN_LAYOUT_WAIT_MS = 1000;

/**
 * Drawn by the app in place of the native launch screen, so that the native one can go before
 * the notification question (a permission dialog asked while it is held stays hidden below
 * Android 14). It is the splash's first frame: the backdrop, the glow where the pulse starts
 * (at rest with reduced motion, where the pulse stands still) and the version label, and no
 * logo yet, since the splash fades the logo in from nothing. The native launch screen is plain
 * night (its icon is transparent) and fades out over it. `onShown` once it is laid out (it may
 * come more than once: the layout, then the wait's end).
 */
export function LaunchStandIn({ onShown }: { onShown: () => void }) {
  const still = useReducedMotion();
  useEffect(() => {
    // A layout that never reports would hold the launch screen, and the question, for good.
    const timer = setTimeout(() => onShown(), STAND_IN_LAYOUT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [onShown]);
  return (
    <View style={styles.screen} testID="launch-stand-in" onLayout={() => onShown()} aria-hidden>
      <Backdrop />
      <View style={sceneryStyles.centred} pointerEvents="none">
        <View
          style={{ transform: [{ scale: still ? 1 : PULSE_FROM }] }}
          testID="launch-stand-in-glow"
        >
          <GlowShadow />
        </View>
      </View>
      <VersionLabel />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: colours.night, overflow: 'hidden' },
});
