import { StyleSheet, View, type ViewProps } from 'react-native';

import { OVERLAY_MOTION_CSS, OVERLAY_MOTION_HREF, type OverlayMotion } from './motion_css';
import type { BadgeZoomProps, SweepProps } from './motion_views_types';
import { SWEEP_SEGMENT } from './timeline';

// react-native-web renders `dataSet` as data-* attributes; React Native's types lack it.
const motionData = (motion: OverlayMotion) =>
  ({ dataSet: { overlayMotion: motion } }) as unknown as ViewProps;

/** Hoisted into the document's head by React, once however often the overlay shows. */
function MotionStyles() {
  return (
    <style href={OVERLAY_MOTION_HREF} precedence="velmora">
      {OVERLAY_MOTION_CSS}
    </style>
  );
}

/** Scales from 0.8 to 1.0 once, from its mount (./motion_css). */
export function BadgeZoom({ children, ...rest }: BadgeZoomProps) {
  return (
    <View {...rest} {...motionData('badge')}>
      <MotionStyles />
      {children}
    </View>
  );
}

/** A segment crossing the track endlessly, in a fraction of the track's width. */
export function Sweep({ style }: SweepProps) {
  return (
    <View style={[style, styles.segment]} {...motionData('sweep')}>
      <MotionStyles />
    </View>
  );
}

const styles = StyleSheet.create({ segment: { width: `${SWEEP_SEGMENT * 100}%` } });
