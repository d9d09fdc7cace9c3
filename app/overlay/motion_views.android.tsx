import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { easeInOut, sampleCurve } from '../curves';
import { nativeDriver } from '../motion';
import { useReducedMotion } from '../reduced_motion';
import type { BadgeZoomProps, SweepProps } from './motion_views_types';
import { BADGE_FROM, BADGE_MS, SWEEP_MS, SWEEP_SEGMENT } from './timeline';

/** Scales from 0.8 to 1.0 once, from its mount, ease-in-out. */
export function BadgeZoom({ style, ...rest }: BadgeZoomProps) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: 1,
      duration: BADGE_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [value]);
  const scale = value.interpolate({
    ...sampleCurve(easeInOut, BADGE_FROM, 1, 32),
    extrapolate: 'clamp',
  });
  return <Animated.View {...rest} style={[style, { transform: [{ scale }] }]} />;
}

/** Where the sweep stands when motion is reduced: its segment in the middle of the track. */
const STILL_SWEEP = 0.5;

/** A segment crossing the track from left to right, endlessly (standing still under reduced motion). */
export function Sweep({ style, trackWidth }: SweepProps) {
  const [value] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) {
      value.setValue(STILL_SWEEP);
      return;
    }
    value.setValue(0);
    const run = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    run.start();
    return () => run.stop();
  }, [value, still]);
  const segment = trackWidth * SWEEP_SEGMENT;
  const translateX = value.interpolate({
    inputRange: [0, 1],
    outputRange: [-segment, trackWidth],
  });
  return <Animated.View style={[style, { width: segment, transform: [{ translateX }] }]} />;
}
