import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewProps, ViewStyle } from 'react-native';

export type AnimatedNumber = Animated.Value | Animated.AnimatedInterpolation<number>;

/**
 * The splash's animated views. On Android each follows the animations it is handed (on the
 * native driver); the browser build plays the same motion as CSS animations and ignores them.
 */
export interface MotionViewProps extends Omit<ViewProps, 'style' | 'children'> {
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export interface PulseProps extends MotionViewProps {
  readonly pulse: AnimatedNumber;
}

export interface SlideFadeProps extends MotionViewProps {
  readonly opacity: AnimatedNumber;
  /** A fraction of the block's own height. */
  readonly slide: AnimatedNumber;
}

export interface FadeProps extends MotionViewProps {
  readonly opacity: AnimatedNumber;
}

export interface LogoCircleProps extends MotionViewProps {
  readonly scale: AnimatedNumber;
  readonly pulse: AnimatedNumber;
}

export interface FillProps extends MotionViewProps {
  /** 0 to 1, from the left edge. */
  readonly value: AnimatedNumber;
}
