import { useCallback, useMemo, useState } from 'react';
import { Animated, type LayoutChangeEvent } from 'react-native';

import type {
  FadeProps,
  FillProps,
  LogoCircleProps,
  PulseProps,
  SlideFadeProps,
} from './motion_views_types';

/** Scaled by the pulse. */
export function GlowPulse({ pulse, style, ...rest }: PulseProps) {
  return <Animated.View {...rest} style={[style, { transform: [{ scale: pulse }] }]} />;
}

/**
 * A block that fades by `opacity` and sits `slide` of its own height below its place.
 * The height is measured, so the offset stays a transform the native driver can run.
 */
export function SlideFade({ opacity, slide, style, ...rest }: SlideFadeProps) {
  const [height] = useState(() => new Animated.Value(0));
  const translateY = useMemo(() => Animated.multiply(slide, height), [slide, height]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => height.setValue(event.nativeEvent.layout.height),
    [height],
  );
  return (
    <Animated.View
      {...rest}
      onLayout={onLayout}
      style={[style, { opacity, transform: [{ translateY }] }]}
    />
  );
}

export const LogoBlock = SlideFade;
export const BrandBlock = SlideFade;

/** Scaled by the product of its pop-in and the pulse. */
export function LogoCircle({ scale, pulse, style, ...rest }: LogoCircleProps) {
  const size = useMemo(() => Animated.multiply(scale, pulse), [scale, pulse]);
  return <Animated.View {...rest} style={[style, { transform: [{ scale: size }] }]} />;
}

export function ProgressBlock({ opacity, style, ...rest }: FadeProps) {
  return <Animated.View {...rest} style={[style, { opacity }]} />;
}

/** Filled by scaling from the left edge: the native driver animates transforms, not width. */
export function ProgressFill({ value, style, ...rest }: FillProps) {
  return <Animated.View {...rest} style={[style, { transform: [{ scaleX: value }] }]} />;
}
