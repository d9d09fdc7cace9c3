/** Small statistics over samples of timings and counts. */

/** Nearest-rank percentile (p in 0..100) of `values`; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Differences between consecutive timestamps that both fall within [from, to]. */
export function intervalsWithin(timestamps: readonly number[], from: number, to: number): number[] {
  const inside = timestamps.filter((t) => t >= from && t <= to);
  return inside.slice(1).map((t, i) => t - inside[i]!);
}

export interface IntervalSummary {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
}

export function summarise(intervals: readonly number[]): IntervalSummary {
  return {
    count: intervals.length,
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    max: intervals.length === 0 ? NaN : Math.max(...intervals),
  };
}

/** app / baseline, or NaN when the baseline is zero or missing. */
export function ratio(app: number, baseline: number): number {
  return baseline > 0 && Number.isFinite(app) ? app / baseline : NaN;
}

/** Total length of the union of [start, end] intervals, clipped to [from, to]. */
export function coveredTime(
  spans: readonly { start: number; end: number | null }[],
  from: number,
  to: number,
): number {
  const clipped = spans
    .map((s) => [Math.max(from, s.start), Math.min(to, s.end ?? to)] as const)
    .filter(([a, b]) => b > a)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let cursor = -Infinity;
  for (const [a, b] of clipped) {
    const start = Math.max(a, cursor);
    if (b > start) total += b - start;
    cursor = Math.max(cursor, b);
  }
  return total;
}
