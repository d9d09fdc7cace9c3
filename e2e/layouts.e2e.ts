/**
 * Every layer at a phone's size and at a tablet's, both ways round: the splash, the loading
 * overlay, the host screen with the login page and the offline layer stay inside the window,
 * centred where they are meant to be, with no text clipped and nothing to scroll. Android 16
 * ignores the portrait lock on large screens, so the app must hold up in landscape there. Also
 * the way from the first paint into the splash: the logo shows once, fading in, and the
 * launch screen's stand-in is the splash's first frame.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { browserSuite, frameGoesTo, openApp } from './app_steps';
import type { Session } from './harness';
import { addAppPageScript } from './app_page_script';

const SIZES = [
  { name: 'phone', width: 412, height: 915, roomy: true },
  { name: 'tablet-landscape', width: 1280, height: 800, roomy: true },
  { name: 'tablet-portrait', width: 800, height: 1280, roomy: true },
  // Half of a landscape tablet split top and bottom: too short to centre the splash's column.
  { name: 'split-screen-half', width: 1280, height: 400, roomy: false },
] as const;

/** The splash's brand has come in by then (text complete at 2000 ms) and the hand-over is ahead. */
const BRAND_IN_MS = 2300;

interface Box {
  readonly id: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Layout {
  readonly width: number;
  readonly height: number;
  /** The document's scroll size: larger than the window when something overflows it. */
  readonly scrollWidth: number;
  readonly scrollHeight: number;
  readonly boxes: readonly Box[];
  /** Text elements whose text is wider or taller than their box. */
  readonly clippedTexts: readonly string[];
}

/** The boxes of the elements with these test ids (first of each), and the page's overflow. */
function measure(page: Page, ids: readonly string[]): Promise<Layout> {
  return page.evaluate((wanted) => {
    const boxes = wanted.flatMap((id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) return [];
      const r = element.getBoundingClientRect();
      return [{ id, left: r.left, top: r.top, right: r.right, bottom: r.bottom }];
    });
    const clippedTexts: string[] = [];
    for (const element of Array.from(document.querySelectorAll('[dir="auto"], div'))) {
      const el = element as HTMLElement;
      if (el.children.length > 0 || !el.textContent?.trim()) continue;
      // A live region's text is there for assistive technology only, in a 1-pixel clip.
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || el.closest('[role="status"], [aria-live]')) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        clippedTexts.push(el.textContent.trim());
      }
    }
    const root = document.scrollingElement ?? document.documentElement;
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      scrollWidth: root.scrollWidth,
      scrollHeight: root.scrollHeight,
      boxes,
      clippedTexts,
    };
  }, ids);
}

function box(layout: Layout, id: string): Box {
  const found = layout.boxes.find((b) => b.id === id);
  assert.ok(found, `${id} is not on the page`);
  return found;
}

const TOLERANCE = 1;

/** Each box lies inside the window, nothing overflows it, and no text is clipped. */
function expectInside(layout: Layout, ids: readonly string[], where: string): void {
  assert.ok(
    layout.scrollWidth <= layout.width && layout.scrollHeight <= layout.height,
    `${where}: the page scrolls (${layout.scrollWidth} x ${layout.scrollHeight} in ${layout.width} x ${layout.height})`,
  );
  for (const id of ids) {
    const b = box(layout, id);
    assert.ok(
      b.left >= -TOLERANCE &&
        b.top >= -TOLERANCE &&
        b.right <= layout.width + TOLERANCE &&
        b.bottom <= layout.height + TOLERANCE,
      `${where}: ${id} reaches outside the window: ${JSON.stringify(b)}`,
    );
  }
  assert.deepEqual(layout.clippedTexts, [], `${where}: clipped texts`);
}

function expectCentredAcross(layout: Layout, id: string, where: string): void {
  const b = box(layout, id);
  const centre = (b.left + b.right) / 2;
  assert.ok(
    Math.abs(centre - layout.width / 2) <= TOLERANCE,
    `${where}: ${id} is not centred across (${centre} in ${layout.width})`,
  );
}

function expectCentredDown(layout: Layout, ids: readonly string[], where: string): void {
  const top = Math.min(...ids.map((id) => box(layout, id).top));
  const bottom = Math.max(...ids.map((id) => box(layout, id).bottom));
  const centre = (top + bottom) / 2;
  assert.ok(
    Math.abs(centre - layout.height / 2) <= TOLERANCE,
    `${where}: ${ids.join(' + ')} not centred down (${centre} in ${layout.height})`,
  );
}

function expectFills(layout: Layout, id: string, where: string): void {
  const b = box(layout, id);
  assert.ok(
    Math.abs(b.left) <= TOLERANCE &&
      Math.abs(b.top) <= TOLERANCE &&
      Math.abs(b.right - layout.width) <= TOLERANCE &&
      Math.abs(b.bottom - layout.height) <= TOLERANCE,
    `${where}: ${id} does not fill the window: ${JSON.stringify(b)}`,
  );
}

/** Holds the login page's response back until the returned function is called. */
async function holdLoginPage(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/login', async (route) => {
    await held;
    await route.continue();
  });
  // The route stays: once released it lets every request through.
  return async () => release();
}

/**
 * Runs in the app's top document before its scripts. The notification question stays open
 * until the test answers it (`__answerNotifications`), as a user takes their time, so the
 * launch screen's stand-in holds still; and on every frame the strongest opacity at which any
 * logo image shows is noted.
 */
const WATCH_START = `(() => {
  if (window.top !== window) return;
  let answer;
  const question = new Promise((resolve) => (answer = resolve));
  window.__answerNotifications = () => answer('denied');
  if (window.Notification) {
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => question;
  }
  const samples = (window.__logoSamples = []);
  const opacityOf = (element) => {
    let value = 1;
    for (let e = element; e && e.nodeType === 1; e = e.parentElement) {
      value *= Number(getComputedStyle(e).opacity);
    }
    return value;
  };
  const sample = () => {
    let logo = 0;
    for (const img of document.querySelectorAll('img')) {
      if (!/logo/.test(img.currentSrc || img.src)) continue;
      const holder = img.parentElement || img;
      const r = holder.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) logo = Math.max(logo, opacityOf(holder));
    }
    const splash = document.querySelector('[data-testid="splash-screen"]') !== null;
    const standIn = document.querySelector('[data-testid="launch-stand-in"]') !== null;
    samples.push({ t: performance.now(), logo, splash, standIn });
    if (samples.length < 2000) requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

interface LogoSample {
  readonly t: number;
  readonly logo: number;
  readonly splash: boolean;
  readonly standIn: boolean;
}

/**
 * In a blank page: the largest difference of any colour channel between two PNGs given as
 * base64, decoded by the browser. A string, not a function: the TypeScript loader may wrap
 * functions in helpers the page does not have.
 */
const LARGEST_DIFFERENCE = `async ([first, second]) => {
  const decode = async (base64) => {
    const blob = await (await fetch('data:image/png;base64,' + base64)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const [x, y] = await Promise.all([decode(first), decode(second)]);
  if (x.width !== y.width || x.height !== y.height) return 255;
  let largest = 0;
  for (let i = 0; i < x.data.length; i++) {
    largest = Math.max(largest, Math.abs(x.data[i] - y.data[i]));
  }
  return largest;
}`;

async function largestDifference(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    const images = JSON.stringify([a.toString('base64'), b.toString('base64')]);
    return (await page.evaluate(`(${LARGEST_DIFFERENCE})(${images})`)) as number;
  } finally {
    await page.close();
  }
}

/** Stops (rate 0) or restarts (rate 1) every CSS animation of the page, where it stands. */
async function setAnimationRate(session: Session, rate: number): Promise<void> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
}

describe('layouts', { timeout: 600_000 }, () => {
  const suite = browserSuite({ timeout: 90_000 });

  for (const size of SIZES) {
    const name = `${size.name} (${size.width} x ${size.height}): splash, overlay, login page and offline layer fit`;
    suite.test(name, async (s) => {
      const { harness } = suite;
      const where = (layer: string) => `${layer} at ${size.width} x ${size.height}`;
      await s.page.setViewportSize({ width: size.width, height: size.height });
      const releaseLogin = await holdLoginPage(s.page);
      await s.page.goto(harness.appUrl);
      await s.page.getByTestId('splash-screen').waitFor({ timeout: 15_000 });
      await s.page.waitForTimeout(BRAND_IN_MS);
      await s.shot('splash');
      const splash = await measure(s.page, [
        'splash-screen',
        'splash-logo-block',
        'splash-brand-block',
        'splash-progress-block',
        'splash-version',
      ]);
      expectFills(splash, 'splash-screen', where('the splash'));
      expectInside(
        splash,
        ['splash-logo-block', 'splash-brand-block', 'splash-progress-block', 'splash-version'],
        where('the splash'),
      );
      expectCentredAcross(splash, 'splash-logo-block', where('the splash'));
      expectCentredAcross(splash, 'splash-brand-block', where('the splash'));
      if (size.roomy) {
        expectCentredDown(splash, ['splash-logo-block', 'splash-brand-block'], where('the splash'));
      }
      const progress = box(splash, 'splash-progress-block');
      assert.ok(
        Math.abs(progress.left - 48) <= TOLERANCE &&
          Math.abs(size.width - progress.right - 48) <= TOLERANCE &&
          Math.abs(size.height - progress.bottom - 60) <= TOLERANCE,
        `${where('the splash')}: the progress block is not 48 from the sides and 60 from the bottom: ${JSON.stringify(progress)}`,
      );
      const brand = box(splash, 'splash-brand-block');
      assert.ok(
        brand.bottom + 8 <= progress.top,
        `${where('the splash')}: the brand runs into the progress bar (${brand.bottom} to ${progress.top})`,
      );

      // The login page is held back: the overlay stays up over the web view.
      await s.page.getByTestId('loading-overlay').waitFor({ timeout: 10_000 });
      await s.page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 5000 });
      await s.shot('loading-overlay');
      const overlay = await measure(s.page, ['loading-overlay', 'loading-badge', 'loading-label']);
      expectFills(overlay, 'loading-overlay', where('the overlay'));
      expectInside(overlay, ['loading-badge', 'loading-label'], where('the overlay'));
      expectCentredAcross(overlay, 'loading-badge', where('the overlay'));
      expectCentredAcross(overlay, 'loading-label', where('the overlay'));

      await releaseLogin();
      await s.appFrame.locator('#login-form').waitFor({ timeout: 20_000 });
      await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
      await s.shot('login-page');
      const host = await measure(s.page, ['webview-screen', 'web-layer']);
      expectFills(host, 'webview-screen', where('the host screen'));
      expectFills(host, 'web-layer', where('the web layer'));
      const frameWidth = await s.appFrame
        .locator('body')
        .evaluate(() => document.documentElement.clientWidth);
      assert.equal(frameWidth, size.width, `${where('the login page')}: the page's width`);

      await s.context.setOffline(true);
      await s.page.getByTestId('no-internet-screen').waitFor({ timeout: 5000 });
      await s.page.getByTestId('badge-offline').waitFor({ timeout: 5000 });
      await s.shot('offline');
      const offline = await measure(s.page, ['no-internet-screen', 'badge-offline']);
      expectFills(offline, 'no-internet-screen', where('the offline layer'));
      expectInside(offline, ['badge-offline'], where('the offline layer'));
      expectCentredAcross(offline, 'badge-offline', where('the offline layer'));
      const texts = await s.page
        .getByTestId('no-internet-screen')
        .locator('[dir="auto"]')
        .evaluateAll((elements) =>
          elements
            .filter((e) => !e.closest('[role="status"], [aria-live]'))
            .map((e) => {
              const r = e.getBoundingClientRect();
              return { text: e.textContent ?? '', left: r.left, right: r.right };
            }),
        );
      assert.ok(texts.length >= 2, `${where('the offline layer')}: its texts are missing`);
      for (const text of texts) {
        assert.ok(
          text.left >= 40 - TOLERANCE && size.width - text.right >= 40 - TOLERANCE,
          `${where('the offline layer')}: "${text.text}" is not kept 40 from the sides`,
        );
      }
      await s.context.setOffline(false);
      await s.page
        .getByTestId('no-internet-screen')
        .waitFor({ state: 'detached', timeout: 10_000 });
    });
  }

  for (const size of [SIZES[0], SIZES[1]]) {
    const name = `${size.name}: from the first paint into the splash, the logo shows once and fades in`;
    suite.test(name, async (s) => {
      const { harness } = suite;
      await s.page.setViewportSize({ width: size.width, height: size.height });
      await addAppPageScript(s, WATCH_START);
      await s.page.goto(harness.appUrl);
      // The question is open: the stand-in holds still in place of the launch screen.
      await s.page.getByTestId('launch-stand-in').waitFor({ state: 'attached', timeout: 15_000 });
      await s.page.waitForTimeout(300);
      const standIn = await s.page.screenshot();
      await s.shot('stand-in');

      // The splash's first frame: its animations held at their start as it mounts.
      await setAnimationRate(s, 0);
      await s.page.evaluate(() =>
        (window as unknown as { __answerNotifications: () => void }).__answerNotifications(),
      );
      await s.page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
      await s.page.waitForTimeout(300);
      const firstFrame = await s.page.screenshot();
      await s.shot('splash-first-frame');
      const difference = await largestDifference(harness.browser, standIn, firstFrame);
      // A step of a few levels is antialiasing; a logo, a glow or a backdrop that comes or
      // goes changes far more.
      assert.ok(
        difference <= 8,
        `the splash's first frame differs from the stand-in (by ${difference} of 255)`,
      );

      await setAnimationRate(s, 1);
      await s.page.waitForTimeout(1500);
      await s.shot('logo-in');
      const samples = await s.page.evaluate(
        () => (window as unknown as { __logoSamples: LogoSample[] }).__logoSamples,
      );
      // Before the splash, and while it is up (the hand-over may come on a slow machine).
      const first = samples.findIndex((sample) => sample.splash);
      assert.ok(first > 0, 'the splash was never seen, or no frame came before it');
      const gone = samples.findIndex((sample, i) => i > first && !sample.splash);
      const before = samples.slice(0, first);
      const during = samples.slice(first, gone < 0 ? samples.length : gone);
      assert.ok(
        before.some((sample) => sample.standIn),
        'the stand-in was never seen',
      );
      assert.deepEqual(
        before.filter((sample) => sample.logo > 0.01),
        [],
        'a logo showed before the splash',
      );
      // From nothing up to full, never down on the way.
      let highest = 0;
      for (const sample of during) {
        assert.ok(
          sample.logo >= highest - 0.02,
          `the logo faded back from ${highest} to ${sample.logo} at ${sample.t.toFixed(0)} ms`,
        );
        highest = Math.max(highest, sample.logo);
      }
      assert.ok(highest > 0.99, `the logo never came in fully (at most ${highest})`);
    });
  }

  suite.test("phone: the demo's /links page shows its frames' content whole", async (s) => {
    await openApp(s, suite.harness);
    await frameGoesTo(s, `${suite.harness.origin}/links`);
    await s.appFrame.locator('#tel-frame').waitFor();
    const page = await s.frame();
    const inner = page.childFrames().find((frame) => frame.url().endsWith('/links/frame'));
    assert.ok(inner, 'the /links/frame page is there');
    await inner.locator('#frame-tel-link').waitFor();
    // Nothing of the framed page lies below the frame's bottom edge.
    const { content, shown } = await inner.evaluate(() => ({
      content: document.documentElement.scrollHeight,
      shown: document.documentElement.clientHeight,
    }));
    await s.page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await s.shot('links-page');
    assert.ok(content <= shown, `the frame shows ${shown} of its ${content} px`);
  });
});
