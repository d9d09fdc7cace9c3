import { Animated } from 'react-native';

/**
 * The browser build's controller. There the splash's motion is CSS (./motion_css), so no view
 * is bound to a controller's value and a frame-by-frame run would only cost main-thread time
 * on every frame of the splash: a forward run is a timer for its completion, and the value
 * steps to its end when it completes.
 */
export class AnimationController {
  /** 0..1 is a forward run, 1..2 the way back; `value` folds it into 0..1. */
  private readonly phase = new Animated.Value(0);
  private at = 0;
  private completion: ReturnType<typeof setTimeout> | undefined;

  readonly value: Animated.AnimatedInterpolation<number> = this.phase.interpolate({
    inputRange: [0, 1, 2],
    outputRange: [0, 1, 0],
  });

  constructor(readonly duration: number) {}

  /** From 0 to 1; `onCompleted` runs when the value has reached 1, not when stopped before. */
  forward(onCompleted?: () => void): void {
    this.stop();
    this.moveTo(0);
    this.completion = setTimeout(() => {
      this.completion = undefined;
      this.moveTo(1);
      onCompleted?.();
    }, this.duration);
  }

  /** Forward and back until stopped: it never completes, so there is nothing to time. */
  repeatReversing(): void {
    this.stop();
    this.moveTo(0);
  }

  /** Stops any run and holds the value at `t` (0..1). */
  holdAt(t: number): void {
    this.stop();
    this.moveTo(t);
  }

  /** Stops the run where it is; its completion callback does not run. */
  dispose(): void {
    this.stop();
  }

  // Setting a value walks every animation made from it; the splash starts its controllers in
  // its first frames, where they are at 0 already.
  private moveTo(phase: number): void {
    if (phase === this.at) return;
    this.at = phase;
    this.phase.setValue(phase);
  }

  private stop(): void {
    clearTimeout(this.completion);
    this.completion = undefined;
  }
}

export { curvedAnimation } from './curved_animation';
