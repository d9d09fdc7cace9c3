import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { defaultStartUrl } from '../../config/build_settings';
import { SESSION_COOKIE, appPagePolicy, createDemoApp, inlineScriptHashes } from '../../demo/app';
import { STAMP_FILE, buildRefusal, writeStamp } from '../../demo/build_stamp';
import { TAPPED_TEL, UNTAPPED_TEL } from '../../demo/device_pages';
import { foreignStartUrlNote } from '../../demo/server';
import { PROJECT_ROOT } from '../../tools/project';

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

  test('the App Links statement names the package and the signing certificate, as JSON', async () => {
    const reply = await request(port, { path: '/.well-known/assetlinks.json' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(text(reply))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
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
      ]),
    );
    for (const pagePath of new Set(named)) {
      if (pagePath === '/dashboard') continue;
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
