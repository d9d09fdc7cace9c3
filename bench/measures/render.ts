/**
 * Render cost, from React's own commit notifications (the DevTools global hook, which
 * production builds call too): how many times the loading overlay commits per progress
 * event, and whether the web layer ever renders again after it first appeared. The app loads
 * the login page, then the web view goes through a number of page loads (a slow page whose
 * body arrives over time, and the login page) while every commit is recorded.
 */
import { renderFigures, type Commit } from '../lib/commits';
import { goals, row } from '../lib/report';
import { assertShows, openPage, sleep, waitForLoadedPage, webViewFrame } from '../lib/session';
import type { BenchContext, MeasureResult } from './context';

export async function measureRender(ctx: BenchContext): Promise<MeasureResult> {
  const session = await openPage(ctx.browser, { scripts: ['react_commits'] });
  try {
    const { page } = session;
    await page.goto(ctx.servers.appUrl);
    await waitForLoadedPage(page);
    await sleep(300);
    const frame = await webViewFrame(page);
    const before = (await page.evaluate('window.__benchCommits.length')) as number;
    if (before === 0) throw new Error('React reported no commits: the hook was not picked up');
    const loads = ctx.settings.renderLoads;
    for (let i = 0; i < loads; i++) {
      ctx.log(`  render: page load ${i + 1}/${loads}`);
      const url = i % 2 === 0 ? `${ctx.servers.origin}/slow?ms=800` : ctx.servers.startUrl;
      ctx.servers.assertRunning();
      await frame.goto(url);
      await waitForLoadedPage(page);
      assertShows(frame, url);
      await sleep(150);
    }
    const commits = (await page.evaluate('window.__benchCommits')) as Commit[];
    const failed = commits.find((c) => c.error !== undefined);
    if (failed) throw new Error(`Reading a commit failed: ${failed.error}`);
    const figures = renderFigures(commits);
    if (figures.progressEvents === 0) {
      throw new Error('The loading overlay never showed a progress change: nothing to measure');
    }
    const during = commits.slice(before);
    const perLoad = (n: number) => n / loads;
    const rows = [
      row({
        measure: 'Overlay commits per progress event',
        unit: 'count',
        app: figures.overlayUpdates / figures.progressEvents,
        goal: goals.atMost(1, 'count'),
      }),
      row({
        measure: 'Web view renders after the first',
        unit: 'count',
        app: figures.webLayerRenders,
        goal: goals.exactly(0, 'count'),
      }),
      row({
        measure: 'React commits per page load',
        unit: 'count',
        app: perLoad(during.length),
      }),
      row({
        measure: 'Components rendered per page load',
        unit: 'count',
        app: perLoad(during.reduce((sum, c) => sum + c.rendered, 0)),
      }),
    ];
    const findings: string[] = [];
    if (figures.webLayerRenders > 0) {
      findings.push(
        `Web view renders after the first came from: ${figures.webLayerRenderNames.join(', ')}`,
      );
    }
    if (figures.idleOverlayUpdates > 0) {
      findings.push(
        `${figures.idleOverlayUpdates} overlay commit(s) changed nothing on its label (a state change other than progress re-rendered it)`,
      );
    }
    if (session.errors.length > 0) findings.push(`The app threw: ${session.errors.join(' | ')}`);
    return {
      rows,
      details: {
        loads,
        figures,
        commitsDuringLoads: during.length,
        // Only the commits that touched the overlay or the web layer: the rest are animation frames.
        commitLog: commits.filter(
          (c) =>
            (c.watched['loading-overlay']?.self ?? null) !== null ||
            (c.watched['web-layer']?.subtree ?? 0) > 0,
        ),
      },
      findings,
    };
  } finally {
    await session.close();
  }
}
