/**
 * Pages keep their own world, and only the user drives the app: what the web view hooks into
 * a page leaves the page's classes its own, a foreign page nested however deep gets no camera,
 * events made by a page drive nothing, and a page cannot change what the app reads from it.
 *
 * No init script here: one that runs in every frame (Playwright's addInitScript) would touch
 * each page's realm first and hide the realm faults these tests look for.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  browserSuite,
  escapeInPage,
  expectAppClosed,
  expectFrameAt,
  frameGoesTo,
  openApp,
} from './app_steps';
import { type Harness, type Session, waitUntil } from './harness';
import { html, servePages } from './served_pages';

/**
 * The walk ends one page beyond this count: each round finishes by clicking on to the next world,
 * so 4 rounds end on World 5. The page numbers have no upper bound in pageSource, so that page is
 * served too.
 */
const WORLD_PAGES = 4;

/** Records whether the page's body and its clicked links are of the page's own classes. */
function worldPage(n: number): string {
  // The links count up by themselves: worldPage(1) points to world/2. The form is sent by submit()
  // from a script, which fires no submit event, so a listener for that event would never see it
  // leave for its new window.
  return html(`<h1 id="page">World ${n}</h1>
    <p><a id="next" href="/hostile/world/${n + 1}">next</a></p>
    <p><a id="route" href="/hostile/routed-away">route</a></p>
    <p><button id="pick-button">pick</button><input id="pick" type="file"></p>
    <form id="leave" action="/hostile/submitted" target="_blank"><input name="n" value="${n}"></form>
    <p><button id="submit-button">submit</button></p>
    <script>
      const body = document.body;
      document.documentElement.dataset.world = String(
        body instanceof HTMLElement && Object.getPrototypeOf(body) === HTMLBodyElement.prototype,
      );
      // A client-side router: its own links stay in the page.
      document.addEventListener('click', (event) => {
        if (event.target instanceof HTMLAnchorElement && event.target.id === 'route') {
          event.preventDefault();
          history.pushState(null, '', '#routed');
          document.getElementById('page').dataset.routed = 'yes';
        }
      });
      document.getElementById('pick-button').addEventListener('click', () => {
        document.getElementById('pick').showPicker();
      });
      document.getElementById('submit-button').addEventListener('click', () => {
        document.getElementById('leave').submit();
      });
    </script>`);
}

/** A page that reports, by a request of its own, whether it got the camera. */
const CAMERA_PAGE = html(`<h1>Camera</h1><script>
  navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
    () => { document.body.dataset.result = 'granted'; fetch('/hostile/granted'); },
    (e) => { document.body.dataset.result = 'refused: ' + e.name; },
  );
</script>`);

/**
 * Answers the paths that begin with nest/, and undefined for any other path. Each variant puts the
 * camera page of the `other` origin at a different place in the frame tree.
 */
function nestPages(path: string, other: string): string | undefined {
  const foreign = `${other}/hostile/camera`;
  // The allow attribute delegates both devices to any origin. Without it the browser itself would
  // refuse a cross-origin frame, and the test would pass whatever the app did.
  const delegating = `src="${foreign}" allow="camera *; microphone *"`;
  switch (path) {
    case 'nest/shadow-open':
    case 'nest/shadow-closed':
      // 'nest/shadow-' is 12 characters long, so slice(12) leaves 'open' or 'closed', the two
      // modes attachShadow takes. A query on the document does not find the iframe inside either
      // kind of root.
      return html(`<h1>Shadow</h1><div id="host"></div><script>
        const root = document.getElementById('host').attachShadow({ mode: '${path.slice(12)}' });
        root.innerHTML = '<iframe ${delegating}></iframe>';
      </script>`);
    case 'nest/child':
      return html(`<h1>Child</h1><iframe src="/hostile/nest/inner"></iframe>`);
    case 'nest/child-later':
      // The inner frame is added 300 ms after the load event, so anything that looks for frames
      // just once, at load, misses it.
      return html(`<h1>Child later</h1><script>
        addEventListener('load', () => setTimeout(() => {
          const frame = document.createElement('iframe');
          frame.src = '/hostile/nest/inner';
          document.body.append(frame);
        }, 300));
      </script>`);
    case 'nest/srcdoc':
      // The srcdoc value stands in double quotes, so the quotes inside the inner tag become single
      // ones. Left double, the first of them would end the attribute early.
      return html(
        `<h1>Srcdoc</h1><iframe srcdoc="<iframe ${delegating.replaceAll('"', "'")}></iframe>"></iframe>`,
      );
    case 'nest/inner':
      return html(`<h1>Inner</h1><iframe ${delegating}></iframe>`);
    default:
      return undefined;
  }
}

/** Makes keys and lifecycle events of its own, at the page and at the app page above it. */
const FORGER_PAGE = html(`<h1 id="forger">Forger</h1>
  <p><a id="blank" href="/hostile/arrived" target="_blank">blank</a></p>
  <p><button id="forge">forge</button></p>
  <script>
    document.getElementById('forge').addEventListener('click', () => {
      const escape = () =>
        new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
      document.body.dispatchEvent(escape());
      window.dispatchEvent(escape());
      try { parent.dispatchEvent(escape()); } catch {}
      try { parent.dispatchEvent(new PopStateEvent('popstate', { state: null })); } catch {}
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      document.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      document.body.dataset.forged = 'yes';
    });
  </script>`);

/**
 * The first page, which puts stand-ins of its own in place of its window's navigation and of
 * the constructors a web view would use to hand it files.
 */
const SHADOWING_LOGIN = html(`<h1>Shadowing</h1>
  <form id="login-form"><input id="file" type="file"></form><p id="got"></p>
  <script>
    const fakeEntry = (key) => ({ key, id: key, url: location.href, sameDocument: false, index: key === 'b' ? 1 : 0 });
    const fake = {
      entries: () => [fakeEntry('a'), fakeEntry('b')],
      currentEntry: fakeEntry('b'),
      canGoBack: true,
      traverseTo: () => ({ committed: new Promise(() => {}), finished: new Promise(() => {}) }),
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent() { return true; },
    };
    Object.defineProperty(window, 'navigation', { configurable: true, get: () => fake });
    window.DataTransfer = function () { throw new Error('not this one'); };
    window.Event = function () { throw new Error('not this one'); };
    document.getElementById('file').addEventListener('change', (e) => {
      document.getElementById('got').textContent = e.target.files[0] ? e.target.files[0].name : 'none';
    });
  </script>`);

/**
 * `path` is what follows /hostile/ in the address. World pages are matched first, then the fixed
 * names, and the rest goes to nestPages, whose undefined is passed on for a path that has no page.
 */
function pageSource(path: string, _own: string, other: string): string | undefined {
  // The pattern is anchored at both ends, so 'world/12' gives page 12 while 'world/12/x' or
  // 'world/' falls through to the switch.
  const world = /^world\/(\d+)$/.exec(path);
  if (world) return worldPage(Number(world[1]));
  switch (path) {
    case 'camera':
      return CAMERA_PAGE;
    case 'forger':
      return FORGER_PAGE;
    case 'arrived':
    case 'submitted':
    case 'routed-away':
      return html(`<h1 id="${path}">${path}</h1>`);
    default:
      return nestPages(path, other);
  }
}

// Five tests of at most 120 s each add up to these 600 s. A further test needs a larger limit
// here.
describe('pages keep their own world', { timeout: 600_000 }, () => {
  // Shared by the tests of this suite: the route set up in prepare adds the address of each frame
  // that reports a granted camera, and the camera test empties the list before each variant.
  const granted: string[] = [];
  const suite = browserSuite({
    timeout: 120_000,
    prepare: async (s, harness) => {
      await servePages(s, harness, pageSource);
      // Among matching context routes Playwright runs the one added last first, so this handler
      // comes ahead of any that servePages put on the context.
      await s.context.route(/\/hostile\/granted$/, (route) => {
        granted.push(route.request().frame().url());
        return route.fulfill({ status: 204 });
      });
    },
  });
  // Reads suite.harness at the time of the call, from within a running test, and not once while
  // the suite is still being declared.
  const harness = (): Harness => suite.harness;

  suite.test(
    'pages reached by navigation keep their own classes, and the patches hold on them',
    async (s) => {
      await openApp(s, harness());
      await frameGoesTo(s, `${harness().origin}/hostile/world/1`);
      // At the top of round n the frame is on World n or on its way there. Waiting for the heading
      // with that number keeps the checks from reading the page before it.
      for (let n = 1; n <= WORLD_PAGES; n += 1) {
        const page = s.appFrame.locator('#page', { hasText: `World ${n}` });
        await page.waitFor({ timeout: 10_000 });
        const world = await s.appFrame.locator('html').getAttribute('data-world');
        assert.equal(world, 'true', `World ${n}: the body is not of the page's own classes`);

        // The page's router cancels this click and only pushes '#routed'. If the web view followed
        // the link all the same, the document would be replaced by routed-away and the mark
        // awaited below would never appear.
        await s.appFrame.locator('#route').click();
        await waitUntil(`World ${n}'s router to take its link`, async () => {
          return (await page.getAttribute('data-routed').catch(() => null)) === 'yes';
        });

        // The wait for the chooser starts before the click, since an event that fires before
        // anyone listens is lost.
        const [chooser] = await Promise.all([
          s.page.waitForEvent('filechooser', { timeout: 5000 }),
          s.appFrame.locator('#pick-button').click(),
        ]);
        assert.equal(
          await chooser.element().ownerFrame(),
          s.page.mainFrame(),
          `World ${n}: showPicker() opened the browser's chooser, not the app's`,
        );
        // Answers the chooser with no file, so that the request is settled before the page is
        // left.
        await chooser.setFiles([]);
        await s.appFrame.locator('#next').click();
      }
      await s.appFrame.locator('#page', { hasText: `World ${WORLD_PAGES + 1}` }).waitFor();
      // The form has no method, so it is sent as a GET with n=5 in the query. Its target is a new
      // window, yet the web view's own frame has to arrive there.
      await s.appFrame.locator('#submit-button').click();
      await expectFrameAt(s, '/hostile/submitted');
    },
  );

  suite.test(
    'a foreign page nested in an own page gets no camera, however it is nested',
    async (s) => {
      await openApp(s, harness());
      // Collects the failures of all five variants, so one run names every nesting that leaks and
      // does not stop at the first.
      const leaks: string[] = [];
      for (const variant of ['shadow-open', 'shadow-closed', 'child', 'child-later', 'srcdoc']) {
        // Emptied in place, because the route handler holds this same array.
        granted.length = 0;
        await frameGoesTo(s, `${harness().origin}/hostile/nest/${variant}`);
        await expectFrameAt(s, `/hostile/nest/${variant}`);
        let answered: Frame[] = [];
        await waitUntil(
          `the nested camera page of ${variant} to answer`,
          async () => {
            // The page's frame list reaches every depth, closed shadow roots included, so the
            // camera page is found by its address however it is nested.
            const cameras = s.page.frames().filter((f) => f.url().endsWith('/hostile/camera'));
            const results = await Promise.all(
              cameras.map((f) =>
                f.evaluate(() => document.body?.dataset.result).catch(() => undefined),
              ),
            );
            // A result stays undefined until the page's request has settled, or when the frame
            // could not be read. The filter works because results keep the order of cameras.
            answered = cameras.filter((_, i) => results[i] !== undefined);
            return answered.length > 0;
          },
          15_000,
        );
        for (const frame of answered) {
          const result = await frame.evaluate(() => document.body.dataset.result);
          // Only this one refusal passes. Another error, such as a missing device, would not show
          // that access was denied, so it counts as a leak too.
          if (result !== 'refused: NotAllowedError') leaks.push(`${variant}: ${result}`);
        }
        // A second witness, independent of the frames read above: it also catches a grant in a
        // frame that has since gone or been replaced.
        if (granted.length > 0) leaks.push(`${variant}: granted to ${granted.join(', ')}`);
      }
      assert.deepEqual(leaks, [], 'a foreign page got the camera');
    },
    { grant: ['camera', 'microphone'] },
  );

  suite.test('keys and page events a page makes drive nothing, and the hooks stay', async (s) => {
    await openApp(s, harness());
    await frameGoesTo(s, `${harness().origin}/hostile/forger`);
    await s.appFrame.locator('#forger').waitFor();
    // The overlay of the page's own load has to be gone first, or the count further down could not
    // tell it from one brought up by the forged pagehide.
    await s.page.getByTestId('loading-overlay').waitFor({ state: 'hidden', timeout: 10_000 });
    await s.appFrame.locator('#forge').click();
    // Long enough for a back request or a load to show.
    await s.page.waitForTimeout(1000);
    assert.equal(s.page.url(), harness().appUrl, 'a forged event closed the app');
    await expectFrameAt(s, '/hostile/forger');
    // The page sets this mark after its last dispatch, so 'yes' proves that all the events were
    // sent and the checks around it are not passing for want of them.
    assert.equal(
      await s.appFrame.locator('body').getAttribute('data-forged'),
      'yes',
      'the page did not make its events',
    );
    assert.equal(
      await s.page.getByTestId('loading-overlay').count(),
      0,
      'a forged pagehide showed the overlay',
    );
    await s.shot('after-the-forgeries');

    // The hooks are still in place: a link to a new window stays in the web view ...
    await s.appFrame.locator('#blank').click();
    await expectFrameAt(s, '/hostile/arrived');
    // ... and the user's own Escape goes back.
    await escapeInPage(s);
    await expectFrameAt(s, '/hostile/forger');
  });

  /** The start URL answered by a login page that shadows what the app reads from a page. */
  async function serveShadowingLogin(s: Session): Promise<void> {
    // Has to be in place before openApp, which loads the start URL.
    await s.context.route(harness().startUrl, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: SHADOWING_LOGIN,
      }),
    );
  }

  suite.test(
    "a page's stand-in for its navigation does not keep the app from closing",
    async (s) => {
      await serveShadowingLogin(s);
      await openApp(s, harness());
      // On the first page Escape closes the app, whatever the page says its history holds.
      await escapeInPage(s);
      await expectAppClosed(s);
    },
  );

  suite.test(
    "a page's stand-ins for its constructors do not keep the chosen file from it",
    async (s) => {
      await serveShadowingLogin(s);
      await openApp(s, harness());
      const [chooser] = await Promise.all([
        s.page.waitForEvent('filechooser', { timeout: 5000 }),
        s.appFrame.locator('#file').click(),
      ]);
      await chooser.setFiles({
        name: 'statement.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('42'),
      });
      // The name shows only if a change event arrived with the file attached. The page's own
      // DataTransfer and Event throw when called, so a delivery built with them would leave this
      // text empty.
      await s.appFrame.locator('#got', { hasText: 'statement.txt' }).waitFor({ timeout: 5000 });
    },
  );
});
