import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { defaultStartUrl } from '../../config/build_settings';
import {
  MAX_SLOW_MS,
  SESSION_COOKIE,
  appPagePolicy,
  createDemoApp,
  inlineScriptHashes,
} from '../../demo/app';
import { STAMP_FILE, buildRefusal, writeStamp } from '../../demo/build_stamp';
import {
  FLOOD_WINDOWS,
  LONG_SLOW_PAGE_MS,
  NO_APP_SCHEME,
  REDIRECT_AFTER_MS,
  STILL_HERE_MS,
  TAPPED_TEL,
  UNTAPPED_TEL,
  WINDOW_LATE_MS,
  WINDOW_SOON_MS,
} from '../../demo/device_pages';
import { foreignStartUrlNote } from '../../demo/server';
import { PROJECT_ROOT } from '../../tools/project';
import { TestAuthenticator } from '../support/test_authenticator';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: the path goes out exactly as given (no URL normalisation on the way). */
function request(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer | string | (() => AsyncIterable<Buffer>);
  },
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    const { body } = options;
    if (typeof body === 'function') {
      void (async () => {
        try {
          for await (const chunk of body()) {
            if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
          }
          req.end();
        } catch {
          // The server may stop reading once it has answered.
        }
      })();
      return;
    }
    req.end(body);
  });
}

const text = (reply: Reply) => reply.body.toString('utf8');

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

let root: string;
let webDir: string;
let server: http.Server;
let port: number;

const UPLOAD_LIMIT = 64 * 1024;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-test-'));
  webDir = path.join(root, 'web');
  fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'void 0;');
  fs.writeFileSync(path.join(webDir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Outside the build: must never be served.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'top secret');
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(webDir, 'assets', 'link.txt'));

  server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  writeStamp(webDir, {
    startUrl: defaultStartUrl(port),
    pushAppId: 'demo',
    sourceDigest: 'x',
    builtAt: new Date().toISOString(),
  });
  const app = createDemoApp({ port, webDir, uploadLimitBytes: UPLOAD_LIMIT });
  server.on('request', app.handle);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

async function signIn(email: string): Promise<string> {
  const reply = await request(port, { path: '/login', ...form({ email, password: 'pw' }) });
  expect(reply.status).toBe(303);
  expect(reply.headers.location).toBe('/dashboard');
  const cookie = reply.headers['set-cookie']?.[0] ?? '';
  return cookie.split(';')[0] ?? '';
}

describe('sessions', () => {
  test.each([
    ['no cookie', {}],
    ['a made-up session', { Cookie: `${SESSION_COOKIE}=forged` }],
  ])('/dashboard and its pages with %s redirect to /login', async (_, headers) => {
    for (const page of ['/dashboard', '/dashboard/about']) {
      const reply = await request(port, { path: page, headers });
      expect(reply.status).toBe(303);
      expect(reply.headers.location).toBe('/login');
    }
  });

  test('signing in sets an HttpOnly, SameSite=Lax session that opens the dashboard', async () => {
    const reply = await request(port, {
      path: '/login',
      ...form({ email: 'ana@example.com', password: 'pw' }),
    });
    const setCookie = reply.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{20,};`));
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Lax/);

    const dashboard = await request(port, {
      path: '/dashboard',
      headers: { Cookie: setCookie.split(';')[0] ?? '' },
    });
    expect(dashboard.status).toBe(200);
    expect(text(dashboard)).toContain('ana@example.com');
    expect(text(dashboard)).toContain(`href="http://127.0.0.1:${port}/camera"`);
  });

  test('signing out ends the session', async () => {
    const cookie = await signIn('bo@example.com');
    const out = await request(port, {
      method: 'POST',
      path: '/logout',
      headers: { Cookie: cookie },
    });
    expect(out.status).toBe(303);
    const after = await request(port, { path: '/dashboard', headers: { Cookie: cookie } });
    expect(after.status).toBe(303);
  });

  test.each([
    { email: '', password: 'pw' },
    { email: 'ana@example.com', password: '' },
    { email: '   ', password: 'pw' },
  ])('no session for email "$email" and password "$password"', async (fields) => {
    const reply = await request(port, { path: '/login', ...form(fields) });
    expect(reply.status).toBe(400);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(text(reply)).toContain('Enter your email and password.');
  });

  test('reflected values are escaped', async () => {
    const hostile = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    const cookie = await signIn(hostile);
    const dashboard = text(
      await request(port, { path: '/dashboard', headers: { Cookie: cookie } }),
    );
    expect(dashboard).not.toContain('<script>alert');
    expect(dashboard).not.toContain('<img src=x');
    expect(dashboard).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img');

    const refused = text(
      await request(port, { path: '/login', ...form({ email: hostile, password: '' }) }),
    );
    expect(refused).not.toContain('"><img');
    expect(refused).toContain('value="&lt;script&gt;');
  });

  test('a sign-in posted from another origin is refused', async () => {
    const reply = await request(port, {
      path: '/login',
      ...form({ email: 'ana@example.com', password: 'pw' }),
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: 'http://evil.example',
      },
    });
    expect(reply.status).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('passkeys', () => {
  const json = (body: unknown, headers: Record<string, string> = {}) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const call = (path: string, body: unknown = {}, headers: Record<string, string> = {}) =>
    request(port, { path, ...json(body, headers) });
  const answer = (reply: Reply) => JSON.parse(text(reply)) as Record<string, unknown>;
  // What the browser reports for the demo's pages, whichever address the test reaches.
  const ceremony = (challenge: string) => ({
    challenge,
    origin: `http://localhost:${port}`,
    rpID: 'localhost',
  });
  const countOn = (dashboard: Reply) =>
    /id="passkey-count" data-count="(\d+)"/.exec(text(dashboard))?.[1];

  test('a passkey added after a password sign-in then signs in alone, into a session of its own', async () => {
    const cookie = await signIn('pia@example.com');
    const dashboard = (c: string) => request(port, { path: '/dashboard', headers: { Cookie: c } });
    expect(countOn(await dashboard(cookie))).toBe('0');

    const creation = answer(await call('/passkeys/register/options', {}, { Cookie: cookie }));
    const user = creation.user as { id: string; name: string };
    expect(user.name).toBe('pia@example.com');
    const authenticator = new TestAuthenticator();
    const registration = authenticator.register({
      ...ceremony(creation.challenge as string),
      userID: user.id,
    });
    const added = await call('/passkeys/register', registration, { Cookie: cookie });
    expect([added.status, answer(added)]).toEqual([200, { passkeys: 1, text: 'One passkey.' }]);
    expect(countOn(await dashboard(cookie))).toBe('1');

    const signInOptions = answer(await call('/passkeys/sign-in/options'));
    const signedIn = await call(
      '/passkeys/sign-in',
      authenticator.assert(ceremony(signInOptions.challenge as string)),
    );
    expect([signedIn.status, answer(signedIn)]).toEqual([200, { location: '/dashboard' }]);
    const setCookie = signedIn.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[\\w-]{20,}; Path=/; HttpOnly; SameSite=Lax$`),
    );
    const session = setCookie.split(';')[0] ?? '';
    expect(session).not.toBe(cookie);
    expect(text(await dashboard(session))).toContain(
      'Signed in as <strong>pia@example.com</strong>',
    );
  });

  test.each([
    [
      'registration options without a session',
      '/passkeys/register/options',
      {},
      {},
      401,
      'Sign in first.',
    ],
    ['a registration without a session', '/passkeys/register', {}, {}, 401, 'Sign in first.'],
    [
      'options asked from another origin',
      '/passkeys/sign-in/options',
      {},
      { Origin: 'http://evil.example' },
      403,
      'Cross-origin request refused',
    ],
    [
      'a sign-in sent cross-site',
      '/passkeys/sign-in',
      {},
      { 'Sec-Fetch-Site': 'cross-site' },
      403,
      'Cross-site request refused',
    ],
    [
      'a sign-in as a form',
      '/passkeys/sign-in',
      'a=b',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
      'Send application/json',
    ],
    ['a sign-in that is not JSON', '/passkeys/sign-in', '{', {}, 400, 'The body is not JSON'],
    [
      'a sign-in that is no credential',
      '/passkeys/sign-in',
      { id: 1 },
      {},
      400,
      'The answer is not a passkey credential.',
    ],
  ])(
    '%s is refused with a JSON answer and no session',
    async (_, path, body, headers, status, error) => {
      const reply = await call(path, body, headers);
      expect([reply.status, answer(reply)]).toEqual([status, { error }]);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['set-cookie']).toBeUndefined();
    },
  );

  test('the endpoints take POST only', async () => {
    const reply = await request(port, { path: '/passkeys/sign-in/options' });
    expect([reply.status, reply.headers.allow, answer(reply)]).toEqual([
      405,
      'POST',
      { error: 'Use POST.' },
    ]);
  });

  test('the login page and the dashboard load @simplewebauthn/browser from the demo itself, under their nonce', async () => {
    const cookie = await signIn('script@example.com');
    for (const page of [
      await request(port, { path: '/login' }),
      await request(port, { path: '/dashboard', headers: { Cookie: cookie } }),
    ]) {
      const nonce = /script-src 'nonce-([^']+)'/.exec(
        String(page.headers['content-security-policy']),
      )?.[1];
      expect(text(page)).toContain(
        `<script nonce="${nonce}" src="/vendor/simplewebauthn-browser.js"></script>`,
      );
    }
    expect(text(await request(port, { path: '/login' }))).toContain(
      '>Sign in with a passkey</button>',
    );
    const script = await request(port, { path: '/vendor/simplewebauthn-browser.js' });
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const exported: { SimpleWebAuthnBrowser?: Record<string, unknown> } = {};
    vm.runInNewContext(text(script), { globalThis: exported, self: exported });
    expect(Object.keys(exported.SimpleWebAuthnBrowser ?? {})).toEqual(
      expect.arrayContaining([
        'startRegistration',
        'startAuthentication',
        'browserSupportsWebAuthn',
      ]),
    );
  });
});

describe('paths', () => {
  test.each([
    '/assets/../secret.txt',
    '/assets/../../secret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/assets/%2E%2E/index.html',
    '/assets/logo.png%00.txt',
    '/assets/%E0%A4%A',
  ])('%s is refused', async (rawPath) => {
    const reply = await request(port, { path: rawPath });
    expect(reply.status).toBe(400);
    expect(text(reply)).not.toContain('top secret');
  });

  test('a link inside the build that leads out of it is not followed', async () => {
    const reply = await request(port, { path: '/assets/link.txt' });
    expect(reply.status).toBe(404);
    expect(text(reply)).not.toContain('top secret');
  });

  test('the app page runs no strings and no inline script but its own, and is never framed', async () => {
    const reply = await request(port, { path: '/' });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toMatch(/^script-src 'self'(;|$)/); // this build has no inline script
    expect(policy).not.toMatch(/unsafe-eval|unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    const script = 'console.log(1);';
    const digest = createHash('sha256').update(script).digest('base64');
    const html = `<script>${script}</script><script src="/x.js"></script><SCRIPT type="module">a</SCRIPT >`;
    expect(inlineScriptHashes(html)).toEqual([
      `'sha256-${digest}'`,
      `'sha256-${createHash('sha256').update('a').digest('base64')}'`,
    ]);
    expect(appPagePolicy(html)).toContain(`script-src 'self' 'sha256-${digest}' 'sha256-`);
  });

  test.each(['/', '/index.html'])('a frame asking for %s gets the start page', async (file) => {
    for (const dest of ['iframe', 'frame']) {
      const reply = await request(port, { path: file, headers: { 'Sec-Fetch-Dest': dest } });
      expect(reply.status).toBe(303);
      expect(reply.headers.location).toBe(defaultStartUrl(port));
    }
    const top = await request(port, { path: file, headers: { 'Sec-Fetch-Dest': 'document' } });
    expect(top.status).toBe(200);
  });

  test.each([
    ['/', 'text/html; charset=utf-8', 'no-store'],
    ['/_expo/static/js/web/index-abc.js', 'text/javascript; charset=utf-8', 'immutable'],
    ['/assets/logo.png', 'image/png', 'no-store'],
  ])('the build serves %s as %s', async (file, type, cache) => {
    const reply = await request(port, { path: file });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toContain(cache);
  });

  test.each([
    '/velmora-build.json',
    '/dashboard/nothing',
    '/login/',
    '/assets/missing.png',
    '/_expo/',
  ])('unknown path %s is 404', async (file) => {
    expect((await request(port, { path: file })).status).toBe(404);
  });

  test('a request for another host is refused', async () => {
    const reply = await request(port, {
      path: '/login',
      headers: { Host: `attacker.example:${port}` },
    });
    expect(reply.status).toBe(421);
  });

  test('the asset links grant the package, by its signing certificate, links and sign-in credentials', async () => {
    const reply = await request(port, { path: '/.well-known/assetlinks.json' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(text(reply))).toEqual([
      {
        relation: [
          'delegate_permission/common.handle_all_urls',
          'delegate_permission/common.get_login_creds',
        ],
        target: {
          namespace: 'android_app',
          package_name: 'com.velmora.app',
          sha256_cert_fingerprints: [expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/)],
        },
      },
    ]);
  });

  test('pages are never cached, may be framed by the app, and count their loads', async () => {
    const first = await request(port, { path: '/upload' });
    const second = await request(port, { path: '/upload' });
    const count = (reply: Reply) => Number(/id="load-count">Loads: (\d+)</.exec(text(reply))?.[1]);
    expect(count(second)).toBe(count(first) + 1);
    expect(second.headers['cache-control']).toBe('no-store');
    expect(second.headers['x-frame-options']).toBeUndefined();
    expect(second.headers['content-security-policy']).toContain(
      `frame-ancestors 'self' http://localhost:${port}`,
    );
  });
});

describe('uploads', () => {
  const upload = (
    body: Buffer | (() => AsyncIterable<Buffer>),
    headers: Record<string, string> = {},
  ) =>
    request(port, {
      method: 'POST',
      path: '/upload/receive',
      headers: { 'Content-Type': 'application/octet-stream', ...headers },
      body,
    });

  test.each([0, 1, UPLOAD_LIMIT])(
    'a file of %i bytes is answered with its size and SHA-256',
    async (size) => {
      const file = Buffer.alloc(size);
      for (let i = 0; i < size; i += 1) file[i] = (i * 31 + 7) & 0xff;
      const reply = await upload(file);
      expect(reply.status).toBe(200);
      expect(JSON.parse(text(reply))).toEqual({
        bytes: size,
        sha256: createHash('sha256').update(file).digest('hex'),
      });
    },
  );

  test('a file over the limit is refused', async () => {
    const reply = await upload(Buffer.alloc(UPLOAD_LIMIT + 1));
    expect(reply.status).toBe(413);
  });

  test('a streamed body without a length is cut off past the limit', async () => {
    async function* body() {
      for (let i = 0; i < 8; i += 1) yield Buffer.alloc(UPLOAD_LIMIT / 4, 1);
    }
    const reply = await upload(body, { 'Transfer-Encoding': 'chunked' });
    expect(reply.status).toBe(413);
    expect(JSON.parse(text(reply)).error).toMatch(/too large/);
  });

  test('a GET of the upload endpoint is refused', async () => {
    const reply = await request(port, { path: '/upload/receive' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('POST');
  });
});

function freePort(): Promise<number> {
  const probe = http.createServer();
  return new Promise((resolve) =>
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    }),
  );
}

describe('a start URL on another origin', () => {
  test.each([
    ['the same origin', 'http://localhost:8080/login', false],
    ['another port', 'http://localhost:9090/login', true],
    ['another host name for the same machine', 'http://127.0.0.1:8080/login', true],
    ['another site', 'https://app.example.com/login', true],
  ])('on %s (%s)', (_, startUrl, noted) => {
    const note = foreignStartUrlNote(startUrl, 'http://localhost:8080');
    if (!noted) {
      expect(note).toBeUndefined();
      return;
    }
    expect(note).toContain(`${startUrl} is on another origin than this server`);
    // What the browser build cannot do there, what the page needs, and that Android differs.
    expect(note).toContain('without its page hooks');
    expect(note).toContain('frame-ancestors, X-Frame-Options');
    expect(note).toContain('The Android build has no such limit.');
  });
});

describe('stale builds', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-test-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const stamp = (startUrl: string) =>
    writeStamp(dir, { startUrl, pushAppId: 'demo', sourceDigest: 'x', builtAt: 'now' });

  test('a build for this server is accepted', () => {
    stamp('http://localhost:8080/login');
    expect(buildRefusal(dir, 'http://localhost:8080/login', 8080)).toBeUndefined();
  });

  test.each([
    [
      'made for another port',
      () => stamp('http://localhost:18080/login'),
      /made for http:\/\/localhost:18080\/login/,
    ],
    [
      'made for another start URL',
      () => stamp('https://app.example.com/login'),
      /made for https:\/\/app\.example\.com/,
    ],
    ['without a stamp', () => {}, /no velmora-build\.json/],
    [
      'with a broken stamp',
      () => fs.writeFileSync(path.join(dir, STAMP_FILE), '{"startUrl":'),
      /unreadable/,
    ],
    ['without the build itself', () => fs.rmSync(path.join(dir, 'index.html')), /no web build/i],
  ])('a build %s is refused, with how to rebuild', (_, prepare, reason) => {
    prepare();
    const refusal = buildRefusal(dir, 'http://localhost:8080/login', 8080);
    expect(refusal).toMatch(reason);
    expect(refusal).toContain('PORT=8080 npm run build:web');
  });

  test('a build for the demo is refused by a server for another start URL, with how to rebuild', () => {
    stamp('http://localhost:8080/login');
    const refusal = buildRefusal(dir, 'https://app.example.com/login', 8080);
    expect(refusal).toMatch(/made for http:\/\/localhost:8080\/login/);
    expect(refusal).toContain('PORT=8080 npm run build:web -- --output-dir');
    expect(refusal).toContain('with VELMORA_START_URL=https://app.example.com/login');
  });

  test('the running server stops serving the app once its build is replaced by one for another port', async () => {
    expect((await request(port, { path: '/' })).status).toBe(200);
    const own = fs.readFileSync(path.join(webDir, STAMP_FILE));
    writeStamp(webDir, {
      startUrl: defaultStartUrl(port + 1),
      pushAppId: 'demo',
      sourceDigest: 'x',
      builtAt: 'now',
    });
    try {
      const reply = await request(port, { path: '/' });
      expect(reply.status).toBe(503);
      expect(text(reply)).toContain(`PORT=${port} npm run build:web`);
    } finally {
      fs.writeFileSync(path.join(webDir, STAMP_FILE), own);
    }
  });

  const runServer = (env: Record<string, string>, args: string[]) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(PROJECT_ROOT, 'demo', 'server.ts'), ...args],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );

  test('a server for a start URL on another origin serves its build and says where the browser build stops', async () => {
    const free = await freePort();
    const startUrl = 'https://app.example.com/login';
    stamp(startUrl);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(PROJECT_ROOT, 'demo', 'server.ts'), '--web-dir', dir],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, PORT: String(free), VELMORA_START_URL: startUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('no such limit')) resolve();
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.once('exit', () => reject(new Error(`The server exited:\n${output}`)));
      });
      expect((await request(free, { path: '/' })).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
    expect(output).toContain(`start URL: ${startUrl}`);
    expect(output).toContain(`another origin than this server (http://localhost:${free})`);
    expect(output).toContain('frame-ancestors, X-Frame-Options');
  }, 30_000);

  test('the server does not start on a stale build', () => {
    stamp('http://localhost:18080/login');
    const result = runServer({ PORT: '18081' }, ['--web-dir', dir]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('was made for http://localhost:18080/login');
    expect(result.stderr).toContain('PORT=18081 npm run build:web');
  });

  test.each(['abc', '0', '65536', '80.5', '-1'])(
    'the server does not start with PORT=%s',
    (value) => {
      const result = runServer({ PORT: value }, []);
      expect(result.status).not.toBe(0);
      expect(result.status).not.toBeNull();
      expect(result.stderr).toContain(`PORT must be a TCP port from 1 to 65535; got "${value}"`);
    },
  );
});

describe('the device-check pages', () => {
  const scriptOf = (reply: Reply) => {
    const nonce = /script-src 'nonce-([^']+)'/.exec(
      String(reply.headers['content-security-policy']),
    )?.[1];
    const match = /<script nonce="([^"]+)">([\s\S]*?)<\/script>/.exec(text(reply));
    // A script the page's own policy would block runs nowhere.
    expect(match?.[1]).toBe(nonce);
    return match?.[2] ?? '';
  };

  test('the dashboard leads to them, and each page and frame they name is served', async () => {
    const cookie = await signIn('device@example.com');
    const dashboard = text(
      await request(port, { path: '/dashboard', headers: { Cookie: cookie } }),
    );
    expect(dashboard).toContain('href="/device"');
    const device = text(await request(port, { path: '/device' }));
    const links = text(await request(port, { path: '/links' }));
    const timer = text(await request(port, { path: '/links/timer' }));
    const named = [device, links, timer].flatMap((page) =>
      [...page.matchAll(/(?:href|src)="(\/[^"]*)"/g)].map((m) => m[1] as string),
    );
    expect(named).toEqual(
      expect.arrayContaining([
        '/camera',
        '/links',
        '/video',
        '/links/frame',
        '/links/timer',
        '/links/timer-frame',
        `/slow?ms=${LONG_SLOW_PAGE_MS}`,
      ]),
    );
    // The slowest the demo serves, and no slower: a longer ask would be cut to the cap.
    expect(LONG_SLOW_PAGE_MS).toBe(MAX_SLOW_MS);
    for (const pagePath of new Set(named)) {
      // /slow takes its whole time to arrive.
      if (pagePath === '/dashboard' || pagePath.startsWith('/slow?')) continue;
      expect([pagePath, (await request(port, { path: pagePath })).status]).toEqual([pagePath, 200]);
    }
    expect(links).toContain(`href="${TAPPED_TEL}"`);
    expect(text(await request(port, { path: '/links/frame' }))).toContain(`href="${TAPPED_TEL}"`);
  });

  test.each([
    ['/links/timer', 'timer-status', 'The page tried to call, and is still here.'],
    ['/links/timer-frame', 'frame-timer-status', 'The frame tried to call, and is still here.'],
  ])(
    '%s sends itself to a number nobody tapped after its timer, and says so later',
    async (pagePath, statusId, said) => {
      const script = scriptOf(await request(port, { path: pagePath }));
      const events: string[] = [];
      const timers: { run: () => void; ms: number }[] = [];
      const status = {
        set textContent(value: string) {
          events.push(`status: ${value}`);
        },
      };
      const location = {
        set href(value: string) {
          events.push(`navigate: ${value}`);
        },
      };
      vm.runInNewContext(script, {
        setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
        document: { getElementById: (id: string) => (id === statusId ? status : null) },
        window: { location },
      });
      expect(events).toEqual([]);
      timers.shift()?.run();
      expect(events).toEqual([`navigate: ${UNTAPPED_TEL}`]);
      timers.shift()?.run();
      expect(events).toEqual([`navigate: ${UNTAPPED_TEL}`, `status: ${said}`]);
      expect(events.join()).not.toContain(TAPPED_TEL);
    },
  );

  test('the windows page: a window in the tap, a late one, a redirect after a tap, a flood', async () => {
    const reply = await request(port, { path: '/links/windows' });
    expect(reply.status).toBe(200);
    const script = scriptOf(reply);
    const events: string[] = [];
    const timers: { run: () => void; ms: number }[] = [];
    const clicks = new Map<string, () => void>();
    const texts = new Map<string, string>();
    let windowsLeft = Infinity;
    const open = (url?: string) => {
      events.push(`open ${url ?? '(blank)'}`);
      if (windowsLeft <= 0) return null;
      windowsLeft -= 1;
      return {
        location: {
          set href(value: string) {
            events.push(`window location ${value}`);
          },
        },
      };
    };
    vm.runInNewContext(script, {
      setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
      window: { open },
      document: {
        getElementById: (id: string) => ({
          addEventListener: (type: string, listener: () => void) =>
            clicks.set(`${id} ${type}`, listener),
          set textContent(value: string) {
            texts.set(id, value);
          },
        }),
      },
    });
    const runTimer = (ms: number) => {
      const index = timers.findIndex((timer) => timer.ms === ms);
      expect(index).not.toBe(-1);
      timers.splice(index, 1)[0]?.run();
    };

    // Within the tap's span (Chromium's 5 s), after it but before the window's 15 s wait ends.
    expect(WINDOW_SOON_MS).toBeLessThan(5000);
    expect(WINDOW_LATE_MS).toBeGreaterThan(5000 + 1000);
    expect(WINDOW_LATE_MS + STILL_HERE_MS).toBeLessThan(15_000);

    clicks.get('window-soon click')?.();
    expect(events).toEqual(['open (blank)']);
    runTimer(WINDOW_SOON_MS);
    expect(events).toEqual(['open (blank)', `window location ${TAPPED_TEL}`]);

    events.length = 0;
    clicks.get('window-late click')?.();
    runTimer(WINDOW_LATE_MS);
    expect(events).toEqual(['open (blank)', `window location ${UNTAPPED_TEL}`]);
    runTimer(STILL_HERE_MS);
    expect(texts.get('window-late-status')).toBe(
      'The late window tried to call, and the app is still here.',
    );

    events.length = 0;
    clicks.get('tel-then-redirect click')?.();
    expect(events).toEqual([]);
    runTimer(REDIRECT_AFTER_MS);
    expect(events).toEqual(['open /links/to-tel']);
    runTimer(STILL_HERE_MS);
    expect(texts.get('redirect-status')).toBe(
      'The redirect tried to call, and the app is still here.',
    );

    events.length = 0;
    windowsLeft = 4;
    clicks.get('window-flood click')?.();
    expect(events).toHaveLength(FLOOD_WINDOWS);
    expect(texts.get('flood-status')).toBe(`Windows: 4 opened, ${FLOOD_WINDOWS - 4} refused.`);
    expect(timers).toEqual([]);

    const toTel = await request(port, { path: '/links/to-tel' });
    expect([toTel.status, toTel.headers.location]).toEqual([303, UNTAPPED_TEL]);
    expect(text(await request(port, { path: '/links' }))).toContain('href="/links/windows"');
  });

  test('the fallbacks page: the same intent in the page and in a frame without top navigation', async () => {
    const links = text(await request(port, { path: '/links' }));
    expect(links).toContain('href="/links/fallbacks"');
    const page = text(await request(port, { path: '/links/fallbacks' }));
    const frame = text(await request(port, { path: '/links/fallback-frame' }));
    const fallbackUrl = `http://127.0.0.1:${port}/links/fallback`;
    const intent = `intent://check#Intent;scheme=${NO_APP_SCHEME};S.browser_fallback_url=${encodeURIComponent(fallbackUrl)};end`;
    expect(page).toContain(`id="page-fallback" href="${intent}"`);
    expect(frame).toContain(`id="frame-fallback" href="${intent}"`);
    const sandbox =
      /<iframe id="fallback-frame"[^>]*sandbox="([^"]*)"[^>]*src="\/links\/fallback-frame"/.exec(
        page,
      )?.[1];
    expect(sandbox?.split(' ')).toEqual(['allow-scripts']);
    expect(text(await request(port, { path: '/links/fallback' }))).toContain(
      "An intent's web fallback loaded here.",
    );
  });

  test('the video page asks for full screen on the button and reports each change', async () => {
    const reply = await request(port, { path: '/video' });
    expect(text(reply)).toMatch(/<video id="video"[^>]*controls/);
    const script = scriptOf(reply);
    const listeners = new Map<string, () => void>();
    const state = { textContent: '', dataset: {} as Record<string, string> };
    const doc = {
      fullscreenElement: null as object | null,
      addEventListener: (type: string, listener: () => void) =>
        listeners.set(`document ${type}`, listener),
      getElementById: (id: string) =>
        id === 'video'
          ? video
          : id === 'fullscreen-state'
            ? state
            : {
                addEventListener: (type: string, listener: () => void) =>
                  listeners.set(`${id} ${type}`, listener),
              },
    };
    const video = {
      requestFullscreen: jest.fn(() => {
        doc.fullscreenElement = video;
        return Promise.resolve();
      }),
    };
    vm.runInNewContext(script, { document: doc, Promise });
    listeners.get('fullscreen click')?.();
    expect(video.requestFullscreen).toHaveBeenCalledTimes(1);
    listeners.get('document fullscreenchange')?.();
    expect(state.textContent).toBe('Full screen: on');
    doc.fullscreenElement = null;
    listeners.get('document fullscreenchange')?.();
    expect(state).toEqual({
      textContent: 'Full screen: off (entered 1)',
      dataset: { entered: '1' },
    });
  });
});
