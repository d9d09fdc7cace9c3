/**
 * The figures from the phone that .maestro/run.sh collects: it keeps what adb printed
 * (`am start -W`, logcat, `dumpsys gfxinfo … framestats`, `dumpsys meminfo`) in a folder,
 * and this reads those files into one report, figures.txt for people and figures.json for
 * tools, both in the same order every run so two runs compare line by line.
 *
 *   node --import tsx tools/device_figures.ts FIGURES_DIR
 *
 * A file that is missing or that does not read as expected gives a "not measured" line with
 * the reason; the raw files stay beside the report.
 */
import fs from 'node:fs';
import path from 'node:path';

import { FIRST_PAGE_LOG_LINE } from '../app/first_page_log';

/** One frame at 60 Hz. */
export const FRAME_BUDGET_MS = 1000 / 60;

/** Files run.sh writes into the figures folder; `N` is the cold start's number. */
export const FIGURE_FILES = {
  device: 'device.txt',
  amStart: (n: number) => `cold-start-${n}-am-start.txt`,
  logcat: (n: number) => `cold-start-${n}-logcat.txt`,
  gfxinfo: (n: number) => `cold-start-${n}-gfxinfo.txt`,
  meminfoSignedIn: 'meminfo-signed-in.txt',
  meminfoAfterLoads: 'meminfo-after-20-loads.txt',
} as const;

export class FigureError extends Error {}

export interface AmStart {
  readonly launchState: string | null;
  /** From the launch to the activity's first frame: the app's splash. */
  readonly totalTimeMs: number;
}

/** `adb shell am start -W -n PACKAGE/ACTIVITY`. */
export function parseAmStart(text: string): AmStart {
  const error = /^Error: (.*)$/m.exec(text);
  if (error) throw new FigureError(`am start failed: ${error[1]}`);
  const status = /^Status: (\S+)/m.exec(text)?.[1];
  if (status !== undefined && status !== 'ok') throw new FigureError(`am start: status ${status}`);
  const total = /^TotalTime: (\d+)/m.exec(text);
  if (!total) throw new FigureError('am start printed no TotalTime');
  return {
    launchState: /^LaunchState: (\S+)/m.exec(text)?.[1] ?? null,
    totalTimeMs: Number(total[1]),
  };
}

interface LogLine {
  readonly seconds: number;
  readonly tag: string;
  readonly message: string;
}

/** `adb logcat -v epoch`: "1735900000.123  1234  1250 I Tag: message". */
function logLines(text: string): LogLine[] {
  return text.split('\n').flatMap((line) => {
    const m = /^\s*(\d+\.\d+)\s+\d+\s+\d+\s+[VDIWEF]\s+(.+?)\s*: (.*)$/.exec(line);
    return m ? [{ seconds: Number(m[1]), tag: m[2] as string, message: m[3] as string }] : [];
  });
}

/**
 * From the system's START of the app's activity to the app's first-page line, in ms, out of
 * `adb logcat -d -v epoch` taken after one cold start. The last START of the package counts.
 */
export function parseFirstPageMs(text: string, androidPackage: string): number {
  const lines = logLines(text);
  let startAt = -1;
  lines.forEach((line, i) => {
    if (
      /^Activity(Task)?Manager$/.test(line.tag) &&
      line.message.startsWith('START ') &&
      line.message.includes(`cmp=${androidPackage}/`)
    ) {
      startAt = i;
    }
  });
  if (startAt < 0) throw new FigureError(`logcat shows no START of ${androidPackage}`);
  const start = lines[startAt] as LogLine;
  const page = lines
    .slice(startAt + 1)
    .find((line) => line.tag === 'ReactNativeJS' && line.message.includes(FIRST_PAGE_LOG_LINE));
  if (!page) throw new FigureError(`logcat shows no "${FIRST_PAGE_LOG_LINE}" after the START`);
  return Math.round((page.seconds - start.seconds) * 1000);
}

export interface Frames {
  /** The system's own count and share since the process started (gfxinfo's summary). */
  readonly systemFrames: number | null;
  readonly systemJankyPercent: number | null;
  readonly systemP95Ms: number | null;
  /** Worked out here from the frame rows (the last 120 frames of each window). */
  readonly rows: number;
  readonly jankyShare: number | null;
  readonly p95Ms: number | null;
}

const numberAfter = (text: string, pattern: RegExp): number | null => {
  const m = pattern.exec(text);
  return m ? Number(m[1]) : null;
};

/** The nearest-rank percentile of `values` (sorted here). */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(Math.max(rank, 1), sorted.length) - 1] as number;
}

/**
 * `adb shell dumpsys gfxinfo PACKAGE framestats`. A frame row's time is FrameCompleted minus
 * IntendedVsync (ns); rows whose Flags are not 0 are left out, as Android's docs say.
 */
export function parseGfxinfo(text: string, budgetMs = FRAME_BUDGET_MS): Frames {
  if (/No process found/i.test(text)) throw new FigureError('gfxinfo: the app was not running');
  const durations: number[] = [];
  for (const block of text.split('---PROFILEDATA---').filter((_, i) => i % 2 === 1)) {
    const [header, ...rows] = block
      .trim()
      .split('\n')
      .map((line) => line.trim().split(','));
    if (!header) continue;
    const flags = header.indexOf('Flags');
    const intended = header.indexOf('IntendedVsync');
    const completed = header.indexOf('FrameCompleted');
    if (flags < 0 || intended < 0 || completed < 0) {
      throw new FigureError('gfxinfo: a frame table without Flags, IntendedVsync, FrameCompleted');
    }
    for (const row of rows) {
      if (Number(row[flags]) !== 0) continue;
      const ms = (Number(row[completed]) - Number(row[intended])) / 1e6;
      if (Number.isFinite(ms) && ms >= 0) durations.push(ms);
    }
  }
  const systemFrames = numberAfter(text, /^\s*Total frames rendered: (\d+)/m);
  if (systemFrames === null && durations.length === 0) {
    throw new FigureError('gfxinfo printed neither a summary nor frame rows');
  }
  return {
    systemFrames,
    systemJankyPercent: numberAfter(text, /^\s*Janky frames: \d+ \(([\d.]+)%\)/m),
    systemP95Ms: numberAfter(text, /^\s*95th percentile: (\d+)ms/m),
    rows: durations.length,
    jankyShare:
      durations.length === 0
        ? null
        : durations.filter((ms) => ms > budgetMs).length / durations.length,
    p95Ms: percentile(durations, 95),
  };
}

/** `adb shell dumpsys meminfo PACKAGE`: the total PSS, in kB. */
export function parseTotalPssKb(text: string): number {
  if (/No process found/i.test(text)) throw new FigureError('meminfo: the app was not running');
  const summary = numberAfter(text, /TOTAL PSS:\s+(\d+)/);
  if (summary !== null) return summary;
  // Older releases: the TOTAL row of the table, whose first column is the PSS total.
  const row = numberAfter(text, /^\s*TOTAL\s+(\d+)\s/m);
  if (row !== null) return row;
  throw new FigureError('meminfo printed no TOTAL PSS');
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly values: readonly number[];
}

export function spread(values: readonly number[]): Spread | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = Number.isInteger(mid)
    ? ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
    : (sorted[Math.floor(mid)] as number);
  return { median, min: sorted[0] as number, max: sorted.at(-1) as number, values };
}

export interface FiguresReport {
  readonly androidPackage: string;
  readonly device: string;
  readonly coldStarts: number;
  readonly toSplashMs: Spread | null;
  readonly toFirstPageMs: Spread | null;
  readonly jankyFramesPercent: Spread | null;
  readonly p95FrameMs: Spread | null;
  readonly systemJankyFramesPercent: Spread | null;
  readonly systemP95FrameMs: Spread | null;
  readonly totalPssSignedInKb: number | null;
  readonly totalPssAfterLoadsKb: number | null;
  /** Why a figure is missing, one line each: "cold start 2, first page: …". */
  readonly notMeasured: readonly string[];
}

/** Reads a figures folder as run.sh leaves it. `coldStarts` is how many it ran. */
export function readFigures(
  dir: string,
  androidPackage: string,
  coldStarts: number,
): FiguresReport {
  const notMeasured: string[] = [];
  const read = <T>(what: string, file: string, parse: (text: string) => T): T | null => {
    const full = path.join(dir, file);
    if (!fs.existsSync(full)) {
      notMeasured.push(`${what}: ${file} is missing`);
      return null;
    }
    try {
      return parse(fs.readFileSync(full, 'utf8'));
    } catch (error) {
      if (!(error instanceof FigureError)) throw error;
      notMeasured.push(`${what}: ${error.message}`);
      return null;
    }
  };
  const splash: number[] = [];
  const firstPage: number[] = [];
  const frames: Frames[] = [];
  for (let n = 1; n <= coldStarts; n++) {
    const am = read(`cold start ${n}, splash`, FIGURE_FILES.amStart(n), parseAmStart);
    if (am) splash.push(am.totalTimeMs);
    const page = read(`cold start ${n}, first page`, FIGURE_FILES.logcat(n), (text) =>
      parseFirstPageMs(text, androidPackage),
    );
    if (page !== null) firstPage.push(page);
    const f = read(`cold start ${n}, frames`, FIGURE_FILES.gfxinfo(n), (text) =>
      parseGfxinfo(text),
    );
    if (f) frames.push(f);
  }
  const present = (values: (number | null)[]) => values.filter((v): v is number => v !== null);
  const devicePath = path.join(dir, FIGURE_FILES.device);
  return {
    androidPackage,
    device: fs.existsSync(devicePath)
      ? fs.readFileSync(devicePath, 'utf8').trim().split('\n').join(', ')
      : 'unknown',
    coldStarts,
    toSplashMs: spread(splash),
    toFirstPageMs: spread(firstPage),
    jankyFramesPercent: spread(present(frames.map((f) => f.jankyShare)).map((s) => s * 100)),
    p95FrameMs: spread(present(frames.map((f) => f.p95Ms))),
    systemJankyFramesPercent: spread(present(frames.map((f) => f.systemJankyPercent))),
    systemP95FrameMs: spread(present(frames.map((f) => f.systemP95Ms))),
    totalPssSignedInKb: read('memory, signed in', FIGURE_FILES.meminfoSignedIn, parseTotalPssKb),
    totalPssAfterLoadsKb: read(
      'memory, after 20 page loads',
      FIGURE_FILES.meminfoAfterLoads,
      parseTotalPssKb,
    ),
    notMeasured,
  };
}

const round = (value: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

function spreadLine(label: string, s: Spread | null, unit: string, digits = 0): string {
  const name = label.padEnd(44);
  if (!s) return `${name}not measured`;
  const v = (x: number) => `${round(x, digits)}`;
  return `${name}median ${v(s.median)} ${unit}  (min ${v(s.min)}, max ${v(s.max)}; runs: ${s.values.map(v).join(' ')})`;
}

function kbLine(label: string, kb: number | null): string {
  const name = label.padEnd(44);
  return kb === null ? `${name}not measured` : `${name}${kb} kB (${round(kb / 1024, 1)} MB)`;
}

/** The report for people: one figure a line, the same lines in the same order every run. */
export function formatFigures(report: FiguresReport): string {
  const growth =
    report.totalPssSignedInKb !== null && report.totalPssAfterLoadsKb !== null
      ? report.totalPssAfterLoadsKb - report.totalPssSignedInKb
      : null;
  return [
    `Figures from the phone: ${report.androidPackage} on ${report.device}`,
    `Cold starts: ${report.coldStarts}; frame budget ${round(FRAME_BUDGET_MS, 1)} ms (60 Hz)`,
    '',
    spreadLine('cold start to the splash (TotalTime)', report.toSplashMs, 'ms'),
    spreadLine('cold start to the first page', report.toFirstPageMs, 'ms'),
    spreadLine('janky frames, splash and hand-over', report.jankyFramesPercent, '%', 1),
    spreadLine('p95 frame time, splash and hand-over', report.p95FrameMs, 'ms', 1),
    spreadLine('janky frames, system count', report.systemJankyFramesPercent, '%', 1),
    spreadLine('p95 frame time, system count', report.systemP95FrameMs, 'ms'),
    kbLine('total PSS after sign-in', report.totalPssSignedInKb),
    kbLine('total PSS after 20 page loads', report.totalPssAfterLoadsKb),
    growth === null
      ? kbLine('growth over 20 page loads', null)
      : kbLine('growth over 20 page loads', growth),
    '',
    ...(report.notMeasured.length === 0
      ? ['Every figure was measured.']
      : ['Not measured:', ...report.notMeasured.map((line) => `  ${line}`)]),
    '',
  ].join('\n');
}

function main(argv: readonly string[]): number {
  const [dir] = argv;
  const androidPackage = process.env.VELMORA_FIGURES_PACKAGE ?? 'com.velmora.app.e2e';
  const runs = Number(process.env.VELMORA_COLD_STARTS ?? '5');
  if (!dir || !fs.existsSync(dir) || !Number.isInteger(runs) || runs < 1) {
    console.error(
      'usage: node --import tsx tools/device_figures.ts FIGURES_DIR (VELMORA_COLD_STARTS, a whole number from 1, as run.sh ran them)',
    );
    return 2;
  }
  const report = readFigures(dir, androidPackage, runs);
  const text = formatFigures(report);
  fs.writeFileSync(path.join(dir, 'figures.txt'), text);
  fs.writeFileSync(path.join(dir, 'figures.json'), JSON.stringify(report, null, 2) + '\n');
  process.stdout.write(text);
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
