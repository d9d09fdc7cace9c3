/**
 * Long run: offline/online cycles, then page loads, each phase compared with the counts
 * taken just before it (after a few warm-up rounds of both). Counts are taken after a forced garbage collection: live event
 * listeners, pending timers, intervals and animation-frame requests (by the injected
 * counters, in the app's document and in the web view's), the engine's own listener, node
 * and document counters, and the JavaScript heap.
 */
import type { Page } from 'playwright-core';

import { goals, row, type Row } from '../lib/report';
import {
  assertShows,
  openPage,
  sleep,
  waitForLoadedPage,
  webViewFrame,
  type BenchPage,
} from '../lib/session';
import type { BenchContext, MeasureResult } from './context';

export const HEAP_LIMIT = 1.1;
/** Offline/online cycles and page loads run before the baseline is taken. */
export const WARM_UP = 5;

interface RealmCounts {
  readonly listeners: number;
  readonly timeouts: number;
  readonly intervals: number;
  readonly animationFrames: number;
  readonly listenerTypes: Readonly<Record<string, number>>;
}

export interface Snapshot {
  readonly app: RealmCounts;
  readonly frame: RealmCounts;
  readonly heapUsed: number;
  readonly documents: number;
  readonly nodes: number;
  readonly jsEventListeners: number;
}

async function snapshot(session: BenchPage): Promise<Snapshot> {
  const { cdp, page } = session;
  // Two collections with a pause between, so finalizers of the first have run before the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(150);
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(150);
  const counts = (await page.evaluate('window.__benchLive.counts()')) as {
    app: RealmCounts;
    frame: RealmCounts;
  };
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  return {
    ...counts,
    heapUsed: heap.usedSize,
    documents: dom.documents,
    nodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
  };
}

async function offlineCycle(page: Page): Promise<void> {
  const context = page.context();
  await context.setOffline(true);
  await page.getByText('No Internet Connection').waitFor({ timeout: 10_000 });
  await context.setOffline(false);
  await page.getByText('Connection Restored').waitFor({ timeout: 10_000 });
  // The layer goes 1800 ms later; the reload it started may still be under way.
  await waitForLoadedPage(page, 15_000);
}

function phaseRows(phase: string, before: Snapshot, after: Snapshot): Row[] {
  const counted = (realm: 'app' | 'frame', key: keyof Omit<RealmCounts, 'listenerTypes'>) => ({
    app: after[realm][key],
    baseline: before[realm][key],
  });
  const where = { app: 'app document', frame: 'web view document' } as const;
  const rows: Row[] = [];
  for (const realm of ['app', 'frame'] as const) {
    rows.push(
      row({
        measure: `${phase}: live listeners, ${where[realm]}`,
        unit: 'count',
        ...counted(realm, 'listeners'),
        goal: goals.notAboveBaseline,
      }),
      row({
        measure: `${phase}: pending timers and intervals, ${where[realm]}`,
        unit: 'count',
        app: after[realm].timeouts + after[realm].intervals,
        baseline: before[realm].timeouts + before[realm].intervals,
        goal: goals.notAboveBaseline,
      }),
      row({
        measure: `${phase}: pending animation frames, ${where[realm]}`,
        unit: 'count',
        ...counted(realm, 'animationFrames'),
        goal: goals.notAboveBaseline,
      }),
    );
  }
  rows.push(
    row({
      measure: `${phase}: engine's JS event listeners`,
      unit: 'count',
      app: after.jsEventListeners,
      baseline: before.jsEventListeners,
      goal: goals.notAboveBaseline,
    }),
    row({
      measure: `${phase}: documents`,
      unit: 'count',
      app: after.documents,
      baseline: before.documents,
      goal: goals.notAboveBaseline,
    }),
    row({
      measure: `${phase}: DOM nodes`,
      unit: 'count',
      app: after.nodes,
      baseline: before.nodes,
    }),
    row({
      measure: `${phase}: JS heap after GC`,
      unit: 'bytes',
      app: after.heapUsed,
      baseline: before.heapUsed,
      goal: goals.ratioAtMost(HEAP_LIMIT),
    }),
  );
  return rows;
}

/** Listener types whose count grew between two snapshots, for finding a leak's source. */
function grownTypes(before: RealmCounts, after: RealmCounts): string[] {
  return Object.entries(after.listenerTypes)
    .filter(([type, count]) => count > (before.listenerTypes[type] ?? 0))
    .map(([type, count]) => `${type} ${before.listenerTypes[type] ?? 0}→${count}`);
}

export async function measureLongRun(ctx: BenchContext): Promise<MeasureResult> {
  const session = await openPage(ctx.browser, { scripts: ['live_counts'] });
  try {
    const { page } = session;
    await page.goto(ctx.servers.appUrl);
    await waitForLoadedPage(page);
    await sleep(500);
    const { cycles, loads } = ctx.settings;

    const frame = await webViewFrame(page);
    const { startUrl } = ctx.servers;
    assertShows(frame, startUrl);
    // A few rounds first, so that what the first offline layer and the first reloads set up
    // once (lazily made styles and modules, the engine's compiled code) is in the baseline.
    for (let i = 0; i < WARM_UP; i++) await offlineCycle(page);
    for (let i = 0; i < WARM_UP; i++) {
      await frame.goto(startUrl);
      await waitForLoadedPage(page);
    }
    assertShows(frame, startUrl);
    // Each phase's baseline is taken just after one round of its own, so that both of its
    // snapshots find the app in the same state: React keeps the subtree it removed last (the
    // offline layer, or the loading overlay with its logo's listeners) until its parent
    // commits again.
    await offlineCycle(page);
    const beforeCycles = await snapshot(session);
    for (let i = 0; i < cycles; i++) {
      if (i % 10 === 0) ctx.log(`  long run: offline/online cycle ${i + 1}/${cycles}`);
      await offlineCycle(page);
      ctx.servers.assertRunning();
      assertShows(frame, startUrl);
    }
    await sleep(500);
    const afterCycles = await snapshot(session);
    await frame.goto(startUrl);
    await waitForLoadedPage(page);
    await sleep(500);
    const beforeLoads = await snapshot(session);

    for (let i = 0; i < loads; i++) {
      if (i % 20 === 0) ctx.log(`  long run: page load ${i + 1}/${loads}`);
      ctx.servers.assertRunning();
      await frame.goto(startUrl);
      await waitForLoadedPage(page);
      assertShows(frame, startUrl);
    }
    await sleep(500);
    const afterLoads = await snapshot(session);

    const rows = [
      ...phaseRows(`${cycles} offline/online cycles`, beforeCycles, afterCycles),
      ...phaseRows(`${loads} page loads`, beforeLoads, afterLoads),
    ];
    const perRound = (before: Snapshot, after: Snapshot, rounds: number) =>
      `${((after.heapUsed - before.heapUsed) / rounds / 1024).toFixed(2)} KB`;
    const findings: string[] = [
      `JS heap growth after ${WARM_UP} warm-up rounds: ${perRound(beforeCycles, afterCycles, cycles)} per offline/online cycle, ` +
        `${perRound(beforeLoads, afterLoads, loads)} per page load.`,
    ];
    for (const [phase, before, after] of [
      ['offline/online cycles', beforeCycles, afterCycles],
      ['page loads', beforeLoads, afterLoads],
    ] as const) {
      for (const realm of ['app', 'frame'] as const) {
        const grown = grownTypes(before[realm], after[realm]);
        if (grown.length > 0) {
          findings.push(`Listeners that grew over the ${phase} (${realm}): ${grown.join(', ')}`);
        }
      }
    }
    if (session.errors.length > 0) findings.push(`The app threw: ${session.errors.join(' | ')}`);
    return {
      rows,
      details: { cycles, loads, beforeCycles, afterCycles, beforeLoads, afterLoads },
      findings,
    };
  } finally {
    await session.close();
  }
}
