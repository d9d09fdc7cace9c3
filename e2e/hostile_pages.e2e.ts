/**
 * Pages that try to break out of the web view or to wear it down, served by the test itself
 * (route interception under /hostile/ on both of the server's origins), and the app's own
 * code failing to download.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Frame } from 'playwright-core';

import { browserSuite, expectAppClosed, expectFrameAt, frameGoesTo, openApp } from './app_steps';
import { type Session, waitUntil } from './harness';
import { chainPage, html, servePages } from './served_pages';

const CHAIN_PAGES = 40;

/** The hostile pages, by path below /hostile/; `other` is the server under its other origin. */
function hostilePage(path: string, own: string, other: string): string | undefined {
  const chain = chainPage(path);
  if (chain) return chain;
  switch (path) {
    case 'stall':
      // Drawn at once; the image never arrives.
      return html('<h1 id="drawn">Drawn</h1><img src="/hostile/never.png" alt="">');
    case 'plain':
      return html('<h1 id="plain">An own page</h1>');
    case 'escaped':
      return html('<h1 id="escaped">Escaped</h1>');
    case 'foreign-links':
      return html(
        `<h1>Another origin</h1>
         <p><a id="top-link" href="${own}/hostile/escaped" target="_top">top</a></p>
         <p><a id="blank-link" href="${other}/hostile/escaped" target="_blank">blank</a></p>
         <p><button id="open" onclick="window.open('${other}/hostile/escaped')">open</button></p>`,
      );
    case 'nest':
      // An own page that hands the camera on to another origin's page.
      return html(
        `<h1>Nest</h1><iframe id="inner" src="${other}/hostile/camera" allow="camera *; microphone *"></iframe>`,
      );
    case 'camera':
      return html(`<h1>Camera</h1><script>
        navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
          () => { document.body.dataset.result = 'granted'; },
          (e) => { document.body.dataset.result = 'refused: ' + e.name; },
        );
      </script>`);
    case 'where':
      return html(`<h1>Where</h1><script>
        navigator.geolocation.getCurrentPosition(
          () => { document.body.dataset.result = 'granted'; },
          (e) => { document.body.dataset.result = 'refused: ' + e.code; },
        );
      </script>`);
    default:
      return undefined;
  }
}

describe('hostile pages', { timeout: 600_000 }, () => {
  // never.png is held open for good.
  const suite = browserSuite({
    timeout: 240_000,
    prepare: (s, harness) =>
      servePages(s, suite.harness, hostilePage, (path) => path === 'never.png'),
  });

  async function expectAppStays(s: Session, what: string): Promise<void> {
    // A navigation acts within a task or two; this is long enough to see one that does.
    await s.page.waitForTimeout(800);
    assert.equal(s.page.url(), suite.harness.appUrl, `${what} replaced the app's document`);
    assert.equal(s.context.pages().length, 1, `${what} opened a window outside the app`);
    assert.equal(await s.page.getByTestId('webview-screen').count(), 1, `${what}: no host screen`);
  }

  async function nestedResult(frame: Frame): Promise<string> {
    let result: string | undefined;
    await waitUntil('the nested page to answer', async () => {
      result =
        (await frame.evaluate(() => document.body?.dataset.result).catch(() => undefined)) ??
        undefined;
      return result !== undefined;
    });
    return result ?? '';
  }

  suite.test(
    'a sub-resource that never answers: the page is usable once the load stalls',
    async (s) => {
      await openApp(s, suite.harness);
      await frameGoesTo(s, `${suite.harness.origin}/hostile/stall`);
      await s.appFrame.locator('#drawn').waitFor({ timeout: 10_000 });
      await s.shot('stalled-page');
      assert.equal(await s.page.getByTestId('loading-overlay').count(), 1, 'covered at first');
      // The overlay goes 10 s after the load's last sign of life; the slack is for a busy machine.
      await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 20_000 });
      await s.shot('stalled-page-usable');
    },
  );

  suite.test(
    'a page cannot navigate the app itself, by script or by a foreign _top link',
    async (s) => {
      await openApp(s, suite.harness);
      await frameGoesTo(s, `${suite.harness.origin}/hostile/plain`);
      await s.appFrame.locator('#plain').waitFor();
      const frame = await s.frame();
      for (const [what, script] of [
        ['top.location', `top.location.href = '/hostile/escaped'`],
        ['parent.location.replace', `parent.location.replace('/hostile/escaped')`],
      ] as const) {
        await frame.evaluate((code) => {
          try {
            new Function(code)();
          } catch {
            // refused with an error: as good as refused silently
          }
        }, script);
        await expectAppStays(s, what);
      }

      await frameGoesTo(s, `${suite.harness.otherOrigin}/hostile/foreign-links`);
      await s.appFrame.locator('#top-link').waitFor();
      for (const link of ['#top-link', '#blank-link', '#open']) {
        // The user's key rather than a click: a click in this cross-site frame is aimed by the
        // compositor's hit-test data, which on a loaded machine can lag the frame's layout and
        // hit the line above. Enter is as trusted, and activates the focused element itself.
        await s.appFrame.locator(link).press('Enter');
        await expectAppStays(s, link);
        await s.shot(`after-${link.slice(1)}`);
      }
    },
  );

  suite.test(
    'a foreign page nested in an own page gets no camera; no page gets the position',
    async (s) => {
      await openApp(s, suite.harness);
      await s.context.setGeolocation({ latitude: 52.52, longitude: 13.4 });
      await frameGoesTo(s, `${suite.harness.origin}/hostile/nest`);
      await s.appFrame.locator('#inner').waitFor();
      const outer = await s.frame();
      const inner = outer.childFrames()[0];
      assert.ok(inner, 'no nested frame');
      assert.equal(await nestedResult(inner), 'refused: NotAllowedError');

      await frameGoesTo(s, `${suite.harness.origin}/hostile/where`);
      await expectFrameAt(s, '/hostile/where');
      // 1 is PERMISSION_DENIED, although the browser holds the permission for the origin.
      assert.equal(await nestedResult(await s.frame()), 'refused: 1');
    },
    { grant: ['camera', 'microphone', 'geolocation'] },
  );

  /** The browser's Back, as its button gives it: a step in the tab's joint session history. */
  async function pressBack(s: Session): Promise<void> {
    const cdp = await s.context.newCDPSession(s.page);
    try {
      const history = (await cdp.send('Page.getNavigationHistory')) as {
        currentIndex: number;
        entries: { id: number }[];
      };
      const entry = history.entries[history.currentIndex - 1];
      if (entry) await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    } finally {
      await cdp.detach();
    }
  }

  async function historyLength(s: Session): Promise<number> {
    return s.page.evaluate(() => history.length);
  }

  async function walkChain(s: Session): Promise<number> {
    await openApp(s, suite.harness);
    const start = await historyLength(s);
    await frameGoesTo(s, `${suite.harness.origin}/hostile/chain/1`);
    for (let n = 1; n < CHAIN_PAGES; n += 1) {
      await s.appFrame.locator('#page', { hasText: `Page ${n}` }).waitFor();
      await s.appFrame.locator('#next').click();
    }
    await s.appFrame.locator('#page', { hasText: `Page ${CHAIN_PAGES}` }).waitFor();
    // One entry per page, and nothing of the app's on top.
    assert.equal(await historyLength(s), start + CHAIN_PAGES);
    return start;
  }

  suite.test(
    `a ${CHAIN_PAGES}-page history walked back to the first page, then closed`,
    async (s) => {
      await walkChain(s);
      for (let n = CHAIN_PAGES - 1; n >= 1; n -= 1) {
        await pressBack(s);
        await s.appFrame.locator('#page', { hasText: `Page ${n}` }).waitFor({ timeout: 10_000 });
      }
      await pressBack(s);
      await expectFrameAt(s, '/login');
      await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
      await s.shot('back-at-the-first-page');
      await pressBack(s);
      await expectAppClosed(s);
    },
  );

  suite.test('a burst of quick Back presses leaves no overlay over a loaded page', async (s) => {
    await walkChain(s);
    // As many presses as lead back to the chain's first page at most: one per page more would
    // reach the login page and then close the app, which is not the point here.
    const presses = Array.from({ length: CHAIN_PAGES - 1 }, () => pressBack(s));
    await Promise.allSettled(presses);
    await waitUntil('the web view to settle on a loaded page', async () => {
      const frame = await s.frame().catch(() => undefined);
      const state = await frame?.evaluate(() => document.readyState).catch(() => undefined);
      return state === 'complete';
    });
    await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
    await s.shot('after-the-burst');
  });
});

describe('the app code failing to download', { timeout: 240_000 }, () => {
  const suite = browserSuite({ timeout: 120_000 });

  suite.test('shows the offline texts, and the app starts once the network is back', async (s) => {
    const bundle = /\/_expo\/static\/js\/.*\.js(\?.*)?$/;
    await s.context.route(bundle, (route) => route.abort('internetdisconnected'));
    await s.page.goto(suite.harness.appUrl);
    const screen = s.page.locator('#bundle-offline');
    await screen.waitFor({ timeout: 10_000 });
    const lines = (await screen.innerText()).split('\n').map((line) => line.trim());
    assert.deepEqual(lines.filter(Boolean), [
      'No Internet Connection',
      'Please check your network settings.',
      "We'll reconnect automatically once you're back online.",
    ]);
    await s.shot('bundle-offline');

    await s.context.setOffline(true);
    await s.context.unroute(bundle);
    await s.context.setOffline(false);
    await s.page.getByTestId('splash-screen').waitFor({ timeout: 20_000 });
    assert.equal(await screen.count(), 0);
    await s.shot('started-again');
  });
});
