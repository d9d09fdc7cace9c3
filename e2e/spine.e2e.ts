/**
 * The app's main path in Chromium: splash, the fade into the host screen, the loading
 * overlay, the web application in the web view, signing in, and back requests.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserBack,
  escapeInPage,
  expectAppClosed,
  expectFrameAt,
  browserSuite,
  loadCount,
  openApp,
  signIn,
} from './app_steps';
import { type Session } from './harness';
import { addAppPageScript } from './app_page_script';

const SPLASH_MS = 3500;
const FADE_MS = 600;

interface TimelineEvent {
  readonly t: number;
  readonly what: 'splash-shown' | 'splash-gone' | 'overlay-shown' | 'overlay-gone' | 'label';
  readonly text?: string;
}

/**
 * Runs in the app's top document before its scripts: notes when the splash and the loading
 * overlay come and go, and every label the overlay shows, however briefly. A string, not a
 * function: the TypeScript loader may wrap functions in helpers the page does not have.
 */
const RECORD_TIMELINE = `(() => {
  if (window.top !== window) return;
  const events = (window.__timeline = []);
  let splash = false;
  let overlay = false;
  let label = '';
  const check = () => {
    const t = performance.now();
    const splashNow = document.querySelector('[data-testid="splash-screen"]') !== null;
    if (splashNow !== splash) {
      splash = splashNow;
      events.push({ t, what: splashNow ? 'splash-shown' : 'splash-gone' });
    }
    const element = document.querySelector('[data-testid="loading-overlay"]');
    if ((element !== null) !== overlay) {
      overlay = element !== null;
      events.push({ t, what: overlay ? 'overlay-shown' : 'overlay-gone' });
      label = '';
    }
    const match = /Connecting\\.\\.\\.|\\d{1,3}%/.exec(element ? element.textContent || '' : '');
    if (overlay && match && match[0] !== label) {
      label = match[0];
      events.push({ t, what: 'label', text: label });
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
})();`;

function timeline(page: Page): Promise<TimelineEvent[]> {
  return page.evaluate(() => (window as unknown as { __timeline: TimelineEvent[] }).__timeline);
}

async function expectNoSplash(session: Session): Promise<void> {
  assert.equal(await session.page.getByTestId('splash-screen').count(), 0, 'the splash is back');
}

describe('spine', { timeout: 240_000 }, () => {
  const suite = browserSuite({ timeout: 60_000 });

  suite.test(
    'splash, then the fade into the host screen, the overlay and the login page',
    async (s) => {
      await addAppPageScript(s, RECORD_TIMELINE);
      await s.page.goto(suite.harness.appUrl);
      await s.page.getByTestId('splash-screen').waitFor({ timeout: 15_000 });
      const seen = Date.now();
      await s.shot('splash');
      await s.page.waitForTimeout(2200);
      await s.shot('splash-brand-revealed');
      await s.page.waitForTimeout(Math.max(0, seen + SPLASH_MS + FADE_MS / 2 - Date.now()));
      await s.shot('fading-into-host');

      await s.appFrame.locator('#login-form').waitFor({ timeout: 20_000 });
      await s.shot('login-page');
      await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
      await s.shot('login-page-loaded');

      const events = await timeline(s.page);
      const at = (what: TimelineEvent['what']) => events.find((e) => e.what === what)?.t;
      const splashShown = at('splash-shown');
      const splashGone = at('splash-gone');
      const overlayShown = at('overlay-shown');
      assert.ok(splashShown !== undefined, 'the splash was never shown');
      assert.ok(overlayShown !== undefined, 'the loading overlay was never shown');
      assert.ok(splashGone !== undefined, 'the splash was never removed');
      const overlayAfter = overlayShown - splashShown;
      const goneAfter = splashGone - splashShown;
      // The host screen (and so its overlay) comes at 3.5 s; the splash stays under the fade.
      assert.ok(
        overlayAfter >= SPLASH_MS - 100 && overlayAfter <= SPLASH_MS + 3000,
        `overlay ${overlayAfter} ms after the splash`,
      );
      assert.ok(
        goneAfter >= SPLASH_MS + FADE_MS - 200 && goneAfter <= SPLASH_MS + FADE_MS + 3000,
        `splash removed ${goneAfter} ms after it appeared`,
      );
      const labels = events.filter((e) => e.what === 'label').map((e) => e.text ?? '');
      assert.equal(labels[0], 'Connecting...', `overlay labels: ${labels.join(' | ')}`);
      assert.ok(
        labels.slice(1).some((text) => /^\d{1,3}%$/.test(text)),
        `no percentage after "Connecting...": ${labels.join(' | ')}`,
      );
      await expectNoSplash(s);
    },
  );

  suite.test(
    'signing in, then back requests walk back and close the app on the first page',
    async (s) => {
      await openApp(s, suite.harness);
      const firstLoginLoads = await loadCount(s.appFrame);
      await signIn(s);
      await s.shot('dashboard');

      // A page whose body takes 3 s: the overlay shows a percentage while it arrives.
      await s.appFrame.locator('#link-slow').click();
      const overlay = s.page.getByTestId('loading-overlay');
      await overlay.waitFor({ timeout: 2500 });
      assert.match((await overlay.textContent()) ?? '', /\d{1,3}%/);
      await s.shot('slow-page-loading');
      await s.appFrame.locator('#slow-done').waitFor({ timeout: 10_000 });
      await overlay.waitFor({ state: 'hidden', timeout: 5000 });
      await s.shot('slow-page-loaded');

      await browserBack(s.page);
      await expectFrameAt(s, '/dashboard');
      await s.appFrame.locator('#signed-in-as').waitFor();
      await expectNoSplash(s);
      await s.shot('back-to-dashboard');

      await escapeInPage(s);
      await expectFrameAt(s, '/login');
      await s.appFrame.locator('#login-form').waitFor();
      // no-store: going back loads the page again, and the server counts it.
      const loginLoads = await loadCount(s.appFrame);
      assert.ok(
        loginLoads > firstLoginLoads,
        `the login page was not loaded again (Loads: ${loginLoads})`,
      );
      await expectNoSplash(s);
      await s.shot('back-to-login');

      await browserBack(s.page);
      await s.shot('after-back-on-first-page');
      await expectAppClosed(s);
    },
  );

  suite.test(
    'Escape on the first page closes the app: its closed state, Back, opening it again',
    async (s) => {
      await openApp(s, suite.harness);
      await s.shot('login-page');
      await s.page.keyboard.press('Escape');
      await expectAppClosed(s);
      const closed = s.page.locator('#velmora-closed');
      assert.equal(
        await closed.evaluate((element) => getComputedStyle(element).backgroundColor),
        'rgb(6, 14, 26)',
        "the closed state is not in the app's night colours",
      );
      await s.page.getByRole('heading', { name: 'Velmora is closed' }).waitFor();
      await s.shot('closed');
      // The browser's Back is its own again: no splash comes back, the closed state stays.
      await browserBack(s.page);
      await closed.waitFor();
      await expectNoSplash(s);
      await s.page.getByRole('button', { name: 'Open Velmora' }).click();
      await s.page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
      await s.appFrame.locator('#login-form').waitFor({ timeout: 20_000 });
      await s.shot('opened-again');
    },
  );

  suite.test('links that open a new window stay inside the app', async (s) => {
    await openApp(s, suite.harness);
    await signIn(s);
    for (const opener of ['#link-about', '#open-window']) {
      await s.appFrame.locator(opener).click();
      await expectFrameAt(s, '/dashboard/about');
      await s.appFrame.locator('#about-text').waitFor();
      assert.equal(s.context.pages().length, 1, `${opener} opened another page`);
      await s.shot(`about-via-${opener.slice(1)}`);
      await browserBack(s.page);
      await expectFrameAt(s, '/dashboard');
    }
  });
});
