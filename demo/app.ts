import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { defaultStartUrl } from '../config/build_settings';
import { ASSET_LINKS_PATH, assetLinks } from './asset_links';
import { buildRefusal } from './build_stamp';
import { PASSKEY_SCRIPT_PATH, passkeyBrowserScript } from './passkey_script';
import { PasskeyError, createPasskeys } from './passkeys';
import {
  devicePage,
  fallbackFramePage,
  fallbackPage,
  fallbacksPage,
  linksFramePage,
  linksPage,
  timerFramePage,
  timerPage,
  UNTAPPED_TEL,
  videoPage,
  windowsPage,
} from './device_pages';
import {
  UPLOAD_LIMIT_BYTES,
  aboutPage,
  dashboardPage,
  loginPage,
  mediaPage,
  messagePage,
  passkeyCountText,
  slowPageParts,
  uploadPage,
} from './pages';

export interface DemoAppOptions {
  /** The port the server is reached on: it makes the origins and the expected build. */
  readonly port: number;
  /** The browser build of the app. */
  readonly webDir: string;
  /** The start URL the build must carry to be served: the demo's login page unless given. */
  readonly startUrl?: string;
  /** How long /slow takes to arrive, unless the request asks otherwise with ?ms=. */
  readonly slowMs?: number;
  readonly uploadLimitBytes?: number;
  /** The Android package its App Links statement names; the default build's unless given. */
  readonly androidPackage?: string;
  /** One line per request (method, path, status); bodies and query strings are never logged. */
  readonly log?: (line: string) => void;
}

export interface DemoApp {
  readonly handle: (req: IncomingMessage, res: ServerResponse) => void;
  /** The app's own origin, http://localhost:PORT. */
  readonly origin: string;
}

export const SESSION_COOKIE = 'velmora_session';
const MAX_SESSIONS = 1000;
const FORM_LIMIT_BYTES = 16 * 1024;
const JSON_LIMIT_BYTES = 64 * 1024;
const SLOW_PARTS = 6;
/** The longest a request may ask /slow to take (?ms=). */
export const MAX_SLOW_MS = 10_000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** After refusing a body, how much more of it is read (and dropped) so the client sees the answer. */
const DRAIN_BYTES = 1024 * 1024;

/**
 * The request path, percent-decoded, or an HttpError for a path that tries to climb out
 * (a ".." segment, raw or encoded), is malformed, or holds a backslash or NUL.
 */
export function safePath(rawUrl: string): { pathname: string; query: URLSearchParams } {
  if (!rawUrl.startsWith('/')) throw new HttpError(400, 'Bad path');
  const queryAt = rawUrl.indexOf('?');
  const rawPath = queryAt === -1 ? rawUrl : rawUrl.slice(0, queryAt);
  const query = new URLSearchParams(queryAt === -1 ? '' : rawUrl.slice(queryAt + 1));
  let pathname: string;
  try {
    pathname = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'Bad path');
  }
  if (/[\\\0]/.test(pathname) || pathname.split('/').includes('..')) {
    throw new HttpError(400, 'Bad path');
  }
  return { pathname, query };
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

/**
 * Reads a body chunk by chunk into `onChunk`, up to `limit` bytes, and answers its size.
 * Past the limit it fails with 413, but only after reading (and dropping) the rest, up to
 * DRAIN_BYTES more: a client still sending would not see an answer given before that.
 * A body larger still is cut off.
 */
function consumeBody(
  req: IncomingMessage,
  limit: number,
  onChunk: (chunk: Buffer) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpError(413, `Too large: the limit is ${limit} bytes`);
    if (Number(req.headers['content-length']) > limit + DRAIN_BYTES) {
      req.destroy();
      reject(tooLarge());
      return;
    }
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit + DRAIN_BYTES) {
        req.destroy();
        reject(tooLarge());
      } else if (size <= limit) {
        onChunk(chunk);
      }
    });
    req.on('end', () => (size > limit ? reject(tooLarge()) : resolve(size)));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new Error('The client went away before the body was complete'));
    });
  });
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await consumeBody(req, limit, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

/** The sha256 sources of a page's inline scripts, as a Content-Security-Policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    const digest = createHash('sha256')
      .update(match[2] ?? '', 'utf8')
      .digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * The app page's policy: scripts from its own origin and its own inline scripts only, and no
 * strings run as code ('unsafe-eval' absent). Pages of the web view share this origin, and
 * may reach this page (see the README's "where it stops"); this keeps them from running
 * strings in its realm. Never framed, not even by itself.
 */
export function appPagePolicy(html: string): string {
  return [
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function nonce(): string {
  return randomBytes(16).toString('base64');
}

export function createDemoApp(options: DemoAppOptions): DemoApp {
  const { port, webDir } = options;
  const slowMs = options.slowMs ?? 3000;
  const uploadLimit = options.uploadLimitBytes ?? UPLOAD_LIMIT_BYTES;
  const log = options.log ?? (() => {});
  const origin = `http://localhost:${port}`;
  const otherOrigin = `http://127.0.0.1:${port}`;
  const startUrl = options.startUrl ?? defaultStartUrl(port);
  const knownHosts = new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
  const webRoot = path.resolve(webDir);

  const sessions = new Map<string, string>();
  const loads = new Map<string, number>();
  // Passkeys are bound to the host name, so one RP ID serves every port.
  const passkeys = createPasskeys({ rpID: 'localhost', rpName: 'Velmora', origin });

  const countLoad = (pathname: string): number => {
    const count = (loads.get(pathname) ?? 0) + 1;
    loads.set(pathname, count);
    return count;
  };

  const common = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  };

  // Framed by the app's own origin (the web view is an iframe of http://localhost:PORT).
  const pageHeaders = (pageNonce: string) => ({
    ...common,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': [
      "default-src 'self'",
      `script-src 'nonce-${pageNonce}'`,
      `style-src 'nonce-${pageNonce}'`,
      "img-src 'self' data:",
      "connect-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      "object-src 'none'",
      `frame-ancestors 'self' ${origin}`,
    ].join('; '),
  });

  const sendPage = (res: ServerResponse, status: number, pageNonce: string, body: string) => {
    res.writeHead(status, {
      ...pageHeaders(pageNonce),
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  };

  const sendError = (res: ServerResponse, error: HttpError) => {
    const n = nonce();
    const title = error.status === 404 ? 'Not found' : `Error ${error.status}`;
    const body = messagePage({
      nonce: n,
      title,
      text: error.message,
      withSignIn: error.status < 500,
    });
    res.writeHead(error.status, {
      ...pageHeaders(n),
      ...error.headers,
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  };

  const sendJson = (res: ServerResponse, status: number, value: unknown) => {
    const body = JSON.stringify(value);
    res.writeHead(status, {
      ...common,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  };

  const sendScript = (res: ServerResponse, body: string) => {
    res.writeHead(200, {
      ...common,
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  };

  const redirect = (res: ServerResponse, location: string, extra: Record<string, string> = {}) => {
    res.writeHead(303, {
      ...common,
      'Cache-Control': 'no-store',
      'Content-Length': 0,
      Location: location,
      ...extra,
    });
    res.end();
  };

  const sessionOf = (req: IncomingMessage): string | undefined => accountOf(req)?.email;

  const accountOf = (req: IncomingMessage): { session: string; email: string } | undefined => {
    const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    const email = token === undefined ? undefined : sessions.get(token);
    return token === undefined || email === undefined ? undefined : { session: token, email };
  };

  /** A new session for `email`: the Set-Cookie header that carries it. */
  const startSession = (email: string): Record<string, string> => {
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, email);
    // Oldest first: Map keeps insertion order.
    while (sessions.size > MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest === undefined) break;
      sessions.delete(oldest);
    }
    return { 'Set-Cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax` };
  };

  const checkSameOrigin = (req: IncomingMessage) => {
    const requestOrigin = req.headers.origin;
    if (requestOrigin !== undefined && requestOrigin !== `http://${req.headers.host}`) {
      throw new HttpError(403, 'Cross-origin request refused');
    }
    if (req.headers['sec-fetch-site'] === 'cross-site') {
      throw new HttpError(403, 'Cross-site request refused');
    }
  };

  const signIn = async (req: IncomingMessage, res: ServerResponse) => {
    checkSameOrigin(req);
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      throw new HttpError(415, 'Send the sign-in form as application/x-www-form-urlencoded');
    }
    const form = new URLSearchParams((await readBody(req, FORM_LIMIT_BYTES)).toString('utf8'));
    const email = (form.get('email') ?? '').trim();
    const password = form.get('password') ?? '';
    if (email === '' || password === '') {
      const n = nonce();
      const body = loginPage({
        loads: loads.get('/login') ?? 0,
        nonce: n,
        email,
        error: 'Enter your email and password.',
      });
      sendPage(res, 400, n, body);
      return;
    }
    redirect(res, '/dashboard', startSession(email));
  };

  const readJson = async (req: IncomingMessage): Promise<unknown> => {
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'Send application/json');
    const body = (await readBody(req, JSON_LIMIT_BYTES)).toString('utf8');
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new HttpError(400, 'The body is not JSON');
    }
  };

  /**
   * The passkey endpoints: POST, same origin, JSON both ways. A refusal is answered as
   * `{ error }`, which the page shows.
   */
  const passkeyCall = async (
    req: IncomingMessage,
    res: ServerResponse,
    call: (body: unknown) => Promise<{ value: unknown; headers?: Record<string, string> }>,
  ) => {
    try {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST.', { Allow: 'POST' });
      checkSameOrigin(req);
      const { value, headers } = await call(await readJson(req));
      const body = JSON.stringify(value);
      res.writeHead(200, {
        ...common,
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Length': Buffer.byteLength(body),
        ...headers,
      });
      res.end(body);
    } catch (error) {
      if (error instanceof HttpError) {
        for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
        sendJson(res, error.status, { error: error.message });
      } else if (error instanceof PasskeyError) {
        sendJson(res, 400, { error: error.message });
      } else {
        throw error;
      }
    }
  };

  const signedInAccount = (req: IncomingMessage) => {
    const account = accountOf(req);
    if (account === undefined) throw new HttpError(401, 'Sign in first.');
    return account;
  };

  const signOut = (req: IncomingMessage, res: ServerResponse) => {
    checkSameOrigin(req);
    const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
    if (token !== undefined) sessions.delete(token);
    redirect(res, '/login', {
      'Set-Cookie': `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`,
    });
  };

  const receiveUpload = async (req: IncomingMessage, res: ServerResponse) => {
    checkSameOrigin(req);
    // Streamed through the hash: nothing is kept but the count and the digest.
    const hash = createHash('sha256');
    let bytes: number;
    try {
      bytes = await consumeBody(req, uploadLimit, (chunk) => hash.update(chunk));
    } catch (error) {
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: `File too large (limit ${uploadLimit} bytes)` });
        return;
      }
      throw error;
    }
    sendJson(res, 200, { bytes, sha256: hash.digest('hex') });
  };

  const sendSlow = (res: ServerResponse, query: URLSearchParams) => {
    const asked = Number(query.get('ms'));
    const total =
      query.has('ms') && Number.isFinite(asked)
        ? Math.min(Math.max(asked, 0), MAX_SLOW_MS)
        : slowMs;
    const n = nonce();
    const parts = slowPageParts({ loads: countLoad('/slow'), nonce: n, parts: SLOW_PARTS });
    // No Content-Length: node sends the body chunked, part by part.
    res.writeHead(200, pageHeaders(n));
    res.write(parts.start);
    let sent = 0;
    const timer = setInterval(() => {
      sent += 1;
      res.write(parts.part(sent));
      if (sent === SLOW_PARTS) {
        clearInterval(timer);
        res.end(parts.end);
      }
    }, total / SLOW_PARTS);
    res.on('close', () => clearInterval(timer));
  };

  const sendStatic = async (res: ServerResponse, pathname: string) => {
    const file = path.resolve(webRoot, `.${pathname}`);
    if (!file.startsWith(webRoot + path.sep)) throw new HttpError(404, 'Not found');
    let real: string;
    let stat: fs.Stats;
    try {
      real = await fs.promises.realpath(file);
      const realRoot = await fs.promises.realpath(webRoot);
      if (!real.startsWith(realRoot + path.sep)) throw new Error('outside the build');
      stat = await fs.promises.stat(real);
    } catch {
      throw new HttpError(404, 'Not found');
    }
    if (!stat.isFile()) throw new HttpError(404, 'Not found');
    res.writeHead(200, {
      ...common,
      'Content-Type': contentTypeFor(real),
      'Content-Length': stat.size,
      // Expo names these after their content, so they never change under the same name.
      'Cache-Control': pathname.startsWith('/_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-store',
    });
    if (res.req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const sendAppIndex = async (req: IncomingMessage, res: ServerResponse) => {
    // The app page is never a page of the web view: asked for by a frame (a link to /, say),
    // the web application answers with its start page.
    const dest = req.headers['sec-fetch-dest'];
    if (dest === 'iframe' || dest === 'frame') return redirect(res, startUrl);
    // Checked on every load, so a rebuild for another port under a running server shows up.
    const refusal = buildRefusal(webDir, startUrl, port);
    if (refusal !== undefined) throw new HttpError(503, refusal);
    const body = await fs.promises.readFile(path.join(webRoot, 'index.html'));
    res.writeHead(200, {
      ...common,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Length': body.length,
      'Content-Security-Policy': appPagePolicy(body.toString('utf8')),
    });
    res.end(body);
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!knownHosts.has(host)) throw new HttpError(421, 'Unknown host');
    const { pathname, query } = safePath(req.url ?? '');
    const method = req.method ?? 'GET';
    const isGet = method === 'GET' || method === 'HEAD';
    const allow = (methods: string) => {
      throw new HttpError(405, `Use ${methods}.`, { Allow: methods });
    };
    const page = (render: (loads: number, pageNonce: string) => string) => {
      if (!isGet) allow('GET, HEAD');
      const n = nonce();
      sendPage(
        res,
        200,
        n,
        render(method === 'HEAD' ? (loads.get(pathname) ?? 0) : countLoad(pathname), n),
      );
    };

    if (pathname === '/' || pathname === '/index.html') {
      if (!isGet) allow('GET, HEAD');
      return sendAppIndex(req, res);
    }
    if (
      pathname.startsWith('/_expo/') ||
      pathname.startsWith('/assets/') ||
      pathname === '/favicon.ico'
    ) {
      if (!isGet) allow('GET, HEAD');
      return sendStatic(res, pathname);
    }
    switch (pathname) {
      // Android fetches it over https only, so this local copy never verifies a device by
      // itself (see docs/android.md, App Links): it shows what the web application serves.
      case ASSET_LINKS_PATH:
        if (!isGet) allow('GET, HEAD');
        return sendJson(res, 200, assetLinks(options.androidPackage));
      case '/login':
        if (method === 'POST') return signIn(req, res);
        if (!isGet) allow('GET, HEAD, POST');
        return page((count, n) =>
          loginPage({ loads: count, nonce: n, signedInAs: sessionOf(req) }),
        );
      case '/passkeys/register/options':
        return passkeyCall(req, res, async () => ({
          value: await passkeys.registrationOptions(signedInAccount(req)),
        }));
      case '/passkeys/register':
        return passkeyCall(req, res, async (body) => {
          const account = signedInAccount(req);
          await passkeys.register(account, body);
          const count = passkeys.countFor(account.email);
          return { value: { passkeys: count, text: passkeyCountText(count) } };
        });
      case '/passkeys/sign-in/options':
        return passkeyCall(req, res, async () => ({ value: await passkeys.signInOptions() }));
      case '/passkeys/sign-in':
        return passkeyCall(req, res, async (body) => {
          const email = await passkeys.signIn(body);
          return { value: { location: '/dashboard' }, headers: startSession(email) };
        });
      case PASSKEY_SCRIPT_PATH:
        if (!isGet) allow('GET, HEAD');
        return sendScript(res, await passkeyBrowserScript());
      case '/logout':
        if (method !== 'POST') allow('POST');
        return signOut(req, res);
      case '/dashboard':
      case '/dashboard/about': {
        const email = sessionOf(req);
        if (email === undefined) {
          if (!isGet) allow('GET, HEAD');
          return redirect(res, '/login');
        }
        return page((count, n) =>
          pathname === '/dashboard'
            ? dashboardPage({
                loads: count,
                nonce: n,
                email,
                passkeys: passkeys.countFor(email),
                otherOriginUrl: `${otherOrigin}/camera`,
              })
            : aboutPage({ loads: count, nonce: n }),
        );
      }
      case '/slow':
        if (!isGet) allow('GET, HEAD');
        return sendSlow(res, query);
      case '/upload':
        return page((count, n) => uploadPage({ loads: count, nonce: n }));
      case '/upload/receive':
        if (method !== 'POST') allow('POST');
        return receiveUpload(req, res);
      case '/media':
      case '/camera': {
        const video = true;
        const audio = pathname === '/media';
        return page((count, n) =>
          mediaPage({
            loads: count,
            nonce: n,
            title: audio ? 'Camera and microphone' : 'Camera',
            video,
            audio,
            origin: `http://${host}`,
            dashboardUrl: `${origin}/dashboard`,
          }),
        );
      }
      case '/device':
        return page((count, n) => devicePage({ loads: count, nonce: n }));
      case '/links':
        return page((count, n) => linksPage({ loads: count, nonce: n }));
      case '/links/frame':
        return page((count, n) => linksFramePage({ loads: count, nonce: n }));
      case '/links/timer':
        return page((count, n) => timerPage({ loads: count, nonce: n }));
      case '/links/timer-frame':
        return page((count, n) => timerFramePage({ loads: count, nonce: n }));
      case '/links/windows':
        return page((count, n) => windowsPage({ loads: count, nonce: n }));
      case '/links/to-tel':
        return redirect(res, UNTAPPED_TEL);
      case '/links/fallbacks':
        return page((count, n) =>
          fallbacksPage({ loads: count, nonce: n, origin: `http://${host}` }),
        );
      case '/links/fallback-frame':
        return page((count, n) =>
          fallbackFramePage({ loads: count, nonce: n, origin: `http://${host}` }),
        );
      case '/links/fallback':
        return page((count, n) => fallbackPage({ loads: count, nonce: n }));
      case '/video':
        return page((count, n) => videoPage({ loads: count, nonce: n }));
      default:
        throw new HttpError(404, 'There is no such page.');
    }
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    const pathname = (req.url ?? '').split('?')[0];
    res.on('finish', () => {
      log(`${req.method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`);
    });
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        sendError(res, error);
        return;
      }
      log(
        `Error on ${req.method} ${pathname}: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendError(res, new HttpError(500, 'Something went wrong on the server.'));
    });
  };

  return { handle, origin };
}
