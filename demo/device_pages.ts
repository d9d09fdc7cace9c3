/**
 * Pages for what only a phone shows, driven by the device tests (.maestro/): links that
 * leave for another app, with and without the user's tap, in the page and in a frame, and a
 * video that goes full screen.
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

interface PageOptions {
  readonly loads: number;
  readonly nonce: string;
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
