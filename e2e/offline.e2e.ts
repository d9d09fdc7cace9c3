/**
 * The network dropping and coming back, in Chromium (context.setOffline): the offline layer,
 * back requests while it shows, the restored state, the reload and the layer going.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserBack,
  escapeInPage,
  expectAppClosed,
  isAppClosed,
  expectFrameAt,
  browserSuite,
  loadCount,
  openApp,
  openFromDashboard,
} from './app_steps';
import { type Session, waitUntil } from './harness';
import { addAppPageScript } from './app_page_script';

const RESTORED_PHASE_MS = 1800;
/** How soon after the network changes the layer must change. */
const AT_ONCE_MS = 400;
const CROSS_FADE_MS = 400;

const OFFLINE_LINES = [
  'No Internet Connection',
  'Please check your network settings.',
  "We'll reconnect automatically once you're back online.",
];
const RESTORED_LINES = ['Connection Restored', 'Welcome back! Loading your dashboard...'];

type Watched = 'no-internet-screen' | 'badge-offline' | 'badge-connected' | 'loading-overlay';

interface LayerEvent {
  /** Wall-clock milliseconds, comparable with Date.now() here. */
  readonly t: number;
  readonly id: Watched;
  readonly shown: boolean;
}

/**
 * Runs in the app's top document before its scripts: notes when the offline layer, its
 * badges and the loading overlay come and go. A string, not a function: the TypeScript
 * loader may wrap functions in helpers the page does not have.
 */
const RECORD_LAYERS = `(() => {
  if (window.top !== window) return;
  const events = (window.__layerEvents = []);
  const ids = ['no-internet-screen', 'badge-offline', 'badge-connected', 'loading-overlay'];
  const shown = {};
  const check = () => {
    const t = performance.timeOrigin + performance.now();
    for (const id of ids) {
      const now = document.querySelector('[data-testid="' + id + '"]') !== null;
      if (now !== Boolean(shown[id])) {
        shown[id] = now;
        events.push({ t, id, shown: now });
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

function layerEvents(page: Page): Promise<LayerEvent[]> {
  return page.evaluate(() => (window as unknown as { __layerEvents: LayerEvent[] }).__layerEvents);
}

/** When `id` was first shown (or removed) at or after `since`. */
function firstAt(
  events: readonly LayerEvent[],
  id: Watched,
  shown: boolean,
  since: number,
): number {
  const event = events.find((e) => e.id === id && e.shown === shown && e.t >= since - 20);
  assert.ok(
    event,
    `${id} was never ${shown ? 'shown' : 'removed'} after ${since}: ${JSON.stringify(events)}`,
  );
  return event.t;
}

interface FrameState {
  readonly url: string;
  /** Changes with every new document, a reload included. */
  readonly timeOrigin: number;
  readonly entries: readonly string[];
  readonly index: number;
}

async function frameState(s: Session): Promise<FrameState> {
  const frame = await s.frame();
  return frame.evaluate(() => {
    const navigation = (
      window as unknown as {
        navigation: { entries(): { url: string }[]; currentEntry: { index: number } | null };
      }
    ).navigation;
    return {
      url: location.href,
      timeOrigin: performance.timeOrigin,
      entries: navigation.entries().map((entry) => entry.url),
      index: navigation.currentEntry?.index ?? -1,
    };
  });
}

/**
 * The layer's lines as the user reads them (the message's line break included): its column,
 * without the unseen live region beside it that screen readers announce.
 */
async function layerLines(page: Page): Promise<string[]> {
  const text = await page
    .getByTestId('no-internet-screen')
    .locator(':scope > div:not([role="status"])')
    .first()
    .innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** Whether the offline layer lies over the whole web view: every probe point hits the layer. */
async function expectLayerCoversPage(page: Page): Promise<void> {
  const cover = await page.evaluate(() => {
    const layer = document.querySelector('[data-testid="no-internet-screen"]');
    const web = document.querySelector('[data-testid="web-layer"]');
    if (!layer || !web) return { missing: true, misses: [] as string[] };
    const box = web.getBoundingClientRect();
    const xs = [box.left + 2, box.left + box.width / 2, box.right - 2];
    const ys = [box.top + 2, box.top + box.height / 2, box.bottom - 2];
    const misses: string[] = [];
    for (const x of xs) {
      for (const y of ys) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !layer.contains(hit)) misses.push(`(${x}, ${y}): ${hit?.localName ?? 'none'}`);
      }
    }
    return { missing: false, misses };
  });
  assert.equal(cover.missing, false, 'no offline layer or web layer on the screen');
  assert.deepEqual(cover.misses, [], 'the page shows through the offline layer');
}

async function spinnersInLayer(page: Page): Promise<number> {
  return page.getByTestId('no-internet-screen').getByTestId('activity-indicator').count();
}

/** Drops the network and checks the offline layer; answers when the drop was made. */
async function dropNetwork(s: Session): Promise<number> {
  const droppedAt = Date.now();
  await s.context.setOffline(true);
  await s.page.getByTestId('no-internet-screen').waitFor({ timeout: 5000 });
  const events = await layerEvents(s.page);
  const shownAfter = firstAt(events, 'no-internet-screen', true, droppedAt) - droppedAt;
  assert.ok(shownAfter <= AT_ONCE_MS, `the offline layer came ${shownAfter} ms after the drop`);

  assert.deepEqual(await layerLines(s.page), OFFLINE_LINES);
  assert.equal(await s.page.getByTestId('badge-offline').count(), 1, 'no Wi-Fi-off badge');
  assert.equal(await s.page.getByTestId('badge-connected').count(), 0);
  assert.equal(await spinnersInLayer(s.page), 1, 'no activity indicator in the offline layer');
  assert.equal(
    await s.page.getByTestId('loading-overlay').count(),
    0,
    'the loading overlay shows over the offline layer',
  );
  await expectLayerCoversPage(s.page);
  return droppedAt;
}

/**
 * Back requests of every kind while offline: the browser's Back, Escape where the focus was
 * left when the layer took it from the page (the covered page is inert) and Escape on the
 * layer. None may move the page or close the app.
 */
async function expectBackRequestsIgnored(s: Session): Promise<void> {
  const before = await frameState(s);
  const focusInFrame = await s.page.evaluate(() => document.activeElement?.localName === 'iframe');
  assert.ok(!focusInFrame, 'the page under the offline layer kept the focus');
  const requests: [string, () => Promise<void>][] = [
    ['escape-after-the-page-lost-focus', () => s.page.keyboard.press('Escape')],
    ['browser-back', () => browserBack(s.page)],
    [
      'escape-on-layer',
      async () => {
        await s.page.getByTestId('no-internet-screen').click();
        await s.page.keyboard.press('Escape');
      },
    ],
  ];
  for (const [name, request] of requests) {
    await request();
    // A back request acts within a task or two; this is long enough to see one that does.
    await s.page.waitForTimeout(600);
    assert.ok(!(await isAppClosed(s)), `${name} closed the app`);
    assert.deepEqual(await frameState(s), before, `${name} moved the page behind the layer`);
    assert.equal(await s.page.getByTestId('no-internet-screen').count(), 1);
  }
}

/**
 * Restores the network and checks the restored state (screenshot `shot`) and the reload
 * that starts with it; answers when the restore was made.
 */
async function restoreNetwork(
  s: Session,
  before: FrameState,
  loads: number,
  shot: string,
): Promise<number> {
  const restoredAt = Date.now();
  await s.context.setOffline(false);
  await s.page.getByTestId('badge-connected').waitFor({ timeout: 5000 });
  const events = await layerEvents(s.page);
  const connectedAfter = firstAt(events, 'badge-connected', true, restoredAt) - restoredAt;
  assert.ok(connectedAfter <= AT_ONCE_MS, `the green check came ${connectedAfter} ms late`);
  assert.deepEqual(await layerLines(s.page), RESTORED_LINES);
  assert.equal(await spinnersInLayer(s.page), 0, 'the activity indicator stays when restored');
  await expectLayerCoversPage(s.page);
  // The restored state as it stands once the badges' cross-fade is over: the Wi-Fi-off badge
  // goes at its end, and the layer stays for the rest of its phase.
  await s.page.getByTestId('badge-offline').waitFor({ state: 'detached', timeout: 5000 });
  await s.shot(shot);

  // The reload: a new document of the same page, begun right after the restore.
  let reloaded: FrameState | undefined;
  await waitUntil('the page to reload', async () => {
    const now = await frameState(s).catch(() => undefined);
    if (now && now.timeOrigin !== before.timeOrigin) reloaded = now;
    return reloaded !== undefined;
  });
  assert.ok(reloaded);
  assert.equal(reloaded.url, before.url);
  const startedAfter = reloaded.timeOrigin - restoredAt;
  assert.ok(
    startedAfter >= -50 && startedAfter <= AT_ONCE_MS,
    `the reload began ${startedAfter} ms after the restore`,
  );
  await s.appFrame.locator('#load-count').waitFor();
  assert.equal(await loadCount(s.appFrame), loads + 1, 'the page was not loaded exactly once more');
  return restoredAt;
}

/** The layer's timeline after the restore: the cross-fade, then the layer gone after 1800 ms. */
async function expectLayerGone(s: Session, restoredAt: number): Promise<LayerEvent[]> {
  await s.page.getByTestId('no-internet-screen').waitFor({ state: 'detached', timeout: 5000 });
  const events = await layerEvents(s.page);
  const connected = firstAt(events, 'badge-connected', true, restoredAt);
  const fadedOut = firstAt(events, 'badge-offline', false, restoredAt) - connected;
  assert.ok(
    fadedOut >= CROSS_FADE_MS - 100 && fadedOut <= CROSS_FADE_MS + 500,
    `the Wi-Fi-off badge went ${fadedOut} ms after the green check came (a ${CROSS_FADE_MS} ms cross-fade)`,
  );
  const goneAfter = firstAt(events, 'no-internet-screen', false, restoredAt) - connected;
  assert.ok(
    goneAfter >= RESTORED_PHASE_MS - 50 && goneAfter <= RESTORED_PHASE_MS + 500,
    `the layer went ${goneAfter} ms after the restored state came`,
  );
  return events;
}

describe('offline', { timeout: 180_000 }, () => {
  const suite = browserSuite({
    timeout: 60_000,
    prepare: async (s) => {
      await addAppPageScript(s, RECORD_LAYERS);
    },
  });

  suite.test(
    'at the login page: the layer covers it, back requests wait, the page reloads on return',
    async (s) => {
      await openApp(s, suite.harness);
      // The focus in the page, as after the user typed there.
      await s.appFrame.locator('h1').click();
      const before = await frameState(s);
      const loads = await loadCount(s.appFrame);

      await dropNetwork(s);
      await s.shot('offline-over-login');
      // On the first page an unheeded back request would close the app.
      await expectBackRequestsIgnored(s);
      await s.shot('offline-after-back-requests');

      const restoredAt = await restoreNetwork(s, before, loads, 'restored');
      const events = await expectLayerGone(s, restoredAt);
      const gone = firstAt(events, 'no-internet-screen', false, restoredAt);
      // The login page had loaded long before: no overlay comes back after the layer.
      assert.ok(
        !events.some((e) => e.id === 'loading-overlay' && e.shown && e.t >= gone - 20),
        'the loading overlay came back over a loaded page',
      );
      await s.appFrame.locator('#login-form').waitFor();
      assert.equal(await loadCount(s.appFrame), loads + 1, 'the page was loaded again later');
      await s.shot('online-again');

      // Back requests are heeded again: on the first page, Escape closes the app.
      await escapeInPage(s);
      await expectAppClosed(s);
    },
  );

  suite.test(
    'while a slow page loads: the overlay gives way to the layer, and shows again for the reload',
    async (s) => {
      await openApp(s, suite.harness);
      await openFromDashboard(s, '#link-slow');
      const overlay = s.page.getByTestId('loading-overlay');
      await s.appFrame.locator('#chunk-1').waitFor({ timeout: 5000 });
      assert.equal(await s.appFrame.locator('#slow-done').count(), 0, '/slow came too fast');
      await overlay.waitFor();
      await s.shot('slow-page-loading');
      await s.appFrame.locator('h1').click();
      const before = await frameState(s);
      const loads = await loadCount(s.appFrame);

      await dropNetwork(s);
      await s.shot('offline-over-slow-page');
      // Behind /slow lies the dashboard: an unheeded back request would go there.
      await expectBackRequestsIgnored(s);

      const restoredAt = await restoreNetwork(s, before, loads, 'restored-while-reloading');
      const events = await expectLayerGone(s, restoredAt);
      // The reload takes 3 s, so when the layer goes the overlay takes its place.
      const gone = firstAt(events, 'no-internet-screen', false, restoredAt);
      const overlayBack = firstAt(events, 'loading-overlay', true, gone) - gone;
      assert.ok(overlayBack <= 100, `the overlay came ${overlayBack} ms after the layer went`);
      assert.equal(await s.appFrame.locator('#slow-done').count(), 0);
      assert.match((await overlay.textContent()) ?? '', /\d{1,3}%/);
      await s.shot('reload-under-the-overlay');

      await s.appFrame.locator('#slow-done').waitFor({ timeout: 10_000 });
      await overlay.waitFor({ state: 'hidden', timeout: 5000 });
      assert.equal(await loadCount(s.appFrame), loads + 1);
      await s.shot('slow-page-reloaded');

      await browserBack(s.page);
      await expectFrameAt(s, '/dashboard');
    },
  );
});
