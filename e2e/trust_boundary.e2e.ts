/**
 * The app page and the pages of the web view share one origin in the browser build, so an own
 * page can reach the app page. What stays closed: a page cannot run strings in the app page's
 * realm (its Content-Security-Policy has no 'unsafe-eval' and no inline script but its own),
 * and the app page never opens inside its own web view.
 *
 * No init script here (see page_isolation.e2e.ts).
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { browserSuite, escapeInPage, expectFrameAt, frameGoesTo, openApp } from './app_steps';
import { type Harness, type Session, waitUntil } from './harness';
import { html, servePages } from './served_pages';

/** Each way of running a string in the app page's realm; each would post a link as the app. */
const STRING_RUNS: Record<string, string> = {
  eval: `parent.eval(code('eval'))`,
  Function: `new parent.Function(code('Function'))()`,
  'string timer': `parent.setTimeout(code('timer'), 0)`,
  'inline script': `(() => {
    const script = parent.document.createElement('script');
    script.textContent = code('script');
    parent.document.head.appendChild(script);
  })()`,
};

function pageSource(path: string, own: string): string | undefined {
  switch (path) {
    case 'reach-parent':
      return html(`<h1 id="tried">Tried</h1><ul id="outcomes"></ul><script>
        const code = (name) =>
          "window.velmoraRan = (window.velmoraRan || []).concat('" + name + "');" +
          "postMessage({ velmoraLink: '${own}/upload' }, location.origin)";
        const outcomes = document.getElementById('outcomes');
        for (const [name, run] of Object.entries({
          ${Object.entries(STRING_RUNS)
            .map(([name, run]) => `${JSON.stringify(name)}: () => ${run}`)
            .join(',\n')}
        })) {
          let outcome = 'ran';
          try { run(); } catch (error) { outcome = 'refused: ' + error.name; }
          const item = outcomes.appendChild(document.createElement('li'));
          item.textContent = name + ': ' + outcome;
        }
        document.body.dataset.done = 'yes';
      </script>`);
    case 'links-home':
      return html(`<h1 id="home">Home links</h1><p><a id="root" href="/">the app's address</a></p>
        <p><a id="index" href="/index.html?x=1#top">its index.html</a></p>`);
    default:
      return undefined;
  }
}

describe('the trust boundary', { timeout: 600_000 }, () => {
  const suite = browserSuite({
    timeout: 120_000,
    prepare: (s, harness) => servePages(s, harness, pageSource),
  });
  const harness = (): Harness => suite.harness;

  /** Whether the app page ever ran one of the strings (the page records each one it runs). */
  const ranInApp = (s: Session) =>
    s.page.evaluate(() => (window as { velmoraRan?: string[] }).velmoraRan ?? []);

  suite.test('an own page cannot run strings in the app page', async (s) => {
    const violations: string[] = [];
    s.page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await openApp(s, harness());
    await frameGoesTo(s, `${harness().origin}/hostile/reach-parent`);
    await s.appFrame.locator('body[data-done="yes"]').waitFor({ timeout: 10_000 });
    const outcomes = await s.appFrame.locator('#outcomes li').allTextContents();
    await s.shot('tried');
    // The script put into the app page is refused without an error to its page: the policy
    // reports it; the others throw EvalError.
    assert.deepEqual(await ranInApp(s), [], `ran in the app page: ${outcomes.join('; ')}`);
    for (const name of ['eval', 'Function']) {
      assert.ok(outcomes.includes(`${name}: refused: EvalError`), outcomes.join('; '));
    }
    await waitUntil('the policy to report the refusals', () => violations.length >= 2);
    // No link was posted as the app: the page is still there, and no load followed.
    await expectFrameAt(s, '/hostile/reach-parent');
    assert.equal(await s.page.getByTestId('loading-overlay').count(), 0);
    // The app page's own scripts all ran under that policy: the app works.
    await escapeInPage(s);
    await expectFrameAt(s, '/login');
  });

  suite.test('a link to the app page itself opens the start page, once', async (s) => {
    const link = encodeURIComponent(`${harness().origin}/`);
    await s.page.goto(`${harness().appUrl}?link=${link}`);
    await s.appFrame.locator('#login-form').waitFor({ timeout: 20_000 });
    await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
    await expectFrameAt(s, '/login');
    assert.equal(await s.appFrame.locator('#root').count(), 0, 'the app runs inside itself');
  });

  suite.test('an own page linking to the app page gets the start page', async (s) => {
    await openApp(s, harness());
    for (const link of ['#root', '#index']) {
      await frameGoesTo(s, `${harness().origin}/hostile/links-home`);
      await s.appFrame.locator('#home').waitFor();
      await s.appFrame.locator(link).click();
      await expectFrameAt(s, '/login');
      await s.appFrame.locator('#login-form').waitFor();
      assert.equal(await s.appFrame.locator('#root').count(), 0, `${link}: the app in itself`);
      await s.shot(`after-${link.slice(1)}`);
    }
    // Back walks the pages as they were: the start page, then the page with the links.
    await escapeInPage(s);
    await expectFrameAt(s, '/hostile/links-home');
    assert.equal(await s.page.getByTestId('splash-screen').count(), 0, 'a second splash');
  });
});
