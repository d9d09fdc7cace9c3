/**
 * The web view's hooks hold however an own page comes: reached by a tap from a page of
 * another origin (hooked before its load ends), rewritten by document.open(), and without
 * the browser's own file pickers of the File System Access API.
 *
 * No init script here (see page_isolation.e2e.ts).
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { browserSuite, escapeInPage, expectFrameAt, frameGoesTo, openApp } from './app_steps';
import { type Harness, type Session, waitUntil } from './harness';
import { html, servePages } from './served_pages';

/**
 * An own page that never finishes loading: the page of another origin in its frame has an
 * image that never answers. (Playwright does not see the requests of an own page that follows
 * a page of another origin in the frame, so its own image could not be held; the nested
 * frame's are seen.)
 */
function stallingOwnPage(other: string): string {
  return html(`<h1 id="own">Own, still loading</h1>
    <p><input id="file" type="file"></p>
    <iframe id="nested" src="${other}/hostile/camera" allow="camera *; microphone *"></iframe>`);
}

const CAMERA_PAGE = html(`<h1>Camera</h1><img src="/hostile/never.png" alt=""><script>
  navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => { document.body.dataset.result = 'granted'; },
    (e) => { document.body.dataset.result = 'refused: ' + e.name; },
  );
</script>`);

function pageSource(path: string, own: string, other: string): string | undefined {
  switch (path) {
    case 'foreign-start':
      return html(
        `<h1 id="foreign">Foreign</h1><p><a id="to-own" href="${own}/hostile/own-stall">own</a></p>`,
      );
    case 'own-stall':
      return stallingOwnPage(other);
    case 'camera':
      return CAMERA_PAGE;
    case 'rewritten':
      return html(`<h1 id="before">Before</h1><script>
        addEventListener('load', () => setTimeout(() => {
          document.open();
          document.write('<!doctype html><html><body><h1 id="after">Rewritten</h1>' +
            '<p><input id="file" type="file"></p>' +
            '<p><a id="blank" target="_blank" href="/hostile/opened">open</a></p></body></html>');
          document.close();
        }, 0));
      </script>`);
    case 'opened':
      return html(`<h1 id="opened">Opened</h1>`);
    case 'pickers':
      return html(`<h1 id="pickers">Pickers</h1><script>
        document.body.dataset.offered = ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']
          .filter((name) => name in window).join(',') || 'none';
      </script>`);
    default:
      return undefined;
  }
}

describe('hooks hold', { timeout: 600_000 }, () => {
  const suite = browserSuite({
    timeout: 120_000,
    prepare: (s, harness) => servePages(s, harness, pageSource, (path) => path === 'never.png'),
  });
  const harness = (): Harness => suite.harness;

  /** Whether a click on the page's #file opens the app's chooser (of the app page's input). */
  async function fileInputGoesToTheApp(s: Session): Promise<boolean> {
    const [chooser] = await Promise.all([
      s.page.waitForEvent('filechooser', { timeout: 5000 }),
      s.appFrame.locator('#file').click(),
    ]);
    const appChooser = (await chooser.element().ownerFrame()) === s.page.mainFrame();
    await chooser.setFiles([]);
    return appChooser;
  }

  suite.test(
    'an own page reached from a page of another origin is hooked before its load ends',
    async (s) => {
      await openApp(s, harness());
      await frameGoesTo(s, `${harness().otherOrigin}/hostile/foreign-start`);
      await s.appFrame.locator('#foreign').waitFor();
      await s.appFrame.locator('#to-own').click();
      await s.appFrame.locator('#own').waitFor({ timeout: 10_000 });
      // The image never answers: the page never loads, and is covered until the screen gives up.
      await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 20_000 });
      let result: string | undefined;
      await waitUntil('the nested camera page to answer', async () => {
        const nested = s.page.frames().find((frame) => frame.url().endsWith('/hostile/camera'));
        result = await nested?.evaluate(() => document.body.dataset.result).catch(() => undefined);
        return result !== undefined;
      });
      assert.match(result ?? '', /^refused/, 'the nested foreign page got the camera');
      assert.ok(await fileInputGoesToTheApp(s), "the browser's chooser opened, not the app's");
      const ownState = await (await s.frame()).evaluate(() => document.readyState);
      assert.notEqual(ownState, 'complete', 'the own page has loaded after all');
      // Back goes to the last own page before the other origin's (the other origin's history
      // cannot be read), as from any own page reached from there.
      await escapeInPage(s);
      await expectFrameAt(s, '/login');
    },
    { grant: ['camera'] },
  );

  suite.test('a page rewritten by document.open() is hooked again', async (s) => {
    await openApp(s, harness());
    await frameGoesTo(s, `${harness().origin}/hostile/rewritten`);
    await s.appFrame.locator('#after').waitFor({ timeout: 10_000 });
    assert.ok(await fileInputGoesToTheApp(s), "the browser's chooser opened, not the app's");
    await s.appFrame.locator('#blank').click();
    await expectFrameAt(s, '/hostile/opened');
    assert.equal(s.context.pages().length, 1, 'a window opened outside the app');
    await escapeInPage(s);
    await expectFrameAt(s, '/hostile/rewritten');
    await s.appFrame.locator('#after').waitFor({ timeout: 10_000 });
    await escapeInPage(s);
    await expectFrameAt(s, '/login');
  });

  suite.test("an own page is offered none of the browser's file system pickers", async (s) => {
    await openApp(s, harness());
    await frameGoesTo(s, `${harness().origin}/hostile/pickers`);
    const offered = await s.appFrame
      .locator('#pickers')
      .evaluate(() => document.body.dataset.offered);
    assert.equal(offered, 'none');
  });
});
