/**
 * The web view's hooks hold however an own page comes: reached by a tap from a page of
 * another origin (hooked before its load ends), rewritten by document.open(), and without
 * the browser's own file pickers of the File System Access API.
 *
 * No init script here (see page_isolation.e2e.ts).
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe } from 'node:test';

import { browserSuite, escapeInPage, expectFrameAt, frameGoesTo, openApp } from './app_steps';
import { type Harness, type Session, waitUntil } from './harness';
import { html, servePages } from './served_pages';

/**
 * An own page that never finishes loading: an image of a server that never answers (this
 * file's own, so no request interception is needed: Playwright does not always see the
 * requests of an own page that follows a page of another origin in the frame), and a page of
 * another origin in a frame of its own.
 */
function stallingOwnPage(other: string, never: string): string {
  return html(`<h1 id="own">Own, still loading</h1>
    <img src="${never}" alt="">
    <p><input id="file" type="file"></p>
    <iframe id="nested" src="${other}/hostile/camera" allow="camera *; microphone *"></iframe>`);
}

const CAMERA_PAGE = html(`<h1>Camera</h1><img src="/hostile/never.png" alt=""><script>
  navigator.mediaDevices.getUserMedia({ video: true }).then(
    () => { document.body.dataset.result = 'granted'; },
    (e) => { document.body.dataset.result = 'refused: ' + e.name; },
  );
</script>`);

/** A server on the loopback that takes every request and answers none, until it is closed. */
let neverServer: http.Server | undefined;
const held = new Set<Socket>();

function neverUrl(): string {
  const address = neverServer?.address() as AddressInfo | null | undefined;
  if (!address) throw new Error('the never-answering server is not listening');
  return `http://127.0.0.1:${address.port}/never.png`;
}

function pageSource(path: string, own: string, other: string): string | undefined {
  switch (path) {
    case 'foreign-start':
      return html(
        `<h1 id="foreign">Foreign</h1><p><a id="to-own" href="${own}/hostile/own-stall">own</a></p>`,
      );
    case 'own-stall':
      return stallingOwnPage(other, neverUrl());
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
  before(async () => {
    neverServer = http.createServer(() => undefined);
    neverServer.on('connection', (socket) => {
      held.add(socket);
      socket.on('close', () => held.delete(socket));
    });
    await new Promise<void>((resolve) => neverServer?.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => neverServer?.close(resolve));
  });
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
      // The images never answer: the page never loads, and is covered until the screen gives up.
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
