/**
 * Steps through the app that several browser tests take: opening it, signing in, back
 * requests, and where the web view is.
 */
import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import type { CDPSession, FrameLocator, Page } from 'playwright-core';

import {
  type Harness,
  type Session,
  type SessionOptions,
  startHarness,
  waitUntil,
} from './harness';

/** The demo's "Loads: N" of the page in the web view (the server counts every load). */
export async function loadCount(frame: FrameLocator): Promise<number> {
  const text = (await frame.locator('#load-count').textContent()) ?? '';
  const match = /Loads: (\d+)/.exec(text);
  assert.ok(match, `no load counter on the page: "${text}"`);
  return Number(match[1]);
}

/** Opens the app and waits for the login page, with the loading overlay gone. */
export async function openApp(session: Session, harness: Harness): Promise<void> {
  await session.page.goto(harness.appUrl);
  await session.appFrame.locator('#login-form').waitFor({ timeout: 20_000 });
  // The overlay goes once the login page has finished loading.
  await session.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
}

export async function signIn(session: Session): Promise<void> {
  const frame = session.appFrame;
  await frame.locator('#email').fill('ana@example.com');
  await frame.locator('#password').fill('not-a-real-password');
  await frame.locator('#sign-in').click();
  await frame.locator('#signed-in-as').waitFor({ timeout: 10_000 });
}

/** Signs in and follows one of the dashboard's links (`#link-…`). */
export async function openFromDashboard(session: Session, link: string): Promise<void> {
  await signIn(session);
  await session.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
  await session.appFrame.locator(link).click();
}

const historySessions = new WeakMap<Page, Promise<CDPSession>>();

function historySession(page: Page): Promise<CDPSession> {
  let session = historySessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    historySessions.set(page, session);
  }
  return session;
}

/**
 * The browser's Back, as the browser's button and Playwright's `page.goBack()` take it (a
 * step to the previous entry of the tab's joint history, which the page sees as the user's),
 * and done once the browser has taken that step. `goBack()` itself waits for the top document
 * to navigate, which it does not when the step is the web view's: what happens next is
 * checked on the web view instead. At the first entry there is nothing to go back to.
 */
export async function browserBack(page: Page): Promise<void> {
  try {
    const cdp = await historySession(page);
    const before = await cdp.send('Page.getNavigationHistory');
    const target = before.entries[before.currentIndex - 1];
    if (!target) return;
    const from = before.entries[before.currentIndex]?.id;
    await cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
    // The current entry changes when the step commits (to the target, or to an entry the app
    // pushes right after it).
    await waitUntil('the browser to take the step back', async () => {
      if (page.isClosed()) return true;
      const now = await cdp.send('Page.getNavigationHistory');
      return now.entries[now.currentIndex]?.id !== from;
    });
  } catch (error) {
    // The step may close the app, and its tab with it.
    const message = error instanceof Error ? error.message : String(error);
    if (page.isClosed() || /closed|detached/i.test(message)) return;
    throw error;
  }
}

/** The page in the web view navigates itself, as its own script would. */
export async function frameGoesTo(session: Session, url: string): Promise<void> {
  await (
    await session.frame()
  ).evaluate((to) => {
    location.href = to;
  }, url);
}

/** Escape pressed inside the web view's page (a click puts the focus there first). */
export async function escapeInPage(session: Session): Promise<void> {
  await session.appFrame.locator('h1').click();
  await session.page.keyboard.press('Escape');
}

export async function expectFrameAt(session: Session, path: string): Promise<void> {
  await waitUntil(`the web view to show ${path}`, async () => {
    const frame = await session.frame().catch(() => undefined);
    return frame !== undefined && new URL(frame.url()).pathname === path;
  });
}

/** Whether the app has closed: its window closed, or its page showing the closed state. */
export async function isAppClosed(session: Session): Promise<boolean> {
  if (session.page.isClosed()) return true;
  return (
    (await session.page
      .locator('#velmora-closed')
      .count()
      .catch(() => 0)) > 0
  );
}

export async function expectAppClosed(session: Session): Promise<void> {
  await waitUntil('the app to close (its window closed, or its closed state shown)', () =>
    isAppClosed(session),
  );
}

/**
 * Runs `body` in a new session named after the test: a screenshot "failure" when it fails,
 * and the session closed (its console log written) whatever happens.
 */
export async function inSession(
  harness: Harness,
  name: string,
  body: (session: Session) => Promise<void>,
  options?: SessionOptions,
): Promise<void> {
  const session = await harness.newSession(name, options);
  try {
    await body(session);
  } catch (error) {
    await session.shot('failure').catch(() => {});
    throw error;
  } finally {
    await session.close();
  }
}

export interface SuiteTestOptions extends SessionOptions {
  readonly timeout?: number;
  readonly todo?: string;
}

export interface Suite {
  /** The file's harness; there once the suite's `before` has run. */
  readonly harness: Harness;
  /** A test with a session of its own (see `inSession`), set up by the suite's `prepare`. */
  test(
    name: string,
    body: (session: Session, context: TestContext) => Promise<void>,
    options?: SuiteTestOptions,
  ): void;
}

/**
 * The opening every browser-test file shares, called inside its `describe`: one harness for
 * the file (started before its tests, closed after them), and tests that each run in a session
 * of their own. `prepare` runs on every session before the test's body (routes, app page scripts).
 */
export function browserSuite(
  options: {
    readonly timeout?: number;
    readonly prepare?: (session: Session, harness: Harness) => Promise<void>;
  } = {},
): Suite {
  let started: Harness | undefined;
  before(async () => {
    started = await startHarness();
  });
  after(async () => {
    await started?.close();
  });
  const suite: Suite = {
    get harness(): Harness {
      if (!started) throw new Error('The harness is there only once the suite has started');
      return started;
    },
    test(name, body, { timeout, todo, ...session } = {}) {
      test(name, { timeout: timeout ?? options.timeout ?? 120_000, todo }, (context) =>
        inSession(
          suite.harness,
          name,
          async (s) => {
            await options.prepare?.(s, suite.harness);
            await body(s, context);
          },
          session,
        ),
      );
    },
  };
  return suite;
}
