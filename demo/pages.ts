import { markup, raw, type SafeHtml } from './html';
import { PASSKEY_SCRIPT_PATH } from './passkey_script';

/** The upload limit the page checks before sending; the server enforces it again. */
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

/** The file inputs of /upload: stable ids for tests, and the accept lists they exercise. */
export const UPLOAD_INPUTS: readonly {
  readonly id: string;
  readonly label: string;
  readonly accept: string | null;
}[] = [
  { id: 'file-image', label: 'Photo', accept: 'image/*' },
  { id: 'file-image-or-pdf', label: 'Scan (PNG or PDF)', accept: 'image/png,application/pdf' },
  { id: 'file-pdf', label: 'Statement (PDF)', accept: '.pdf' },
  { id: 'file-video', label: 'Video (MP4)', accept: 'VIDEO/MP4' },
  { id: 'file-docx', label: 'Letter (Word)', accept: '.docx' },
  { id: 'file-any', label: 'Any file', accept: null },
];

const STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #0b1522; color: #e6edf5; }
body { font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 32rem; margin: 0 auto; padding: 20px 16px 32px; }
header { display: flex; align-items: baseline; justify-content: space-between; gap: 12px; margin-bottom: 8px; }
.brand { color: #c9a84c; font-weight: 800; letter-spacing: 3px; font-size: 14px; }
.loads { color: #8aa0b8; font-size: 13px; margin: 0; }
h1 { font-size: 24px; margin: 8px 0 16px; color: #e4c46e; }
p { margin: 0 0 12px; }
a { color: #e4c46e; }
label { display: block; font-weight: 600; margin: 0 0 6px; }
input[type=email], input[type=password] {
  width: 100%; padding: 12px; border-radius: 8px; border: 1px solid #2a3a4a;
  background: #0d1625; color: inherit; font: inherit; margin-bottom: 14px;
}
input[type=file] { width: 100%; font-size: 14px; color: #b8c6d6; }
button, .button {
  display: inline-block; padding: 12px 18px; border-radius: 8px; border: 0; background: #c9a84c;
  color: #060e1a; font: inherit; font-weight: 700; text-decoration: none; cursor: pointer;
}
.passkey { margin: 20px 0 16px; }
button.secondary { background: transparent; color: #e4c46e; border: 1px solid #c9a84c; }
button:disabled { opacity: 0.5; cursor: default; }
.links { list-style: none; padding: 0; margin: 0 0 16px; }
.links li { margin: 0 0 8px; }
.links a { display: block; padding: 12px 14px; border-radius: 8px; background: #0d1625; border: 1px solid #1a2a3a; text-decoration: none; }
.card { background: #0d1625; border: 1px solid #1a2a3a; border-radius: 10px; padding: 14px; margin: 0 0 12px; }
.hint { color: #8aa0b8; font-size: 14px; }
.error { color: #ff8a8a; }
output { display: block; margin-top: 8px; font-size: 14px; color: #b8c6d6; overflow-wrap: anywhere; }
output[data-status=whole], output[data-status=granted], output[data-status=done] { color: #2ecc71; }
output[data-status=broken], output[data-status=failed], output[data-status=refused], output[data-status=too-large] { color: #ff8a8a; }
.chunk { color: #b8c6d6; }
`;

/**
 * What both passkey scripts share: the result line, and the server's JSON endpoints (a
 * refusal comes back as `{ error }`). `SimpleWebAuthnBrowser` is @simplewebauthn/browser.
 */
const PASSKEY_COMMON = `
  var lib = window.SimpleWebAuthnBrowser;
  var out = document.getElementById('passkey-result');
  function show(status, text, error) {
    out.dataset.status = status;
    if (error) out.dataset.error = error; else delete out.dataset.error;
    out.textContent = text;
  }
  async function call(path, body) {
    var response = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body || {}),
    });
    var answer = await response.json().catch(function () { return {}; });
    if (!response.ok) {
      var refusal = new Error(answer.error || 'The server answered ' + response.status);
      refusal.name = 'Refused';
      throw refusal;
    }
    return answer;
  }
  function failed(prefix, error) {
    var name = (error && error.name) || 'Error';
    var text = name === 'NotAllowedError' ? 'no passkey was used.' : (error && error.message) || name;
    show('failed', prefix + text, name);
  }
  function available(button) {
    if (lib && lib.browserSupportsWebAuthn()) return true;
    button.disabled = true;
    show('unsupported', 'Passkeys are not available here.', 'NotSupportedError');
    return false;
  }
`;

const PASSKEY_SIGN_IN_SCRIPT = `
(function () {
${PASSKEY_COMMON}
  var button = document.getElementById('passkey-sign-in');
  if (!available(button)) return;
  button.addEventListener('click', async function () {
    button.disabled = true;
    show('pending', 'Waiting for your passkey…');
    try {
      var optionsJSON = await call('/passkeys/sign-in/options');
      var credential = await lib.startAuthentication({ optionsJSON: optionsJSON });
      var answer = await call('/passkeys/sign-in', credential);
      show('done', 'Signed in.');
      location.assign(answer.location);
    } catch (error) {
      failed('Not signed in: ', error);
      button.disabled = false;
    }
  });
})();
`;

const PASSKEY_ADD_SCRIPT = `
(function () {
${PASSKEY_COMMON}
  var button = document.getElementById('add-passkey');
  var count = document.getElementById('passkey-count');
  if (!available(button)) return;
  button.addEventListener('click', async function () {
    button.disabled = true;
    show('pending', 'Waiting for your passkey…');
    try {
      var optionsJSON = await call('/passkeys/register/options');
      var credential = await lib.startRegistration({ optionsJSON: optionsJSON });
      var answer = await call('/passkeys/register', credential);
      count.dataset.count = String(answer.passkeys);
      count.textContent = answer.text;
      show('done', 'Passkey added: sign in with it next time.');
    } catch (error) {
      failed('No passkey added: ', error);
    }
    button.disabled = false;
  });
})();
`;

export interface LayoutOptions {
  readonly title: string;
  /** Left out on error pages, which are not counted. */
  readonly loads?: number;
  readonly nonce: string;
  readonly body: SafeHtml;
  readonly script?: string;
  /** Scripts of the demo's own origin the page loads before its own (with its nonce). */
  readonly scriptSources?: readonly string[];
}

function documentStart({ title, loads, nonce }: Omit<LayoutOptions, 'body'>): SafeHtml {
  return markup`<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Velmora</title>
<link rel="icon" href="data:,">
<style nonce="${nonce}">${raw(STYLE)}</style>
</head>
<body>
<main>
<header><span class="brand">VELMORA</span>${loads === undefined ? '' : markup`<p class="loads" id="load-count">Loads: ${loads}</p>`}</header>
<h1>${title}</h1>
`;
}

function documentEnd(
  nonce: string,
  script?: string,
  scriptSources: readonly string[] = [],
): SafeHtml {
  return markup`${scriptSources.map(
    (src) => markup`<script nonce="${nonce}" src="${src}"></script>
`,
  )}${script ? markup`<script nonce="${nonce}">${raw(script)}</script>` : ''}
</main>
</body>
</html>
`;
}

export function layout(options: LayoutOptions): string {
  return markup`${documentStart(options)}${options.body}${documentEnd(options.nonce, options.script, options.scriptSources)}`
    .value;
}

export function loginPage(options: {
  loads: number;
  nonce: string;
  email?: string;
  error?: string;
  signedInAs?: string;
}): string {
  const { email = '', error, signedInAs } = options;
  return layout({
    title: 'Sign in',
    loads: options.loads,
    nonce: options.nonce,
    body: markup`
${signedInAs ? markup`<p class="card" id="signed-in">You are signed in as ${signedInAs}. <a href="/dashboard">Go to the dashboard</a></p>` : ''}
${error ? markup`<p class="error" id="login-error" role="alert">${error}</p>` : ''}
<form method="post" action="/login" id="login-form">
<label for="email">Email</label>
<input type="email" id="email" name="email" autocomplete="username" required value="${email}">
<label for="password">Password</label>
<input type="password" id="password" name="password" autocomplete="current-password" required>
<button type="submit" id="sign-in">Sign in</button>
</form>
<section class="passkey">
<button type="button" class="secondary" id="passkey-sign-in">Sign in with a passkey</button>
<output id="passkey-result" for="passkey-sign-in" data-status="idle" aria-live="polite"></output>
</section>
<p class="hint">Demo: any email and password sign in; after that, the dashboard adds a passkey.</p>
`,
    scriptSources: [PASSKEY_SCRIPT_PATH],
    script: PASSKEY_SIGN_IN_SCRIPT,
  });
}

/** The passkey count as the dashboard says it. */
export function passkeyCountText(count: number): string {
  if (count === 0) return 'No passkey yet.';
  return count === 1 ? 'One passkey.' : `${count} passkeys.`;
}

export function dashboardPage(options: {
  loads: number;
  nonce: string;
  email: string;
  passkeys: number;
  otherOriginUrl: string;
}): string {
  return layout({
    title: 'Dashboard',
    loads: options.loads,
    nonce: options.nonce,
    body: markup`
<p id="signed-in-as">Signed in as <strong>${options.email}</strong></p>
<ul class="links">
<li><a id="link-upload" href="/upload">Upload documents</a></li>
<li><a id="link-media" href="/media">Camera and microphone</a></li>
<li><a id="link-slow" href="/slow">Slow page (arrives over 3 seconds)</a></li>
<li><a id="link-about" href="/dashboard/about" target="_blank">About (opens a new window)</a></li>
<li><a id="link-other-origin" href="${options.otherOriginUrl}">Camera on another origin</a></li>
<li><a id="link-device" href="/device">Device checks</a></li>
</ul>
<section class="card">
<p id="passkey-count" data-count="${options.passkeys}">${passkeyCountText(options.passkeys)}</p>
<button type="button" class="secondary" id="add-passkey">Add a passkey</button>
<output id="passkey-result" for="add-passkey" data-status="idle" aria-live="polite"></output>
</section>
<p><button type="button" id="open-window">Open About with window.open</button></p>
<form method="post" action="/logout"><button type="submit" id="sign-out">Sign out</button></form>
`,
    scriptSources: [PASSKEY_SCRIPT_PATH],
    script: `document.getElementById('open-window').addEventListener('click', function () {
  window.open('/dashboard/about');
});
${PASSKEY_ADD_SCRIPT}`,
  });
}

export function aboutPage(options: { loads: number; nonce: string }): string {
  return layout({
    title: 'About',
    loads: options.loads,
    nonce: options.nonce,
    body: markup`
<p id="about-text">A stand-in for the Velmora web application, served with the app for local runs and browser tests.</p>
<p><a id="link-dashboard" href="/dashboard">Back to the dashboard</a></p>
`,
  });
}

/** /slow in pieces: the head, the parts that follow one by one, and the end. */
export function slowPageParts(options: { loads: number; nonce: string; parts: number }): {
  start: string;
  part: (n: number) => string;
  end: string;
} {
  const { loads, nonce, parts } = options;
  return {
    start:
      markup`${documentStart({ title: 'Slow page', loads, nonce })}<p class="hint">This page arrives in ${parts} parts.</p>
`.value,
    part: (n) =>
      markup`<p class="chunk" id="chunk-${n}">Part ${n} of ${parts} arrived.</p>
`.value,
    end: markup`<p id="slow-done">All parts arrived.</p>
<p><a href="/dashboard">Back to the dashboard</a></p>
${documentEnd(nonce)}`.value,
  };
}

const UPLOAD_SCRIPT = `
(function () {
  var LIMIT = ${UPLOAD_LIMIT_BYTES};
  var serials = {};
  function hex(buffer) {
    return Array.from(new Uint8Array(buffer), function (b) { return b.toString(16).padStart(2, '0'); }).join('');
  }
  function show(out, status, text) {
    out.dataset.status = status;
    out.textContent = text;
  }
  async function upload(file) {
    var response = await fetch('/upload/receive', {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: file,
    });
    var answer = await response.json().catch(function () { return {}; });
    if (!response.ok) throw new Error(answer.error || 'HTTP ' + response.status);
    return answer;
  }
  async function handle(input) {
    var out = document.getElementById(input.id + '-result');
    var serial = (serials[input.id] || 0) + 1;
    serials[input.id] = serial;
    var files = Array.from(input.files || []);
    out.dataset.count = String(files.length);
    if (files.length === 0) {
      delete out.dataset.name;
      delete out.dataset.size;
      show(out, 'empty', 'No file chosen');
      return;
    }
    var file = files[0];
    out.dataset.name = file.name;
    out.dataset.size = String(file.size);
    var label = file.name + ' · ' + file.size.toLocaleString('en-US') + ' bytes';
    if (file.size > LIMIT) {
      show(out, 'too-large', label + ' · too large to upload (limit 20 MiB)');
      return;
    }
    show(out, 'uploading', label + ' · uploading…');
    try {
      var results = await Promise.all([file.arrayBuffer().then(function (b) { return crypto.subtle.digest('SHA-256', b); }), upload(file)]);
      if (serials[input.id] !== serial) return;
      var local = hex(results[0]);
      var answer = results[1];
      out.dataset.serverBytes = String(answer.bytes);
      out.dataset.sha256 = local;
      if (answer.bytes === file.size && answer.sha256 === local) {
        show(out, 'whole', label + ' · arrived whole');
      } else {
        show(out, 'broken', label + ' · did not arrive whole (the server got ' + answer.bytes + ' bytes)');
      }
    } catch (error) {
      if (serials[input.id] !== serial) return;
      show(out, 'failed', label + ' · upload failed: ' + (error && error.message ? error.message : String(error)));
    }
  }
  document.querySelectorAll('input[type=file]').forEach(function (input) {
    input.addEventListener('change', function () { handle(input); });
  });
})();
`;

export function uploadPage(options: { loads: number; nonce: string }): string {
  return layout({
    title: 'Upload documents',
    loads: options.loads,
    nonce: options.nonce,
    body: markup`
<p class="hint">Each file is sent to the server, which answers its size and SHA-256; the page compares them with its own. Limit 20 MiB.</p>
${UPLOAD_INPUTS.map(
  ({ id, label, accept }) => markup`<section class="card">
<label for="${id}">${label}</label>
<input type="file" id="${id}" name="${id}"${accept === null ? '' : markup` accept="${accept}"`}>
<output id="${id}-result" for="${id}" data-status="idle">Accepts ${accept ?? 'any file'}. No file yet.</output>
</section>
`,
)}
<p><a href="/dashboard">Back to the dashboard</a></p>
`,
    script: UPLOAD_SCRIPT,
  });
}

const MEDIA_SCRIPT = `
(function () {
  var out = document.getElementById('media-result');
  var button = document.getElementById('media-ask');
  var constraints = { video: button.dataset.video === 'true', audio: button.dataset.audio === 'true' };
  var attempts = 0;
  function show(status, text) {
    out.dataset.status = status;
    out.dataset.attempts = String(attempts);
    out.textContent = text;
  }
  async function ask() {
    attempts += 1;
    delete out.dataset.kinds;
    delete out.dataset.error;
    show('pending', 'Asking for ' + button.dataset.what + '…');
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      out.dataset.error = 'NotSupportedError';
      show('refused', 'Refused: NotSupportedError (getUserMedia is not available here)');
      return;
    }
    try {
      var stream = await navigator.mediaDevices.getUserMedia(constraints);
      var tracks = stream.getTracks();
      var kinds = tracks.map(function (t) { return t.kind; }).sort();
      tracks.forEach(function (t) { t.stop(); });
      out.dataset.kinds = kinds.join(',');
      show('granted', 'Granted: ' + (kinds.join(', ') || 'no tracks'));
    } catch (error) {
      var name = (error && error.name) || 'Error';
      out.dataset.error = name;
      show('refused', 'Refused: ' + name);
    }
  }
  button.addEventListener('click', ask);
  // After the load event, so that whoever hosts the page has had its load event too.
  window.addEventListener('load', function () { setTimeout(ask, 0); });
})();
`;

export function mediaPage(options: {
  loads: number;
  nonce: string;
  title: string;
  video: boolean;
  audio: boolean;
  origin: string;
  dashboardUrl: string;
}): string {
  const what = [options.video ? 'the camera' : '', options.audio ? 'the microphone' : '']
    .filter(Boolean)
    .join(' and ');
  return layout({
    title: options.title,
    loads: options.loads,
    nonce: options.nonce,
    body: markup`
<p class="hint">This page (origin <span id="page-origin">${options.origin}</span>) asks for ${what} when it loads, and again with the button.</p>
<div class="card"><output id="media-result" data-status="idle">Not asked yet.</output></div>
<p><button type="button" id="media-ask" data-video="${String(options.video)}" data-audio="${String(options.audio)}" data-what="${what}">Ask again</button></p>
<p><a href="${options.dashboardUrl}">Back to the dashboard</a></p>
`,
    script: MEDIA_SCRIPT,
  });
}

export function messagePage(options: {
  nonce: string;
  title: string;
  text: string;
  withSignIn: boolean;
}): string {
  return layout({
    title: options.title,
    nonce: options.nonce,
    body: markup`<p id="message">${options.text}</p>
${options.withSignIn ? markup`<p><a href="/login">Sign in</a></p>` : ''}
`,
  });
}
