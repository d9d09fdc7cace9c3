/**
 * Camera and microphone for the pages in the web view, in Chromium with fake devices. What
 * the browser holds for the app's origin stands for the user's answer to the app's start-up
 * request; the pages themselves must never cause a prompt.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { browserBack, browserSuite, expectFrameAt, openApp, openFromDashboard } from './app_steps';
import { type Session } from './harness';
import { addAppPageScript } from './app_page_script';

/**
 * Runs in the app's top document before its scripts: notes every capture request made
 * there (the app's start-up request) and what it got. A string, not a function: the
 * TypeScript loader may wrap functions in helpers the page does not have.
 */
const RECORD_CAPTURE = `(() => {
  if (window.top !== window) return;
  const requests = (window.__captureRequests = []);
  const proto = MediaDevices.prototype;
  const real = proto.getUserMedia;
  proto.getUserMedia = function (constraints) {
    const request = { constraints: JSON.stringify(constraints), outcome: 'pending' };
    requests.push(request);
    const answer = real.call(this, constraints);
    answer.then(
      (stream) => {
        request.outcome = 'granted: ' + stream.getTracks().map((t) => t.kind).sort().join(',');
      },
      (error) => {
        request.outcome = 'refused: ' + error.name;
      },
    );
    return answer;
  };
})();`;

interface CaptureRequest {
  readonly constraints: string;
  readonly outcome: string;
}

function captureRequests(page: Page): Promise<CaptureRequest[]> {
  return page.evaluate(
    () => (window as unknown as { __captureRequests: CaptureRequest[] }).__captureRequests,
  );
}

interface MediaResult {
  readonly status: string | null;
  readonly kinds: string | null;
  readonly error: string | null;
  readonly text: string;
}

/** The media page's answer once its request `attempt` has settled. */
async function mediaResult(s: Session, attempt: number): Promise<MediaResult> {
  const out = s.appFrame.locator(
    `#media-result[data-attempts="${attempt}"]:is([data-status=granted], [data-status=refused])`,
  );
  await out.waitFor({ timeout: 10_000 });
  return {
    status: await out.getAttribute('data-status'),
    kinds: await out.getAttribute('data-kinds'),
    error: await out.getAttribute('data-error'),
    text: ((await out.textContent()) ?? '').trim(),
  };
}

/**
 * The browser's own permission state for camera and microphone in the web view's page:
 * "granted" means a browser would not prompt there.
 */
async function browserPermissions(s: Session): Promise<string[]> {
  const frame = await s.frame();
  return frame.evaluate(() =>
    Promise.all(
      ['camera', 'microphone'].map((name) =>
        navigator.permissions
          .query({ name: name as PermissionName })
          .then((status) => status.state as string),
      ),
    ),
  );
}

/** Dialogs the session's page opened (each dismissed at once). */
function collectDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => {});
  });
  return dialogs;
}

const GRANTED = {
  status: 'granted',
  kinds: 'audio,video',
  error: null,
  text: 'Granted: audio, video',
} as const;
const REFUSED = {
  status: 'refused',
  kinds: null,
  error: 'NotAllowedError',
  text: 'Refused: NotAllowedError',
} as const;

describe('permissions', { timeout: 180_000 }, () => {
  const suite = browserSuite({ timeout: 60_000 });

  const START_UP_CASES = [
    {
      answer: 'allowed',
      grant: ['camera', 'microphone'],
      startUp: 'granted: audio,video',
      browser: ['granted', 'granted'],
      result: GRANTED,
    },
    {
      answer: 'refused',
      grant: [],
      startUp: 'refused: NotAllowedError',
      browser: ['denied', 'denied'],
      result: REFUSED,
    },
  ] as const;

  for (const c of START_UP_CASES) {
    const name = `the app's own media page, camera and microphone ${c.answer} at start-up`;
    suite.test(
      name,
      async (s) => {
        const dialogs = collectDialogs(s.page);
        await addAppPageScript(s, RECORD_CAPTURE);
        await openApp(s, suite.harness);
        // The one request the user answered: the app's, before the web view existed.
        assert.deepEqual(await captureRequests(s.page), [
          { constraints: '{"video":true,"audio":true}', outcome: c.startUp },
        ]);

        await openFromDashboard(s, '#link-media');
        await expectFrameAt(s, '/media');
        assert.deepEqual(await mediaResult(s, 1), c.result);
        // The page gets what the user answered for the app, and nothing is asked anew.
        assert.deepEqual(await browserPermissions(s), c.browser);
        await s.shot(`media-page-${c.answer}`);

        await s.appFrame.locator('#media-ask').click();
        assert.deepEqual(await mediaResult(s, 2), c.result);
        await s.shot(`media-page-asked-again-${c.answer}`);

        assert.equal((await captureRequests(s.page)).length, 1, 'the app asked again');
        assert.deepEqual(dialogs, []);
      },
      { grant: c.grant },
    );
  }

  const otherOriginName = 'a page of another origin is refused the camera';
  suite.test(
    otherOriginName,
    async (s) => {
      // The browser would let that origin use the camera: a refusal can only be the app's.
      await s.context.grantPermissions(['camera', 'microphone'], {
        origin: suite.harness.otherOrigin,
      });
      const dialogs = collectDialogs(s.page);
      await openApp(s, suite.harness);
      await openFromDashboard(s, '#link-other-origin');
      await expectFrameAt(s, '/camera');
      assert.equal(new URL((await s.frame()).url()).origin, suite.harness.otherOrigin);
      assert.deepEqual(await mediaResult(s, 1), REFUSED);
      assert.deepEqual(await browserPermissions(s), ['granted', 'granted']);
      await s.shot('other-origin-refused');

      // The app's own page right after it is still served.
      await browserBack(s.page);
      await expectFrameAt(s, '/dashboard');
      await s.appFrame.locator('#link-media').click();
      await expectFrameAt(s, '/media');
      assert.deepEqual(await mediaResult(s, 1), GRANTED);
      await s.shot('own-origin-after-the-refusal');
      assert.deepEqual(dialogs, []);
    },
    { grant: ['camera', 'microphone'] },
  );
});
