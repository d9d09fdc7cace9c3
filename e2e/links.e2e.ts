/**
 * Links to the web application, in the browser build: the app's address carries the link that
 * starts it (/?link=…), and the running app takes a link from a message of its own window
 * (`{ velmoraLink }`, as a script of the app page posts it). The same rules as on Android
 * decide which links open.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserBack,
  browserSuite,
  expectAppClosed,
  isAppClosed,
  expectFrameAt,
  loadCount,
  openApp,
  signIn,
} from './app_steps';
import type { Harness, Session } from './harness';

const SPLASH_MS = 3500;

/** The app's address with a link for it to open. */
function withLink(harness: Harness, link: string): string {
  return `${harness.appUrl}?link=${encodeURIComponent(link)}`;
}

/** A link arriving while the app runs: a message of the app's own window. */
function sendLink(page: Page, link: string): Promise<void> {
  return page.evaluate((url) => window.postMessage({ velmoraLink: url }, location.origin), link);
}

async function overlayGone(session: Session): Promise<void> {
  await session.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
}

/** Each URL the frame's document has had, in order (a reload counts as a new one). */
async function watchFrameDocuments(session: Session): Promise<() => string[]> {
  const seen: string[] = [];
  const frameElement = await session.page.locator('iframe').first().elementHandle();
  const frame = await frameElement?.contentFrame();
  assert.ok(frame, 'no web view frame');
  session.page.on('framenavigated', (navigated) => {
    if (navigated === frame) seen.push(new URL(navigated.url()).pathname);
  });
  return () => [...seen];
}

describe('links to the web application', () => {
  const suite = browserSuite();

  suite.test(
    'a cold start with a link: the splash as always, then the linked page as the first page',
    async (s) => {
      const { harness } = suite;
      const link = `${harness.origin}/upload`;
      await s.page.goto(withLink(harness, link));
      await s.page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
      // Taken off the address: a reload starts without it.
      assert.equal(s.page.url(), harness.appUrl);
      await s.appFrame.locator('#load-count').waitFor({ timeout: 20_000 });
      await expectFrameAt(s, '/upload');
      await overlayGone(s);
      await s.shot('linked page');
      browserBack(s.page).catch(() => {});
      await expectAppClosed(s);
    },
  );

  // prettier-ignore
  const refused: readonly [string, (harness: Harness) => string][] = [
    ['another origin', (h) => `${h.otherOrigin}/upload`],
    ['another port', (h) => `http://localhost:${h.port + 1}/upload`],
    ['user info', (h) => `http://ana@localhost:${h.port}/upload`],
    ['an encoded dot segment', (h) => `${h.origin}/upload/%2e%2e/login`],
    ['another scheme', () => 'javascript:alert(1)'],
  ];
  for (const [what, linkFor] of refused) {
    suite.test(`a link to ${what} is refused: the start URL loads`, async (s) => {
      await s.page.goto(withLink(suite.harness, linkFor(suite.harness)));
      await s.appFrame.locator('#login-form').waitFor({ timeout: 20_000 });
      await expectFrameAt(s, '/login');
    });
  }

  suite.test('a link during the splash is kept and opens as the first page', async (s) => {
    const { harness } = suite;
    await s.page.goto(harness.appUrl);
    await s.page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
    await sendLink(s.page, `${harness.origin}/media`);
    assert.equal(await s.page.getByTestId('webview-screen').count(), 0, 'the splash was over');
    await s.appFrame.locator('#media-result').waitFor({ timeout: SPLASH_MS + 20_000 });
    await expectFrameAt(s, '/media');
    browserBack(s.page).catch(() => {});
    await expectAppClosed(s);
  });

  suite.test(
    'a link while the app runs: a navigation in the same web view, under the overlay; Back returns',
    async (s) => {
      const { harness } = suite;
      await openApp(s, harness);
      await signIn(s);
      await overlayGone(s);
      await sendLink(s.page, `${harness.origin}/slow?ms=1500`);
      await s.page.getByTestId('loading-overlay').waitFor({ timeout: 5000 });
      await s.appFrame.locator('#slow-done').waitFor({ timeout: 10_000 });
      await overlayGone(s);
      await expectFrameAt(s, '/slow');
      await browserBack(s.page);
      await expectFrameAt(s, '/dashboard');
      assert.ok(!(await isAppClosed(s)), 'Back closed the app');

      // A link the rules refuse changes nothing.
      await sendLink(s.page, `${harness.otherOrigin}/camera`);
      await s.page.waitForTimeout(600);
      await expectFrameAt(s, '/dashboard');
    },
  );

  suite.test('a link while offline is kept and opens in place of the reload, once', async (s) => {
    const { harness } = suite;
    await openApp(s, harness);
    await signIn(s);
    await overlayGone(s);
    const documents = await watchFrameDocuments(s);
    await s.context.setOffline(true);
    await s.page.getByTestId('no-internet-screen').waitFor({ timeout: 5000 });
    await sendLink(s.page, `${harness.origin}/upload`);
    await s.page.waitForTimeout(600);
    assert.deepEqual(documents(), [], 'the page changed behind the offline layer');

    await s.context.setOffline(false);
    await s.page.getByTestId('badge-connected').waitFor({ timeout: 5000 });
    await s.page.getByTestId('no-internet-screen').waitFor({ state: 'hidden', timeout: 5000 });
    await overlayGone(s);
    await expectFrameAt(s, '/upload');
    const uploadLoads = await loadCount(s.appFrame);
    // Loaded once, and no reload of the dashboard besides.
    await s.page.waitForTimeout(600);
    assert.deepEqual(documents(), ['/upload']);
    assert.equal(await loadCount(s.appFrame), uploadLoads);
    await s.shot('link after the restore');

    await browserBack(s.page);
    await expectFrameAt(s, '/dashboard');
  });
});
