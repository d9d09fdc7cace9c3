/**
 * What a screen reader and the keyboard get in Chromium: axe-core on every state the app
 * draws (the splash, the host screen, the loading overlay, offline, restored), the offline
 * layer's live region, and the web view out of reach while a layer covers it.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { browserSuite, openApp } from './app_steps';
import { type Session, waitUntil } from './harness';
import { addAppPageScript } from './app_page_script';

const OFFLINE_ANNOUNCEMENT =
  "No Internet Connection. Please check your network settings. We'll reconnect automatically once you're back online.";
const RESTORED_ANNOUNCEMENT = 'Connection Restored. Welcome back! Loading your dashboard...';

/**
 * Text whose colours the brand fixes below 4.5:1 on night: the dim progress labels (2.9:1)
 * and the faint version label (1.7:1). Any other contrast failure counts.
 */
const FIXED_CONTRAST = ['loading-label', 'splash-progress-label', 'splash-version'];

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * axe-core over the app's own document, the page in the web view left out. With the page's
 * clock paused, the clock is stepped a millisecond at a time until axe is done (it waits on
 * timers of its own): the app moves on by no more than that.
 */
async function expectNoViolations(
  page: Page,
  what: string,
  { clockPaused = false } = {},
): Promise<void> {
  let done = false;
  const analysis = new AxeBuilder({ page })
    .withTags(WCAG_A_AA)
    .exclude('[data-testid="web-view-frame"]')
    .analyze()
    .finally(() => {
      done = true;
    });
  let stepped = 0;
  while (clockPaused && !done) {
    try {
      await page.clock.runFor(1);
    } catch (error) {
      // The clock is the context's: a step also runs in the blank page axe opens to finish
      // its run, and fails if that page closes under it. The app's page is what counts.
      if (page.isClosed()) throw error;
    }
    stepped += 1;
    assert.ok(
      stepped < 500,
      `axe still running on ${what} after ${stepped} ms of the page's clock`,
    );
  }
  const results = await analysis;
  const isFixedContrast = (id: string, html: string, summary: string) =>
    id === 'color-contrast' &&
    FIXED_CONTRAST.some((testID) => html.includes(`data-testid="${testID}"`)) &&
    /foreground color: #(4a5f75|2a3a4a), background color: #060e1a/.test(summary);
  const found = results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !isFixedContrast(violation.id, node.html, node.failureSummary ?? ''))
      .map((node) => `${violation.id}: ${node.html} (${node.failureSummary ?? ''})`),
  );
  assert.deepEqual(found, [], `axe found violations on ${what}`);
  // The run looked at the app, not at an empty page.
  assert.ok(results.passes.length > 0, `axe checked nothing on ${what}`);
}

/**
 * The named and text nodes of Chromium's accessibility tree for the app's document (what a
 * screen reader is given), the web view's page left out.
 */
async function exposedNodes(s: Session): Promise<string[]> {
  const cdp = await s.context.newCDPSession(s.page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }))
      .filter(({ role, name }) => role !== 'RootWebArea' && role !== 'InlineTextBox' && name !== '')
      .map(({ role, name }) => `${role} "${name}"`);
  } finally {
    await cdp.detach();
  }
}

interface FrameReach {
  /** aria-hidden on the frame or a layer around it. */
  readonly hidden: boolean;
  readonly inert: boolean;
  /** Whether focusing the frame by script puts the focus there. */
  readonly focusable: boolean;
}

async function frameReach(page: Page): Promise<FrameReach> {
  return page.evaluate(() => {
    const frame = document.querySelector('iframe');
    if (!frame) throw new Error('no web view frame');
    const before = document.activeElement;
    frame.focus();
    const focusable = document.activeElement === frame;
    if (focusable && before instanceof HTMLElement && before !== frame) before.focus();
    return {
      hidden: frame.closest('[aria-hidden="true"]') !== null,
      inert: frame.closest('[inert]') !== null,
      focusable,
    };
  });
}

const focusInFrame = (page: Page) =>
  page.evaluate(() => document.activeElement?.localName === 'iframe');

async function liveRegion(
  page: Page,
): Promise<{ role: string | null; live: string | null; text: string }> {
  return page.getByTestId('offline-announcement').evaluate((node) => ({
    role: node.getAttribute('role'),
    live: node.getAttribute('aria-live'),
    text: node.textContent ?? '',
  }));
}

/** Every text the live region holds, in order, noted from before the layer comes. */
const RECORD_ANNOUNCEMENTS = `(() => {
  if (window.top !== window) return;
  const texts = (window.__announcements = []);
  const check = () => {
    const node = document.querySelector('[data-testid="offline-announcement"]');
    const text = node ? node.textContent : null;
    if (text !== null && texts[texts.length - 1] !== text) texts.push(text);
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
})();`;

/** Holds the login page's response back until the returned function is called. */
async function holdLoginPage(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/login', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const announcements = (page: Page) =>
  page.evaluate(() => (window as unknown as { __announcements: string[] }).__announcements);

describe('accessibility', { timeout: 900_000 }, () => {
  // Generous: stepping the paused clock for axe is one browser round trip per millisecond.
  const suite = browserSuite({ timeout: 180_000 });

  suite.test('the splash is one element, read as "Velmora, loading"', async (s) => {
    // The page's clock, so that the splash can be held for as long as the checks take.
    await s.page.clock.install();
    await s.page.goto(suite.harness.appUrl);
    const splash = s.page.getByTestId('splash-screen');
    await splash.waitFor({ timeout: 15_000 });
    // Once the brand block is in, the texts are all drawn; the hand-over is 1.3 s away.
    await s.page.waitForTimeout(2200);
    await s.page.clock.pauseAt(new Date(Date.now() + 50));
    await s.shot('splash');
    assert.deepEqual(
      await splash.evaluate((node) => [node.getAttribute('role'), node.getAttribute('aria-label')]),
      ['img', 'Velmora, loading'],
    );
    // What Chromium hands a screen reader: the one image, none of the texts.
    assert.deepEqual(await exposedNodes(s), ['image "Velmora, loading"']);
    await expectNoViolations(s.page, 'the splash', { clockPaused: true });
    // Nothing on it takes the keyboard focus.
    await s.page.keyboard.press('Tab');
    const focused = await s.page.evaluate(() => document.activeElement?.localName ?? null);
    assert.ok(focused === 'body' || focused === null, `Tab focused a ${focused} on the splash`);
    assert.equal(await splash.count(), 1, 'the splash went before the checks were done');
    await s.page.clock.resume();
    await s.page.getByTestId('webview-screen').waitFor({ timeout: 20_000 });
  });

  suite.test('the loading overlay covers the page from assistive technology', async (s) => {
    // Hold the login page back, so that the overlay stays at "Connecting...".
    const release = await holdLoginPage(s.page);
    await s.page.goto(suite.harness.appUrl);
    const overlay = s.page.getByTestId('loading-overlay');
    await overlay.waitFor({ timeout: 20_000 });
    // After the fade from the splash.
    await s.page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await s.shot('overlay-connecting');
    assert.deepEqual(await exposedNodes(s), ['progressbar "Loading"']);
    assert.deepEqual(
      await overlay.evaluate((node) =>
        ['aria-valuetext', 'aria-valuenow', 'aria-live'].map((a) => node.getAttribute(a)),
      ),
      ['Connecting...', null, null],
    );
    assert.deepEqual(await frameReach(s.page), { hidden: true, inert: true, focusable: false });
    await expectNoViolations(s.page, 'the loading overlay');

    release();
    await s.appFrame.locator('#login-form').waitFor({ timeout: 20_000 });
    await overlay.waitFor({ state: 'hidden', timeout: 10_000 });
    await s.shot('host-screen');
    assert.deepEqual(await frameReach(s.page), { hidden: false, inert: false, focusable: true });
    // The focus went back to the page once the overlay went.
    await waitUntil('the focus in the web view', () => focusInFrame(s.page));
    await expectNoViolations(s.page, 'the host screen');
  });

  suite.test('offline and restored: announced once each, the page out of reach', async (s) => {
    await addAppPageScript(s, RECORD_ANNOUNCEMENTS);
    await openApp(s, suite.harness);
    await waitUntil('the focus in the web view', () => focusInFrame(s.page));

    await s.context.setOffline(true);
    const layer = s.page.getByTestId('no-internet-screen');
    await layer.waitFor({ timeout: 5000 });
    await waitUntil('the offline announcement', async () => (await liveRegion(s.page)).text !== '');
    assert.deepEqual(await liveRegion(s.page), {
      role: 'status',
      live: 'polite',
      text: OFFLINE_ANNOUNCEMENT,
    });
    await s.shot('offline');
    // The focus left the covered page, and cannot go back into it.
    assert.equal(await focusInFrame(s.page), false);
    assert.deepEqual(await frameReach(s.page), { hidden: true, inert: true, focusable: false });
    await s.page.keyboard.press('Tab');
    assert.equal(await focusInFrame(s.page), false, 'Tab reached the covered page');
    const spinner = layer.getByTestId('activity-indicator');
    assert.deepEqual(
      await spinner.evaluate((node) => [
        node.getAttribute('role'),
        node.getAttribute('aria-label'),
      ]),
      ['progressbar', 'Reconnecting'],
    );
    assert.equal(
      await layer
        .getByTestId('badge-offline')
        .evaluate((node) => node.closest('[aria-hidden="true"]') !== null),
      true,
    );
    await expectNoViolations(s.page, 'the offline layer');

    await s.context.setOffline(false);
    await waitUntil(
      'the restored announcement',
      async () => (await liveRegion(s.page)).text === RESTORED_ANNOUNCEMENT,
      5000,
    );
    // After the badges' cross-fade.
    await layer.getByTestId('badge-offline').waitFor({ state: 'detached', timeout: 1500 });
    await s.shot('restored');
    assert.deepEqual(await frameReach(s.page), { hidden: true, inert: true, focusable: false });
    await expectNoViolations(s.page, 'the restored state');

    await layer.waitFor({ state: 'hidden', timeout: 10_000 });
    await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
    await waitUntil('the focus back in the web view', () => focusInFrame(s.page));
    assert.deepEqual(await frameReach(s.page), { hidden: false, inert: false, focusable: true });
    // Empty as it arrived, then each text once.
    assert.deepEqual(await announcements(s.page), [
      '',
      OFFLINE_ANNOUNCEMENT,
      RESTORED_ANNOUNCEMENT,
    ]);
  });

  suite.test('reduced motion: the spinner and the sweep stand still', async (s) => {
    await s.page.emulateMedia({ reducedMotion: 'reduce' });
    const release = await holdLoginPage(s.page);
    await s.page.goto(suite.harness.appUrl);
    await s.page.getByTestId('loading-overlay').waitFor({ timeout: 20_000 });
    const sweep = s.page.getByTestId('loading-bar-indeterminate').locator('div').first();
    const sweepAt = () => sweep.evaluate((node) => getComputedStyle(node).transform);
    const first = await sweepAt();
    await s.page.waitForTimeout(300);
    assert.equal(await sweepAt(), first, 'the sweep moved');
    await s.shot('overlay-reduced-motion');
    release();
    await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 20_000 });

    await s.context.setOffline(true);
    const spinner = s.page.getByTestId('activity-indicator');
    await spinner.waitFor({ timeout: 5000 });
    const turn = () => spinner.evaluate((node) => getComputedStyle(node).transform);
    const before = await turn();
    await s.page.waitForTimeout(300);
    assert.equal(await turn(), before, 'the spinner turned');
    await s.context.setOffline(false);
  });
});
