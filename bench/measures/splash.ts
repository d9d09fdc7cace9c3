/**
 * Splash smoothness and hand-over cost. Each run opens a fresh page, records every
 * animation frame and long animation frame over the splash's 3.5 s from the moment the
 * splash appears, and (at normal speed) follows the hand-over until the login page has
 * painted inside the web view. The baseline runs, interleaved with the app's, play the same
 * motion as CSS animations; the hand-over's baseline is the login page opened directly.
 */
import type { Page } from 'playwright-core';

import type { SourceLocator } from '../lib/source_lookup';
import { goals, row, type Row } from '../lib/report';
import { openPage, waitForLoadedPage, webViewFrame, sleep } from '../lib/session';
import {
  coveredTime,
  intervalsWithin,
  median,
  summarise,
  type IntervalSummary,
} from '../lib/stats';
import type { BenchContext, MeasureResult } from './context';

export const SPLASH_MS = 3500;
export const FADE_MS = 600;
export const SPEEDS = [1, 4] as const;

interface LongFrame {
  readonly startTime: number;
  readonly duration: number;
  readonly blockingDuration: number;
  readonly scripts: readonly {
    readonly invoker: string;
    readonly sourceURL: string;
    readonly sourceFunctionName: string;
    readonly sourceCharPosition: number;
    readonly duration: number;
  }[];
}

interface FrameRecord {
  readonly timeOrigin: number;
  readonly frames: readonly number[];
  readonly longFrames: readonly LongFrame[];
  readonly longFramesUnsupported?: boolean;
  readonly marks: Readonly<Record<string, number>>;
  readonly timerFires: readonly { readonly delay: number; readonly at: number }[];
  readonly permissionCalls: readonly {
    readonly name: string;
    readonly start: number;
    readonly end: number | null;
  }[];
}

export interface SplashRun extends SplashFigures {
  readonly variant: 'app' | 'baseline';
  readonly speed: number;
  readonly handOver?: HandOver;
  /** What the page threw while it ran. */
  readonly errors?: readonly string[];
}

export interface HandOver {
  /** From the splash's hand-over timer firing to the web view's navigation start. */
  readonly toLoadRequest: number;
  /** From the hand-over to the login page's first contentful paint in the web view. */
  readonly toFirstPaint: number;
  /** From opening the app (its document's navigation start) to that same paint. */
  readonly openToFirstPaint: number;
  /** Time within that stretch spent waiting on the browser's permission answers. */
  readonly permissionWait: number;
  /** Which paint entry was used ("first-contentful-paint" or "first-paint"). */
  readonly paint: string;
  /** Whether the start was the hand-over timer itself, or only the host screen's appearance. */
  readonly start: 'timer' | 'host-screen';
  /** Milestones from the hand-over, for finding where the time goes. */
  readonly steps: {
    readonly hostScreen: number;
    readonly permissionsAsked: number | null;
    readonly permissionsAnswered: number | null;
    readonly webLayer: number | null;
  };
}

/** Time for the hand-over to reach the login page's first paint, with a wide margin. */
const HAND_OVER_SETTLE_MS = 2500;

/**
 * Waits for the recorder to note that `id` has appeared, and returns when. Asks the recorder
 * a few times a second only: a locator would search the document on every frame and show
 * the element to the driver, work that lands in the very frames being measured.
 */
async function waitForMark(page: Page, id: string, timeoutMs: number): Promise<number> {
  const expression = `window.__benchFrames && window.__benchFrames.marks[${JSON.stringify(id)}]`;
  try {
    // A function, not the expression: Playwright evaluates a string predicate with the page's
    // eval, which the app page's Content-Security-Policy refuses.
    await page.waitForFunction(
      (mark) =>
        (window as unknown as { __benchFrames?: { marks: Record<string, unknown> } }).__benchFrames
          ?.marks[mark],
      id,
      { polling: 250, timeout: timeoutMs },
    );
  } catch (error) {
    throw new Error(`${id} did not appear within ${timeoutMs} ms (${String(error)})`);
  }
  return (await page.evaluate(expression)) as number;
}

async function readRecord(page: Page): Promise<FrameRecord> {
  const record = (await page.evaluate('window.__benchFrames')) as FrameRecord | undefined;
  if (!record) throw new Error('The frame recorder did not run in the page');
  if (record.longFramesUnsupported) {
    throw new Error('This Chromium does not report long animation frames');
  }
  return record;
}

function frameSummary(record: FrameRecord, start: number, end: number): IntervalSummary {
  const summary = summarise(intervalsWithin(record.frames, start, end));
  // At 60 Hz the window holds about 210 frames; a handful means the recorder is broken.
  if (summary.count < 20) {
    throw new Error(`Only ${summary.count} animation frames were recorded over the splash`);
  }
  return summary;
}

async function handOverOf(page: Page, record: FrameRecord, startUrl: string): Promise<HandOver> {
  const hostAt = record.marks['webview-screen'];
  if (hostAt === undefined) throw new Error('The host screen never appeared');
  const found = handOverTimer(record, record.marks['splash-screen'] ?? 0);
  const timer = found && found.at <= hostAt ? found : undefined;
  const start = timer?.at ?? hostAt;
  const frame = await webViewFrame(page);
  const timing = (await frame.evaluate(`(() => ({
    url: location.href,
    timeOrigin: performance.timeOrigin,
    paints: performance.getEntriesByType('paint').map((e) => ({ name: e.name, startTime: e.startTime })),
  }))()`)) as {
    url: string;
    timeOrigin: number;
    paints: { name: string; startTime: number }[];
  };
  if (timing.url !== startUrl) {
    throw new Error(`The web view shows ${timing.url}, not the login page ${startUrl}`);
  }
  const paint =
    timing.paints.find((p) => p.name === 'first-contentful-paint') ??
    timing.paints.find((p) => p.name === 'first-paint');
  if (!paint) throw new Error('The login page in the web view reported no paint');
  // Both documents' clocks, on the top document's time line.
  const requestAt = timing.timeOrigin - record.timeOrigin;
  const paintAt = requestAt + paint.startTime;
  const asked = record.permissionCalls.filter(
    (call) => call.start >= start && call.start <= requestAt,
  );
  const since = (t: number | undefined | null) =>
    t === undefined || t === null ? null : t - start;
  return {
    toLoadRequest: requestAt - start,
    toFirstPaint: paintAt - start,
    openToFirstPaint: paintAt,
    permissionWait: coveredTime(record.permissionCalls, start, requestAt),
    paint: paint.name,
    start: timer ? 'timer' : 'host-screen',
    steps: {
      hostScreen: hostAt - start,
      permissionsAsked: since(asked[0]?.start),
      permissionsAnswered: since(
        asked.length ? Math.max(...asked.map((call) => call.end ?? requestAt)) : null,
      ),
      webLayer: since(record.marks['web-layer']),
    },
  };
}

async function appRun(ctx: BenchContext, speed: number): Promise<SplashRun> {
  const session = await openPage(ctx.browser, { scripts: ['frame_recorder'], cpuSlowdown: speed });
  try {
    const { page } = session;
    await page.goto(ctx.servers.appUrl);
    const shownAt = await waitForMark(page, 'splash-screen', 30_000 * speed);
    const elapsed = (await page.evaluate('performance.now()')) as number;
    await sleep(Math.max(0, shownAt + SPLASH_MS - elapsed) + 200);
    if (speed === 1) {
      // The hand-over is under way: nothing may look into the page until it has painted.
      await sleep(HAND_OVER_SETTLE_MS);
      await waitForLoadedPage(page);
      // Let the web view's paint entries settle in.
      await sleep(200);
      ctx.servers.assertRunning();
      const record = await readRecord(page);
      const handOver = await handOverOf(page, record, ctx.servers.startUrl);
      return {
        variant: 'app',
        speed,
        ...splashFigures(record, shownAt),
        handOver,
        errors: session.errors,
      };
    }
    const record = await readRecord(page);
    return { variant: 'app', speed, ...splashFigures(record, shownAt), errors: session.errors };
  } finally {
    await session.close();
  }
}

interface SplashFigures {
  /** When the splash was committed to the page, and its first animation frame after that. */
  readonly shownAt: number;
  readonly firstFrame: number;
  readonly frames: IntervalSummary;
  /** Long animation frames that began once the splash was on the page. */
  readonly longFrames: LongFrame[];
  /** Length of the long frame that mounted the splash (0 when that frame was not long). */
  readonly mountFrame: number;
  /** The 600 ms fade into the host screen, from the hand-over timer. */
  readonly fade?: { readonly frames: IntervalSummary; readonly longFrames: LongFrame[] };
}

/**
 * The splash's 3.5 s start at its first frame. The frame that mounted it belongs to start-up:
 * its length is reported on its own, beside the baseline page's first frame.
 */
function splashFigures(record: FrameRecord, shownAt: number): SplashFigures {
  const firstFrame = record.frames.find((t) => t >= shownAt);
  if (firstFrame === undefined) {
    throw new Error('No animation frame came after the splash appeared');
  }
  // The window closes when the splash hands over (the fade is the hand-over's), at the latest 3.5 s on.
  const handOverAt = handOverTimer(record, shownAt)?.at;
  const end = Math.min(firstFrame + SPLASH_MS, handOverAt ?? Infinity);
  const mount = record.longFrames.find(
    (entry) => entry.startTime <= shownAt && entry.startTime + entry.duration >= shownAt,
  );
  const fade =
    handOverAt === undefined
      ? undefined
      : {
          frames: summarise(intervalsWithin(record.frames, handOverAt, handOverAt + FADE_MS)),
          longFrames: record.longFrames.filter(
            (entry) =>
              contains(entry, handOverAt) ||
              (entry.startTime >= handOverAt && entry.startTime < handOverAt + FADE_MS),
          ),
        };
  return {
    shownAt,
    firstFrame,
    frames: frameSummary(record, firstFrame, end),
    longFrames: record.longFrames.filter(
      (entry) =>
        entry.startTime > shownAt &&
        entry.startTime < end &&
        entry !== mount &&
        !contains(entry, handOverAt),
    ),
    mountFrame: mount?.duration ?? 0,
    ...(fade ? { fade } : {}),
  };
}

/** Whether `at` falls within the long frame: the hand-over's own frame is the hand-over's. */
function contains(entry: LongFrame, at: number | undefined): boolean {
  return at !== undefined && entry.startTime <= at && at <= entry.startTime + entry.duration;
}

/** The splash's hand-over timer: the first long timer to fire once the splash is up. */
function handOverTimer(record: FrameRecord, shownAt: number) {
  return record.timerFires.find((fire) => fire.delay >= 3000 && fire.at >= shownAt);
}

async function baselineRun(ctx: BenchContext, speed: number): Promise<SplashRun> {
  const session = await openPage(ctx.browser, { scripts: ['frame_recorder'], cpuSlowdown: speed });
  try {
    const { page } = session;
    await page.goto(ctx.servers.splashBaselineUrl);
    const shownAt = await waitForMark(page, 'splash-screen', 30_000 * speed);
    const elapsed = (await page.evaluate('performance.now()')) as number;
    await sleep(Math.max(0, shownAt + SPLASH_MS - elapsed) + 200);
    const record = await readRecord(page);
    return { variant: 'baseline', speed, ...splashFigures(record, shownAt) };
  } finally {
    await session.close();
  }
}

/** First contentful paint of the login page opened directly in a tab, from its navigation start. */
async function directLoad(ctx: BenchContext): Promise<number> {
  const session = await openPage(ctx.browser, { scripts: [] });
  try {
    const { page } = session;
    await page.goto(ctx.servers.startUrl);
    await sleep(100);
    const paints = (await page.evaluate(
      `performance.getEntriesByType('paint').map((e) => ({ name: e.name, startTime: e.startTime }))`,
    )) as { name: string; startTime: number }[];
    const paint =
      paints.find((p) => p.name === 'first-contentful-paint') ??
      paints.find((p) => p.name === 'first-paint');
    if (!paint) throw new Error('The login page opened directly reported no paint');
    return paint.startTime;
  } finally {
    await session.close();
  }
}

const med = (values: readonly number[]) => median(values);

function describeLongFrame(entry: LongFrame, splashAt: number, locate?: SourceLocator): string {
  const scripts = [...entry.scripts]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 2)
    .map((s) => {
      const where = s.sourceFunctionName || s.invoker || 'script';
      const source = locate?.(s.sourceURL, s.sourceCharPosition);
      const file = source
        ? ` at ${source}`
        : s.sourceURL
          ? ` ${s.sourceURL.split('/').pop()}@${s.sourceCharPosition}`
          : '';
      return `${s.invoker || where}${file} ${s.duration.toFixed(0)} ms`;
    });
  return (
    `${entry.duration.toFixed(0)} ms at +${(entry.startTime - splashAt).toFixed(0)} ms` +
    ` (blocking ${entry.blockingDuration.toFixed(0)} ms${scripts.length ? `; ${scripts.join(', ')}` : ''})`
  );
}

export async function measureSplash(ctx: BenchContext): Promise<MeasureResult> {
  const runs: SplashRun[] = [];
  const directPaints: number[] = [];
  const { runs: count, directLoads } = ctx.settings;
  for (const speed of SPEEDS) {
    for (let i = 0; i < count; i++) {
      // Alternate which goes first, so that drift on a shared machine hits both alike.
      const order = i % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
      for (const variant of order) {
        ctx.log(`  splash ${variant} at ${speed}x CPU, run ${i + 1}/${count}`);
        runs.push(variant === 'app' ? await appRun(ctx, speed) : await baselineRun(ctx, speed));
      }
      // The hand-over's baseline, spread over the same stretch as the app's hand-overs.
      if (speed === 1) {
        const due = Math.round(((i + 1) * directLoads) / count) - directPaints.length;
        for (let j = 0; j < due; j++) directPaints.push(await directLoad(ctx));
      }
    }
  }

  const rows: Row[] = [];
  const findings: string[] = [];
  for (const speed of SPEEDS) {
    const of = (variant: 'app' | 'baseline') =>
      runs.filter((r) => r.variant === variant && r.speed === speed);
    const app = of('app');
    const baseline = of('baseline');
    const label = speed === 1 ? 'normal speed' : `${speed}x CPU throttling`;
    const stat = (list: SplashRun[], key: keyof IntervalSummary) =>
      med(list.map((r) => r.frames[key]));
    rows.push(
      row({
        measure: `Splash frame interval p50, ${label}`,
        unit: 'ms',
        app: stat(app, 'p50'),
        baseline: stat(baseline, 'p50'),
      }),
      row({
        measure: `Splash frame interval p95, ${label}`,
        unit: 'ms',
        app: stat(app, 'p95'),
        baseline: stat(baseline, 'p95'),
        goal: goals.ratioAtMost(1.1),
      }),
      row({
        measure: `Splash frame interval max, ${label}`,
        unit: 'ms',
        app: stat(app, 'max'),
        baseline: stat(baseline, 'max'),
      }),
      row({
        measure: `Splash long animation frames per run, ${label}`,
        unit: 'count',
        app: med(app.map((r) => r.longFrames.length)),
        baseline: med(baseline.map((r) => r.longFrames.length)),
        goal: goals.exactly(0, 'count'),
      }),
    );
    rows.push(
      row({
        measure: `Splash mounting frame (start-up, apart), ${label}`,
        unit: 'ms',
        app: med(app.map((r) => r.mountFrame)),
        baseline: med(baseline.map((r) => r.mountFrame)),
      }),
    );
    const worst = app
      .flatMap((r) => r.longFrames.map((entry) => ({ entry, splashAt: r.shownAt })))
      .sort((a, b) => b.entry.duration - a.entry.duration)
      .slice(0, 3);
    if (worst.length > 0) {
      findings.push(
        `Long animation frames of the splash at ${label} (longest first, times from the splash's appearance): ` +
          worst.map((w) => describeLongFrame(w.entry, w.splashAt, ctx.locate)).join(' | '),
      );
    }
  }

  const fades = runs.flatMap((r) =>
    r.variant === 'app' && r.speed === 1 && r.fade ? [r.fade] : [],
  );
  rows.push(
    row({
      measure: 'Hand-over fade frame interval p95, normal speed',
      unit: 'ms',
      app: med(fades.map((f) => f.frames.p95)),
    }),
    row({
      measure: 'Hand-over fade long animation frames per run, normal speed',
      unit: 'count',
      app: med(fades.map((f) => f.longFrames.length)),
    }),
  );
  const errors = [...new Set(runs.flatMap((r) => r.errors ?? []))];
  if (errors.length > 0)
    findings.push(`The app threw during the splash runs: ${errors.join(' | ')}`);
  const handOvers = runs.flatMap((r) => (r.handOver ? [r.handOver] : []));
  const ownLoad = med(directPaints);
  const toPaint = med(handOvers.map((h) => h.toFirstPaint - h.permissionWait));
  rows.push(
    row({
      measure: 'Hand-over to the web view’s load request',
      unit: 'ms',
      app: med(handOvers.map((h) => h.toLoadRequest - h.permissionWait)),
    }),
    row({
      measure: 'Hand-over to the login page’s first paint',
      unit: 'ms',
      app: toPaint,
      baseline: ownLoad,
    }),
    row({
      measure: 'Hand-over: added beyond the page’s own load',
      unit: 'ms',
      // A report, not a goal: in the browser build the frame is of the app's own origin, so the
      // login page is parsed and painted on the app's main thread, in the frames of the fade.
      app: toPaint - ownLoad,
    }),
    row({
      measure: 'Hand-over: permission answers waited for (set aside)',
      unit: 'ms',
      app: med(handOvers.map((h) => h.permissionWait)),
    }),
  );
  // The whole start-up as one figure. Its floor: the app's own launch (opening to the splash
  // on the page), the splash's 3.5 s, the fade's 0.6 s and the login page's own load.
  const withHandOver = runs.filter((r) => r.variant === 'app' && r.handOver !== undefined);
  const launch = med(withHandOver.map((r) => r.shownAt));
  rows.push(
    row({
      measure: 'Start-up: opening the app to the login page’s first paint (baseline: its floor)',
      unit: 'ms',
      app: med(withHandOver.map((r) => r.handOver!.openToFirstPaint)),
      baseline: launch + SPLASH_MS + FADE_MS + ownLoad,
    }),
  );
  if (withHandOver.length > 0) {
    findings.push(
      `Start-up floor: launch ${launch.toFixed(1)} ms + splash ${SPLASH_MS} ms + fade ${FADE_MS} ms + ` +
        `the login page's own load ${ownLoad.toFixed(1)} ms; the app's figure includes the permission answers, ` +
        'and the page may paint while the fade is still under way.',
    );
  }
  if (handOvers.length > 0) {
    const step = (pick: (h: HandOver) => number | null) => {
      const values = handOvers.map(pick).filter((v): v is number => v !== null);
      return values.length ? `${med(values).toFixed(1)} ms` : '—';
    };
    findings.push(
      `Hand-over milestones (median, from the hand-over timer): host screen committed ${step((h) => h.steps.hostScreen)}, ` +
        `permissions asked ${step((h) => h.steps.permissionsAsked)} and answered ${step((h) => h.steps.permissionsAnswered)}, ` +
        `web layer committed ${step((h) => h.steps.webLayer)}, web view request ${step((h) => h.toLoadRequest)}, ` +
        `first paint ${step((h) => h.toFirstPaint)} (the login page alone: ${ownLoad.toFixed(1)} ms).`,
    );
  }
  if (handOvers.some((h) => h.start !== 'timer')) {
    findings.push(
      'The hand-over timer was not seen in some runs; those start at the host screen’s appearance.',
    );
  }
  return { rows, details: { runs, directPaints }, findings };
}
