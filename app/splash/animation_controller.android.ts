import { Animated, Easing } from 'react-native';

import { nativeDriver } from '../motion';

/**
 * Runs a value from 0 to 1 over `duration` ms, frame by frame, and back again when it
 * repeats in reverse. Everything runs on the native driver where there is one, so the
 * controller's value never crosses to JavaScript while it runs.
 */
export class AnimationController {
  /** 0..1 is a forward run, 1..2 the way back; `value` folds it into 0..1. */
  private readonly phase = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  readonly value: Animated.AnimatedInterpolation<number> = this.phase.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [0, 1, 0],
  });

  constructor(readonly duration: number) {}

  /** From 0 to 1; `onCompleted` runs when the value has reached 1, not when stopped before. */
  forward(onCompleted?: () => void): void {
    this.run(this.timing(1, this.duration), onCompleted);
  }

  /**
   * Forward then backward, each way taking `duration`, until stopped. One looped timing,
   * so the native driver plays every round without a call back to JavaScript.
   */
  repeatReversing(): void {
    this.run(Animated.loop(this.timing(2, 2 * this.duration)));
  }

  /** Stops any run and holds the value at `t` (0..1). */
  holdAt(t: number): void {
    this.stop();
    this.phase.setValue(t);
  }

  /** Stops the run where it is; its completion callback does not run. */
  dispose(): void {
    this.stop();
  }

  private stop(): void {
    const running = this.running;
    this.running = null;
    running?.stop();
  }

  private timing(toValue: number, duration: number): Animated.CompositeAnimation {
    return Animated.timing(this.phase, {
      toValue,
      duration,
      easing: Easing.linear,
      isInteraction: false,
      useNativeDriver: nativeDriver,
    });
  }

  private run(animation: Animated.CompositeAnimation, onCompleted?: () => void): void {
    this.stop();
    this.phase.setValue(0);
    this.running = animation;
    animation.start(({ finished }) => {
      if (!finished || this.running !== animation) return;
      this.running = null;
      onCompleted?.();
    });
  }
}

export { curvedAnimation } from './curved_animation';
