/**
 * Pages for what only a phone shows, driven by the device tests (.maestro/): links that
 * leave for another app, with and without the user's tap, in the page, in a frame and in
 * windows the page opens, and a video that goes full screen.
 */
import { markup } from './html';
import { layout } from './pages';

/** A tapped link opens the dialer with it. */
export const TAPPED_TEL = 'tel:+15551234567';
/** Opened by timers only (no tap): it must never reach the dialer. */
export const UNTAPPED_TEL = 'tel:+15550001111';
/** How long the timers of /links/timer and its frame wait before they try. */
export const TEL_TIMER_MS = 1000;
/** How long after trying they say they are still there. */
export const STILL_HERE_MS = 2000;
/**
 * How long the device checks' slow page takes to arrive: the demo's longest, so that the
 * loading overlay is still up when a device test, slowed by a software-drawn emulator, looks.
 */
export const LONG_SLOW_PAGE_MS = 10_000;
/** A window opened in a tap gets its number within the tap's span (Chromium's 5 s)... */
export const WINDOW_SOON_MS = 1000;
/** ...or after it, while the window still waits for its URL (15 s). */
export const WINDOW_LATE_MS = 8000;
/** After a tapped number, how long until a window's URL redirects to another number. */
export const REDIRECT_AFTER_MS = 3000;
/** Windows opened at once by the flood button: far more than the app keeps alive. */
export const FLOOD_WINDOWS = 50;
/** No app takes this scheme: an intent for it falls back to its web page, where allowed. */
export const NO_APP_SCHEME = 'velmora-no-such-app';

/** An intent: URI no app takes, whose fallback is the demo's /links/fallback page. */
export function noAppIntent(origin: string): string {
  const fallback = encodeURIComponent(`${origin}/links/fallback`);
  return `intent://check#Intent;scheme=${NO_APP_SCHEME};S.browser_fallback_url=${fallback};end`;
}

interface PageOptions {
  readonly loads: number;
  readonly nonce: string;
}

interface OriginPageOptions extends PageOptions {
  /** The origin the page was asked on, http://HOST. */
  readonly origin: string;
}

export function devicePage({ loads, nonce }: PageOptions): string {
  return layout({
    title: 'Device checks',
    loads,
    nonce,
    body: markup`
<ul class="links">
<li><a id="link-camera-own" href="/camera">Camera on this origin</a></li>
<li><a id="link-other-apps" href="/links">Links to other apps</a></li>
<li><a id="link-video" href="/video">Full-screen video</a></li>
<li><a id="link-slow-long" href="/slow?ms=${LONG_SLOW_PAGE_MS}">Slow page (10 seconds)</a></li>
</ul>
<p><a href="/dashboard">Back to the dashboard</a></p>
`,
  });
}

export function linksPage({ loads, nonce }: PageOptions): string {
  return layout({
    title: 'Links to other apps',
    loads,
    nonce,
    body: markup`
<p><a class="button" id="tel-link" href="${TAPPED_TEL}">Call the help line</a></p>
<iframe id="tel-frame" title="A frame with a phone link" src="/links/frame" width="100%" height="220"></iframe>
<p><a id="link-timer" href="/links/timer">A page that calls by itself</a></p>
<p><a id="link-windows" href="/links/windows">Windows and redirects</a></p>
<p><a id="link-fallbacks" href="/links/fallbacks">Links with a web fallback</a></p>
<p><a href="/device">Back to the device checks</a></p>
`,
  });
}

export function linksFramePage({ nonce }: PageOptions): string {
  return layout({
    title: 'In a frame',
    nonce,
    body: markup`<p><a id="frame-tel-link" href="${TAPPED_TEL}">Call from the frame</a></p>
`,
  });
}

/**
 * Tries the number after TEL_TIMER_MS, then says so STILL_HERE_MS later: the text shows only
 * if the page is still in front by then (had the dialer opened, it would cover the page).
 */
function timerScript(statusId: string, text: string): string {
  return `setTimeout(function () {
  window.location.href = ${JSON.stringify(UNTAPPED_TEL)};
  setTimeout(function () {
    document.getElementById(${JSON.stringify(statusId)}).textContent = ${JSON.stringify(text)};
  }, ${STILL_HERE_MS});
}, ${TEL_TIMER_MS});`;
}

export function timerPage({ loads, nonce }: PageOptions): string {
  return layout({
    title: 'No tap, no call',
    loads,
    nonce,
    body: markup`
<p class="hint">A second after this page loads, it and the frame below send themselves to a phone number. Nobody tapped: the app must stay here.</p>
<p id="timer-status">Waiting for the timer.</p>
<iframe id="timer-frame" title="A frame that calls by itself" src="/links/timer-frame" width="100%" height="220"></iframe>
<p><a href="/links">Back to the links</a></p>
`,
    script: timerScript('timer-status', 'The page tried to call, and is still here.'),
  });
}

export function timerFramePage({ nonce }: PageOptions): string {
  return layout({
    title: 'In a frame',
    nonce,
    body: markup`<p id="frame-timer-status">The frame is waiting.</p>
`,
    script: timerScript('frame-timer-status', 'The frame tried to call, and is still here.'),
  });
}

/** Says `text` in the element `statusId` STILL_HERE_MS from now (as JavaScript source). */
function sayLater(statusId: string, text: string): string {
  return `setTimeout(function () {
      document.getElementById(${JSON.stringify(statusId)}).textContent = ${JSON.stringify(text)};
    }, ${STILL_HERE_MS});`;
}

const WINDOWS_SCRIPT = `
(function () {
  function on(id, run) {
    document.getElementById(id).addEventListener('click', run);
  }
  // window.open() in the tap, its number set within the tap's span: the dialer opens.
  on('window-soon', function () {
    var w = window.open();
    setTimeout(function () {
      if (w) w.location.href = ${JSON.stringify(TAPPED_TEL)};
    }, ${WINDOW_SOON_MS});
  });
  // The same, set after the span: the tap is spent, nothing opens.
  on('window-late', function () {
    var w = window.open();
    setTimeout(function () {
      if (w) w.location.href = ${JSON.stringify(UNTAPPED_TEL)};
      ${sayLater('window-late-status', 'The late window tried to call, and the app is still here.')}
    }, ${WINDOW_LATE_MS});
  });
  // A tapped number (the dialer opens), then a window whose URL redirects to another number:
  // that redirect is not the tap's.
  on('tel-then-redirect', function () {
    setTimeout(function () {
      window.open('/links/to-tel');
      ${sayLater('redirect-status', 'The redirect tried to call, and the app is still here.')}
    }, ${REDIRECT_AFTER_MS});
  });
  // Far more windows than the app keeps alive at once: the rest are refused (null).
  on('window-flood', function () {
    var opened = 0;
    var refused = 0;
    for (var i = 0; i < ${FLOOD_WINDOWS}; i++) {
      if (window.open()) opened += 1;
      else refused += 1;
    }
    document.getElementById('flood-status').textContent =
      'Windows: ' + opened + ' opened, ' + refused + ' refused.';
  });
})();
`;

export function windowsPage({ loads, nonce }: PageOptions): string {
  return layout({
    title: 'Windows and redirects',
    loads,
    nonce,
    body: markup`
<p><button type="button" id="window-soon">Call from a window</button></p>
<p><button type="button" id="window-late">A window that calls late</button></p>
<p id="window-late-status">The late window has not tried yet.</p>
<p><a class="button" id="tel-then-redirect" href="${TAPPED_TEL}">Call, then a redirect</a></p>
<p id="redirect-status">No redirect yet.</p>
<p><button type="button" id="window-flood">Open many windows</button></p>
<p id="flood-status">No windows yet.</p>
<p><a href="/links">Back to the links</a></p>
`,
    script: WINDOWS_SCRIPT,
  });
}

export function fallbacksPage({ loads, nonce, origin }: OriginPageOptions): string {
  return layout({
    title: 'Links with a web fallback',
    loads,
    nonce,
    body: markup`
<p class="hint">No app takes these links. The page's own falls back to a web page; the frame's (sandboxed, without top navigation) must leave the page as it is.</p>
<p><a class="button" id="page-fallback" href="${noAppIntent(origin)}">Open with a fallback</a></p>
<iframe id="fallback-frame" title="A sandboxed frame with a fallback link" sandbox="allow-scripts" src="/links/fallback-frame" width="100%" height="140"></iframe>
<p><a href="/links">Back to the links</a></p>
`,
  });
}

export function fallbackFramePage({ nonce, origin }: OriginPageOptions): string {
  return layout({
    title: 'In a frame',
    nonce,
    body: markup`<p><a id="frame-fallback" href="${noAppIntent(origin)}">Open from the frame</a></p>
<p id="frame-fallback-status">The frame's link is not tapped yet.</p>
`,
    script: `document.getElementById('frame-fallback').addEventListener('click', function () {
  ${sayLater('frame-fallback-status', "The frame's link found no app, and the page is still here.")}
});`,
  });
}

export function fallbackPage({ loads, nonce }: PageOptions): string {
  return layout({
    title: 'The fallback page',
    loads,
    nonce,
    body: markup`<p id="fallback-landed">An intent's web fallback loaded here.</p>
<p><a href="/links/fallbacks">Back to the fallbacks</a></p>
`,
  });
}

const VIDEO_SCRIPT = `
(function () {
  var video = document.getElementById('video');
  var state = document.getElementById('fullscreen-state');
  var entered = 0;
  document.getElementById('fullscreen').addEventListener('click', function () {
    var request = video.requestFullscreen || video.webkitRequestFullscreen;
    Promise.resolve(request.call(video)).catch(function (error) {
      state.textContent = 'Full screen refused: ' + ((error && error.name) || 'Error');
    });
  });
  document.addEventListener('fullscreenchange', function () {
    if (document.fullscreenElement) entered += 1;
    state.dataset.entered = String(entered);
    state.textContent = document.fullscreenElement ? 'Full screen: on' : 'Full screen: off (entered ' + entered + ')';
  });
})();
`;

export function videoPage({ loads, nonce }: PageOptions): string {
  return layout({
    title: 'Full-screen video',
    loads,
    nonce,
    body: markup`
<video id="video" controls playsinline width="320" height="180"></video>
<p><button type="button" id="fullscreen">Play full screen</button></p>
<output id="fullscreen-state" data-entered="0">Full screen: off</output>
<p><a href="/device">Back to the device checks</a></p>
`,
    script: VIDEO_SCRIPT,
  });
}
