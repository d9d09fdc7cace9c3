import type { Animated } from 'react-native';

import { sampleCurve, type Curve } from '../curves';

/**
 * The controller's value through `curve` onto from..to. The curve is sampled into the
 * interpolation table: the native driver ignores an interpolation's `easing`.
 */
export function curvedAnimation(
  controller: { readonly value: Animated.AnimatedInterpolation<number> },
  curve: Curve,
  from: number,
  to: number,
): Animated.AnimatedInterpolation<number> {
  return controller.value.interpolate({ ...sampleCurve(curve, from, to), extrapolate: 'clamp' });
}
