/** The result table: one row per figure, with its goal, printed as text and as Markdown. */

export type Unit = 'ms' | 'count' | 'bytes' | 'percent' | 'x';

export interface Row {
  readonly measure: string;
  readonly unit: Unit;
  readonly app: number | null;
  readonly baseline: number | null;
  readonly ratio: number | null;
  /** The goal as printed, or "report" for a figure without one. */
  readonly goal: string;
  /** null when the row has no goal, or when its figure could not be taken. */
  readonly met: boolean | null;
  readonly note?: string;
}

export interface Goal {
  readonly text: string;
  check(row: { app: number | null; baseline: number | null; ratio: number | null }): boolean | null;
}

const finite = (value: number | null): value is number => value !== null && Number.isFinite(value);

export const goals = {
  none: { text: 'report', check: () => null } as Goal,
  ratioAtMost(limit: number): Goal {
    return {
      text: `≤ ${limit}x`,
      check: ({ ratio }) => (finite(ratio) ? ratio <= limit : null),
    };
  },
  atMost(limit: number, unit: Unit): Goal {
    return {
      text: `≤ ${formatValue(limit, unit)}`,
      check: ({ app }) => (finite(app) ? app <= limit : null),
    };
  },
  below(limit: number, unit: Unit): Goal {
    return {
      text: `< ${formatValue(limit, unit)}`,
      check: ({ app }) => (finite(app) ? app < limit : null),
    };
  },
  exactly(value: number, unit: Unit): Goal {
    return {
      text: `= ${formatValue(value, unit)}`,
      check: ({ app }) => (finite(app) ? app === value : null),
    };
  },
  /** Back to (or below) the baseline's figure. */
  notAboveBaseline: {
    text: '≤ baseline',
    check: ({ app, baseline }) => (finite(app) && finite(baseline) ? app <= baseline : null),
  } as Goal,
};

export function row(fields: {
  measure: string;
  unit: Unit;
  app: number | null;
  baseline?: number | null;
  goal?: Goal;
  note?: string;
}): Row {
  const baseline = fields.baseline ?? null;
  const ratio =
    finite(fields.app) && finite(baseline) && baseline !== 0 ? fields.app / baseline : null;
  const goal = fields.goal ?? goals.none;
  return {
    measure: fields.measure,
    unit: fields.unit,
    app: fields.app,
    baseline,
    ratio,
    goal: goal.text,
    met: goal.check({ app: fields.app, baseline, ratio }),
    ...(fields.note === undefined ? {} : { note: fields.note }),
  };
}

export function formatValue(value: number | null, unit: Unit): string {
  if (value === null || Number.isNaN(value)) return '—';
  switch (unit) {
    case 'ms':
      return `${value.toFixed(1)} ms`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(2);
    case 'bytes':
      return formatBytes(value);
    case 'percent':
      return `${value.toFixed(2)} %`;
    case 'x':
      return `${value.toFixed(2)}x`;
  }
}

export function formatBytes(bytes: number): string {
  if (Math.abs(bytes) >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  if (Math.abs(bytes) >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

function verdict(met: boolean | null, goal: string): string {
  if (goal === 'report') return '';
  if (met === null) return 'n/a';
  return met ? 'met' : 'MISSED';
}

const HEADER = ['Measure', 'App', 'Baseline', 'Ratio', 'Goal', ''];

function cells(r: Row): string[] {
  return [
    r.measure,
    formatValue(r.app, r.unit),
    formatValue(r.baseline, r.unit),
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)}x`,
    r.goal,
    verdict(r.met, r.goal),
  ];
}

/** A plain-text table with aligned columns. */
export function textTable(header: readonly string[], body: readonly (readonly string[])[]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i]!.length)));
  const line = (values: readonly string[]) =>
    values
      .map((v, i) => v.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export function markdownTable(
  header: readonly string[],
  body: readonly (readonly string[])[],
): string {
  const escape = (v: string) => v.replace(/\|/g, '\\|');
  const line = (values: readonly string[]) => `| ${values.map(escape).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...body.map(line)].join('\n');
}

export function resultsText(rows: readonly Row[]): string {
  return textTable(HEADER, rows.map(cells));
}

export function resultsMarkdown(rows: readonly Row[]): string {
  return markdownTable(['Measure', 'App', 'Baseline', 'Ratio', 'Goal', 'Result'], rows.map(cells));
}

export function missed(rows: readonly Row[]): Row[] {
  return rows.filter((r) => r.met === false);
}
