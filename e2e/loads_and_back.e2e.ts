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
          const closed = () => s.page.isClosed() || s.page.url() === 'about:blank';
          await waitUntil(
            `a step back from ${where}`,
            () => closed() || framePage(s) !== where,
            10_000,
          ).catch(() => undefined);
          if (closed()) return;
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
