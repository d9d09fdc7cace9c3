import type { BezierPoints, Curve } from './curves';

/** A CSS cubic-bezier() easing; the same curve as `cubicBezier` of these control points. */
export function cssCubicBezier([x1, y1, x2, y2]: BezierPoints): string {
  return `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;
}

/**
 * A CSS linear() easing through `points` + 1 evenly spaced samples of `curve`, for curves
 * CSS has no function for (an elastic overshoot). Output values may leave 0..1.
 */
export function cssLinearEasing(curve: Curve, points = 64): string {
  const stops: string[] = [];
  for (let i = 0; i <= points; i++) {
    const t = i / points;
    stops.push(`${round(curve(t), 4)} ${round(t * 100, 2)}%`);
  }
  return `linear(${stops.join(', ')})`;
}

function round(value: number, digits: number): string {
  // Number() drops trailing zeros and turns -0 into 0.
  return String(Number(value.toFixed(digits)) + 0);
}
