import { coveredTime, intervalsWithin, median, percentile, summarise } from '../lib/stats';

describe('percentile (nearest rank)', () => {
  const values = [40, 10, 30, 20, 50, 60, 70, 80, 90, 100];
  test.each([
    [50, 50],
    [95, 100],
    [90, 90],
    [10, 10],
    [0, 10],
    [100, 100],
  ])('p%d of 10..100 is %d', (p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  test('an empty sample has no percentile or median', () => {
    expect(percentile([], 50)).toBeNaN();
    expect(median([])).toBeNaN();
  });

  test('median of an even sample is the mean of the middle two', () => {
    expect(median([4, 1, 3, 2])).toBe(2.5);
  });
});

describe('frame intervals over a window', () => {
  test('only frames inside the window count, and a dropped frame shows in p95 and max', () => {
    const frames = [0, 16.7, 33.4, 50.1, 66.8, 116.9, 133.6, 150.3, 500];
    const intervals = intervalsWithin(frames, 10, 160);
    expect(intervals.map((d) => Math.round(d * 10) / 10)).toEqual([
      16.7, 16.7, 16.7, 50.1, 16.7, 16.7,
    ]);
    const summary = summarise(intervals);
    expect(summary.count).toBe(6);
    expect(summary.p50).toBeCloseTo(16.7);
    expect(summary.max).toBeCloseTo(50.1);
    expect(summary.p95).toBeCloseTo(50.1);
  });
});

describe('coveredTime', () => {
  test.each([
    [
      'disjoint spans add up',
      [
        { start: 0, end: 10 },
        { start: 20, end: 25 },
      ],
      0,
      100,
      15,
    ],
    [
      'overlaps count once',
      [
        { start: 0, end: 10 },
        { start: 5, end: 15 },
      ],
      0,
      100,
      15,
    ],
    [
      'clipped to the window',
      [
        { start: -10, end: 10 },
        { start: 90, end: 200 },
      ],
      0,
      100,
      20,
    ],
    ['a span still pending runs to the window end', [{ start: 50, end: null }], 0, 80, 30],
    [
      'a span inside another adds nothing',
      [
        { start: 0, end: 50 },
        { start: 10, end: 20 },
      ],
      0,
      100,
      50,
    ],
  ])('%s', (_name, spans, from, to, expected) => {
    expect(coveredTime(spans, from, to)).toBe(expected);
  });
});
