/**
 * Loads and Back in the browser build: a load that never finished leaves the next one its
 * overlay, Escape goes on going back after an offline episode, a page the user chose to stay
 * on is not covered, and a history longer than the browser keeps still ends in closing.
 *
 * No init script here (see page_isolation.e2e.ts).
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import {
  browserBack,
  browserSuite,
  escapeInPage,
  expectAppClosed,
  expectFrameAt,
  frameGoesTo,
  isAppClosed,
  openApp,
  signIn,
} from './app_steps';
import { type Harness, type Session, waitUntil } from './harness';
import { chainPage, html, servePages } from './served_pages';

/** More pages than the 50 entries Chromium keeps of a tab's history. */
const LONG_CHAIN = 60;

function pageSource(path: string): string | undefined {
  const chain = chainPage(path);
  if (chain) return chain;
  switch (path) {
    case 'stall':
      // Drawn at once; the image never arrives.
      return html(`<h1 id="drawn">Drawn</h1><img src="/hostile/never.png" alt="">
        <p><a id="slow" href="/slow">slow</a></p>`);
    case 'ask-before-leaving':
      return html(`<h1 id="asks">Asks</h1><button id="count">0</button><script>
        addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
        const button = document.getElementById('count');
        button.addEventListener('click', () => { button.textContent = String(Number(button.textContent) + 1); });
      </script>`);
    default:
      return undefined;
  }
}

describe('loads and back', { timeout: 900_000 }, () => {
  const suite = browserSuite({
    timeout: 180_000,
    prepare: (s, harness) => servePages(s, harness, pageSource, (path) => path === 'never.png'),
  });
  const harness = (): Harness => suite.harness;
  const overlay = (s: Session) => s.page.getByTestId('loading-overlay');

  /** The stall page, drawn, and the overlay gone once the screen gave up on its load. */
  async function stalledLoad(s: Session): Promise<void> {
    await openApp(s, harness());
    await frameGoesTo(s, `${harness().origin}/hostile/stall`);
    await s.appFrame.locator('#drawn').waitFor({ timeout: 10_000 });
    // The screen gives up 10 s after the load's last sign of life; slack for a busy machine.
    await overlay(s).waitFor({ state: 'hidden', timeout: 20_000 });
  }

  /** Whether the overlay shows while the page is still arriving, and not as finished. */
  async function expectOverlayWhileLoading(s: Session, loaded: () => Promise<boolean>) {
    await overlay(s).waitFor({ timeout: 5000 });
    const label = (await overlay(s).textContent()) ?? '';
    if (!(await loaded())) assert.doesNotMatch(label, /100%/, 'the overlay shows 100% too early');
  }

  suite.test("a load the screen gave up on leaves the next load's overlay alone", async (s) => {
    await stalledLoad(s);
    await s.appFrame.locator('#slow').click();
    await expectOverlayWhileLoading(
      s,
      async () => (await s.appFrame.locator('#slow-done').count()) > 0,
    );
    await s.shot('next-load-covered');
    await s.appFrame.locator('#slow-done').waitFor({ timeout: 15_000 });
    await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
  });

  suite.test(
    'after a load the screen gave up on, the reload on return shows its overlay',
    async (s) => {
      await stalledLoad(s);
      await s.context.setOffline(true);
      await s.page.getByTestId('no-internet-screen').waitFor({ timeout: 5000 });
      await s.context.setOffline(false);
      await s.page
        .getByTestId('no-internet-screen')
        .waitFor({ state: 'detached', timeout: 10_000 });
      // The reload stalls on the same image: the overlay covers it until the screen gives up.
      await overlay(s).waitFor({ timeout: 2000 });
      await s.shot('reload-covered');
    },
  );

  suite.test('Escape goes back after an offline episode', async (s) => {
    await openApp(s, harness());
    await signIn(s);
    await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
    await s.context.setOffline(true);
    await s.page.getByTestId('no-internet-screen').waitFor({ timeout: 5000 });
    await s.context.setOffline(false);
    await s.page.getByTestId('no-internet-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
    await escapeInPage(s);
    await expectFrameAt(s, '/login');
    await escapeInPage(s);
    await expectAppClosed(s);
  });

  suite.test('a page the user chooses to stay on is not covered', async (s) => {
    await openApp(s, harness());
    await frameGoesTo(s, `${harness().origin}/hostile/ask-before-leaving`);
    await s.appFrame.locator('#asks').waitFor();
    await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
    // Chromium asks only on a page the user has used.
    await s.appFrame.locator('#count').click();
    let answer: 'stay' | 'leave' = 'stay';
    const asked: string[] = [];
    s.page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void (answer === 'stay' ? dialog.dismiss() : dialog.accept());
    });
    await s.page.keyboard.press('Escape');
    await waitUntil('the page to ask before it is left', () => asked.length === 1);
    // Long enough for an overlay to show.
    await s.page.waitForTimeout(1000);
    assert.equal(await overlay(s).count(), 0, 'the overlay covers the page the user stayed on');
    await expectFrameAt(s, '/hostile/ask-before-leaving');
    await s.appFrame.locator('#count').click({ timeout: 3000 });
    await s.appFrame.locator('#count', { hasText: '2' }).waitFor({ timeout: 3000 });
    await s.shot('stayed');

    answer = 'leave';
    await s.page.keyboard.press('Escape');
    await expectFrameAt(s, '/login');
    await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
  });

  /** The app page's own window posts a link, as the developer console would. */
  async function sendLink(s: Session, url: string): Promise<void> {
    await s.page.evaluate((link) => postMessage({ velmoraLink: link }, location.origin), url);
  }

  /**
   * Records every label the overlay shows, and whether the slow page was all there then. A
   * string: the function's own names would need the test runner's helpers in the page.
   */
  async function recordOverlayLabels(s: Session): Promise<void> {
    await s.page.evaluate(`(() => {
      const seen = [];
      window.overlayLabels = seen;
      new MutationObserver(() => {
        const overlay = document.querySelector('[data-testid="loading-overlay"]');
        const label = overlay && overlay.getAttribute('aria-valuetext');
        const frame = document.querySelector('iframe');
        const doc = frame && frame.contentDocument;
        const done = Boolean(doc && doc.getElementById('slow-done'));
        if (label && (seen.length === 0 || seen[seen.length - 1][0] !== label)) {
          seen.push([label, done]);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
  }

  const recordedLabels = (s: Session) =>
    s.page.evaluate('window.overlayLabels') as Promise<[string, boolean][]>;

  /** Whether the overlay showed since `recordOverlayLabels`, once two frames have been drawn. */
  async function overlayShowed(s: Session): Promise<boolean> {
    await s.page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
    return (await recordedLabels(s)).length > 0;
  }

  suite.test(
    'the figure moves while a slow page arrives, never back, 100 only at its end',
    async (s) => {
      await openApp(s, harness());
      await signIn(s);
      await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
      await recordOverlayLabels(s);
      await s.appFrame.locator('#link-slow').click();
      await s.appFrame.locator('#chunk-3').waitFor({ timeout: 10_000 });
      await s.shot('slow-page-arriving');
      await s.appFrame.locator('#slow-done').waitFor({ timeout: 10_000 });
      await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
      const labels = await recordedLabels(s);
      const figures = labels
        .filter(([label]) => /^\d+%$/.test(label))
        .map(([label, done]) => ({ value: Number.parseInt(label, 10), done }));
      const shown = figures.map((f) => f.value).join(', ');
      figures.forEach((f, i) => {
        assert.ok(i === 0 || f.value > (figures[i - 1]?.value ?? 0), `went back: ${shown}`);
        if (f.value === 100) assert.ok(f.done, `100% before the page was there: ${shown}`);
      });
      const whileArriving = figures.filter((f) => f.value > 10 && f.value < 70);
      assert.ok(whileArriving.length >= 3, `the figure stood still while it arrived: ${shown}`);
    },
  );

  suite.test('a link to a fragment of the page shown scrolls it, with no overlay', async (s) => {
    await openApp(s, harness());
    await signIn(s);
    await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
    await recordOverlayLabels(s);
    await sendLink(s, `${harness().origin}/dashboard#sign-out`);
    await waitUntil('the frame to reach the fragment', async () =>
      (await s.frame()).url().endsWith('/dashboard#sign-out'),
    );
    assert.equal(await overlayShowed(s), false, 'the overlay covered a page that did not load');
  });

  for (const how of ['a link', 'the reload after "Connection Restored"'] as const) {
    suite.test(`staying on a page that asks before leaving, on ${how}: not covered`, async (s) => {
      await openApp(s, harness());
      await frameGoesTo(s, `${harness().origin}/hostile/ask-before-leaving`);
      await s.appFrame.locator('#asks').waitFor();
      await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
      await s.appFrame.locator('#count').click(); // Chromium asks only on a page the user has used
      const asked: string[] = [];
      s.page.on('dialog', (dialog) => {
        asked.push(dialog.type());
        void dialog.dismiss();
      });
      if (how === 'a link') {
        await sendLink(s, `${harness().origin}/upload`);
      } else {
        await s.context.setOffline(true);
        await s.page.getByTestId('no-internet-screen').waitFor({ timeout: 5000 });
        await s.context.setOffline(false);
      }
      await waitUntil('the page to ask before it is left', () => asked.length === 1, 15_000);
      // The dialog held the app page too: what it does on the answer is drawn by now.
      await s.page.evaluate(
        'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
      );
      // Far sooner than the 10 s after which the screen gives up on a load.
      await overlay(s).waitFor({ state: 'hidden', timeout: 4000 });
      await s.page
        .getByTestId('no-internet-screen')
        .waitFor({ state: 'detached', timeout: 10_000 });
      await expectFrameAt(s, '/hostile/ask-before-leaving');
      await s.appFrame.locator('#count').click({ timeout: 3000 });
      await s.appFrame.locator('#count', { hasText: '2' }).waitFor({ timeout: 3000 });
    });
  }

  /** login, dashboard, then three pages: five pages to walk back through. */
  async function fivePages(s: Session): Promise<void> {
    await openApp(s, harness());
    await signIn(s);
    await frameGoesTo(s, `${harness().origin}/hostile/chain/1`);
    for (let n = 1; n < 3; n += 1) {
      await s.appFrame.locator('#page', { hasText: `Page ${n}` }).waitFor();
      await s.appFrame.locator('#next').click();
    }
    await s.appFrame.locator('#page', { hasText: 'Page 3' }).waitFor();
    await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
  }

  for (const presses of [4, 5, 8]) {
    suite.test(`a burst of ${presses} Escape presses: one step back each, in order`, async (s) => {
      await fivePages(s);
      await s.appFrame.locator('h1').click();
      for (let i = 0; i < presses; i += 1) await s.page.keyboard.press('Escape');
      if (presses >= 5) {
        await expectAppClosed(s);
        return;
      }
      await expectFrameAt(s, '/login');
      await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
      // The app page held the focus while the pages changed; the page has it again.
      await waitUntil('the page in the web view to have the focus', async () =>
        (await s.frame()).evaluate(() => document.hasFocus()).catch(() => false),
      );
      const entries = await (
        await s.frame()
      ).evaluate(() => {
        const nav = (window as unknown as { navigation: { entries(): { url: string }[] } })
          .navigation;
        return nav.entries().map((entry) => new URL(entry.url).pathname);
      });
      assert.deepEqual(entries, [
        '/login',
        '/dashboard',
        '/hostile/chain/1',
        '/hostile/chain/2',
        '/hostile/chain/3',
      ]);
      // The next press closes: nothing was left in between.
      await escapeInPage(s);
      await expectAppClosed(s);
    });
  }

  async function walkLongChain(s: Session): Promise<void> {
    await openApp(s, harness());
    await frameGoesTo(s, `${harness().origin}/hostile/chain/1`);
    for (let n = 1; n < LONG_CHAIN; n += 1) {
      await s.appFrame.locator('#page', { hasText: `Page ${n}` }).waitFor();
      await s.appFrame.locator('#next').click();
    }
    await s.appFrame.locator('#page', { hasText: `Page ${LONG_CHAIN}` }).waitFor();
  }

  /** The path of the page in the web view; undefined once the app has gone. */
  function framePage(s: Session): string | undefined {
    const frame = s.page.isClosed() ? undefined : s.page.mainFrame().childFrames()[0];
    return frame && new URL(frame.url()).pathname;
  }

  for (const way of ['browser Back', 'Escape'] as const) {
    suite.test(
      `past the browser's 50 entries, ${way} walks back as far as it holds, then closes`,
      async (s) => {
        await walkLongChain(s);
        const back = way === 'Escape' ? () => escapeInPage(s) : () => browserBack(s.page);
        let where = framePage(s);
        for (let presses = 0; presses <= LONG_CHAIN + 1; presses += 1) {
          await back();
          await waitUntil(
            `a step back from ${where}`,
            async () => (await isAppClosed(s)) || framePage(s) !== where,
            10_000,
          ).catch(() => undefined);
          if (await isAppClosed(s)) return;
          const now = framePage(s);
          assert.notEqual(now, where, `${way} on ${where} did nothing`);
          where = now;
          await overlay(s).waitFor({ state: 'hidden', timeout: 10_000 });
        }
        assert.fail(`${way} never closed the app`);
      },
    );
  }
});
