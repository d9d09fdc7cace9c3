import { Easing } from 'react-native';

import {
  cubicBezier,
  easeInOut,
  easeOut,
  elasticOut,
  interval,
  sampleCurve,
  type Curve,
} from '../../app/curves';

const grid = Array.from({ length: 101 }, (_, i) => i / 100);

describe.each([
  ['ease-out', easeOut],
  ['ease-in-out', easeInOut],
  ['elastic-out', elasticOut()],
  ['interval 0..0.7 of ease-out', interval(0, 0.7, easeOut)],
])('%s', (_name, curve: Curve) => {
  test('starts at 0, ends at 1, and holds there outside 0..1', () => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(-0.5)).toBe(0);
    expect(curve(1.5)).toBe(1);
  });
});

describe('cubic Bézier curves', () => {
  // React Native's own Bézier solver is an independent reference for the same control points.
  test.each([
    ['ease-out', easeOut, Easing.bezier(0, 0, 0.58, 1)],
    ['ease-in-out', easeInOut, Easing.bezier(0.42, 0, 0.58, 1)],
    ['a steep one', cubicBezier(0.9, 0.1, 0.1, 0.9), Easing.bezier(0.9, 0.1, 0.1, 0.9)],
  ])('%s matches the reference and never falls back', (_name, curve, reference) => {
    let previous = 0;
    for (const t of grid) {
      expect(curve(t)).toBeCloseTo(reference(t), 4);
      expect(curve(t)).toBeGreaterThanOrEqual(previous);
      previous = curve(t);
    }
  });

  test('ease-in-out is symmetric about its midpoint', () => {
    for (const t of grid) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
  });
});

describe('elastic-out', () => {
  test('overshoots 1 early, swings back below it, and settles on it', () => {
    const curve = elasticOut();
    const values = grid.map(curve);
    const peak = Math.max(...values);
    // A quarter period after the start the swing is at its crest: 1 + 2^-2.
    expect(curve(0.2)).toBeCloseTo(1.25, 10);
    expect(peak).toBeGreaterThanOrEqual(1.25);
    expect(peak).toBeLessThan(1.3);
    expect(grid[values.indexOf(peak)]).toBeLessThan(0.25);
    expect(curve(0.4)).toBeLessThan(1);
    for (const t of grid.filter((t) => t >= 0.75))
      expect(Math.abs(curve(t) - 1)).toBeLessThan(0.01);
  });
});

describe('interval', () => {
  test('applies its curve over the interval only, and holds 1 from its end', () => {
    const fade = interval(0, 0.7, easeOut);
    for (const t of grid.filter((t) => t < 0.7)) expect(fade(t)).toBeCloseTo(easeOut(t / 0.7), 10);
    for (const t of grid.filter((t) => t >= 0.7)) expect(fade(t)).toBe(1);

    const late = interval(0.25, 0.75, (t) => t);
    expect([0, 0.25, 0.5, 0.75, 1].map(late)).toEqual([0, 0, 0.5, 1, 1]);
  });
});

describe('sampleCurve', () => {
  test('maps the curve onto the range, from the first sample to the last', () => {
    const { inputRange, outputRange } = sampleCurve(easeOut, 0.3, 0, 64);
    expect(inputRange).toHaveLength(65);
    expect([inputRange[0], inputRange[64]]).toEqual([0, 1]);
    expect([outputRange[0], outputRange[64]]).toEqual([0.3, 0]);
    expect(outputRange[32]).toBeCloseTo(0.3 - 0.3 * easeOut(0.5), 10);
  });

  // What a native driver shows is the piecewise-linear path through the samples.
  test.each([
    ['elastic-out', elasticOut()],
    ['ease-in-out', easeInOut],
    ['interval 0..0.7 of ease-out', interval(0, 0.7, easeOut)],
  ])('the linear path through the samples of %s stays close to it', (_name, curve) => {
    const { inputRange, outputRange } = sampleCurve(curve, 0, 1);
    for (let i = 0; i < 1000; i++) {
      const t = i / 1000;
      const k = inputRange.findIndex((x, j) => x <= t && t <= (inputRange[j + 1] ?? 1));
      const [x0, x1] = [inputRange[k]!, inputRange[k + 1]!];
      const [y0, y1] = [outputRange[k]!, outputRange[k + 1]!];
      expect(Math.abs(y0 + ((t - x0) / (x1 - x0)) * (y1 - y0) - curve(t))).toBeLessThan(0.01);
    }
  });
});
