/** Easing curves: each maps linear progress t in 0..1 to an eased value. */
export type Curve = (t: number) => number;

/** The cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (t: number, a: number, b: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) * (1 - t) + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps from a good start, then bisection if the slope is too flat.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = coord(t, x1, x2) - x;
      if (Math.abs(err) < 1e-7) return coord(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const value = coord(t, x1, x2);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(t, y1, y2);
  };
}

/** Control points (x1, y1, x2, y2), shared with the browser build's CSS easings. */
export type BezierPoints = readonly [number, number, number, number];
export const EASE_OUT: BezierPoints = [0, 0, 0.58, 1];
export const EASE_IN_OUT: BezierPoints = [0.42, 0, 0.58, 1];

export const easeOut: Curve = cubicBezier(...EASE_OUT);
export const easeInOut: Curve = cubicBezier(...EASE_IN_OUT);

/** Elastic-out: overshoots 1 and settles on it. */
export function elasticOut(period = 0.4): Curve {
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 1 + Math.pow(2, -10 * t) * Math.sin((2 * Math.PI * (t - period / 4)) / period);
  };
}

/** `curve` applied over [begin, end] of the run: 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t: number) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}

/**
 * Samples `curve` into an interpolation table, for drivers that cannot run a JavaScript
 * easing function (the native animation driver interpolates piecewise-linearly).
 */
export function sampleCurve(
  curve: Curve,
  from: number,
  to: number,
  points = 64,
): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= points; i++) {
    const t = i / points;
    inputRange.push(t);
    outputRange.push(from + (to - from) * curve(t));
  }
  return { inputRange, outputRange };
}
