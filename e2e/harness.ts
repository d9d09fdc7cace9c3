/**
 * Browser-test harness: a web build for the test port (made once, reused while its stamp
 * is fresh), the demo server as a child process, and Debian's Chromium through
 * playwright-core with a phone-sized context.
 *
 * Run the tests one file at a time (they share the port):
 *   node --import tsx --test --test-concurrency=1 e2e/*.e2e.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Page,
  chromium,
} from 'playwright-core';

import { checkPort, defaultStartUrl, readBuildSettings } from '../config/build_settings';
import { PROJECT_ROOT, readStamp, sourceDigest } from '../demo/build_stamp';
import { buildWeb, embeddedSettings } from '../scripts/build_web';

export const DEFAULT_E2E_PORT = 18080;

export const ARTIFACTS_DIR = path.join(PROJECT_ROOT, 'artifacts', 'e2e');

/** Its own build folder, so a test run never replaces the build `npm start` serves. */
export const E2E_WEB_DIR = path.join(PROJECT_ROOT, 'dist', 'web-e2e');

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  // Fake camera and microphone, but no fake permission UI: the app itself must answer.
  '--use-fake-device-for-media-stream',
];

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export function e2ePort(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.VELMORA_E2E_PORT;
  return value === undefined || value === ''
    ? DEFAULT_E2E_PORT
    : checkPort(value, 'VELMORA_E2E_PORT');
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is "${configured}", which is not an executable file`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable. ' +
      'Looked for chromium and chromium-browser on PATH.',
  );
}

/** The environment a test build is made with: the demo defaults on the test port, whatever the shell has set. */
function buildEnv(port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    VELMORA_START_URL: '',
    VELMORA_PUSH_APP_ID: '',
    VELMORA_RELEASE: '',
  };
}

/** Whether the build in `webDir` was made for `port` from the sources as they are now. */
export function isFreshBuild(webDir: string, port: number): boolean {
  const read = readStamp(webDir);
  if (!read.ok || !fs.existsSync(path.join(webDir, 'index.html'))) return false;
  const expected = readBuildSettings(buildEnv(port));
  const embedded = embeddedSettings(webDir);
  return (
    read.stamp.startUrl === expected.startUrl &&
    read.stamp.pushAppId === expected.pushAppId &&
    read.stamp.sourceDigest === sourceDigest() &&
    embedded.startUrls.join() === expected.startUrl &&
    embedded.pushAppIds.join() === expected.pushAppId
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A lock folder next to the build, so that two test processes never build into it at once. */
async function withBuildLock<T>(webDir: string, work: () => Promise<T>): Promise<T> {
  const lock = `${webDir}.lock`;
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // A lock left by a run that was killed mid-build.
      const stat = fs.statSync(lock, { throwIfNoEntry: false });
      if (stat && Date.now() - stat.mtimeMs > 10 * 60_000) {
        fs.rmSync(lock, { recursive: true, force: true });
      }
      if (Date.now() > deadline) throw new Error(`Timed out waiting for the build lock ${lock}`);
      await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds the app for `port` into `webDir` unless a fresh build is there. */
export async function ensureWebBuild(
  port: number,
  webDir: string = E2E_WEB_DIR,
): Promise<'fresh' | 'built'> {
  if (isFreshBuild(webDir, port)) return 'fresh';
  return withBuildLock(webDir, async () => {
    if (isFreshBuild(webDir, port)) return 'fresh';
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const logFile = path.join(ARTIFACTS_DIR, 'build.log');
    const log = fs.openSync(logFile, 'w');
    try {
      await buildWeb({ outputDir: webDir, env: buildEnv(port), stdio: ['ignore', log, log] });
    } catch (error) {
      const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(
        `The web build failed (${error instanceof Error ? error.message : String(error)}); ` +
          `its output is in ${logFile}:\n${tail}`,
      );
    } finally {
      fs.closeSync(log);
    }
    return 'built';
  });
}

export interface DemoServer {
  readonly origin: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts demo/server.ts on `port` and resolves once it listens. */
export async function startDemoServer(
  port: number,
  webDir: string = E2E_WEB_DIR,
): Promise<DemoServer> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const logFile = path.join(ARTIFACTS_DIR, `server-${port}.log`);
  const log = fs.createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(PROJECT_ROOT, 'demo', 'server.ts'), '--web-dir', webDir],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let stopWatchingExit = () => {};
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The demo server did not start within 20 s; its output:\n${output}`));
    }, 20_000);
    const onData = (chunk: Buffer) => {
      log.write(chunk);
      output += chunk.toString();
      if (output.includes('Velmora demo listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const onEarlyExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      reject(
        new Error(
          `The demo server exited (${signal ?? `code ${code}`}) before it listened:\n${output}`,
        ),
      );
    };
    child.once('exit', onEarlyExit);
    stopWatchingExit = () => child.off('exit', onEarlyExit);
  });
  stopWatchingExit();
  return {
    origin: `http://localhost:${port}`,
    process: child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      log.end();
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    timeout: 30_000,
  });
}

/** File-system-safe folder name for a test. */
export function slug(name: string): string {
  return (
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'test'
  );
}

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The app's web view: its iframe. */
  readonly appFrame: FrameLocator;
  /** The web view's current Frame (for its URL, or evaluating in it). */
  frame(): Promise<Frame>;
  /** Saves artifacts/e2e/<test>/<n>-<name>.png and answers its path. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** Browser permissions held for the app's own origin, as the OS grants them to an app. */
  readonly grant?: readonly string[];
}

export interface Harness {
  readonly port: number;
  /** http://localhost:PORT */
  readonly origin: string;
  /** The app: http://localhost:PORT/ */
  readonly appUrl: string;
  /** The demo's start URL: http://localhost:PORT/login */
  readonly startUrl: string;
  /** The same server under another origin: http://127.0.0.1:PORT */
  readonly otherOrigin: string;
  readonly browser: Browser;
  newSession(testName: string, options?: SessionOptions): Promise<Session>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const port = e2ePort();
  await ensureWebBuild(port);
  const server = await startDemoServer(port);
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.stop();
    throw error;
  }
  const sessions = new Set<Session>();
  const origin = server.origin;

  const newSession = async (testName: string, options: SessionOptions = {}): Promise<Session> => {
    const dir = path.join(ARTIFACTS_DIR, slug(testName));
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const context = await browser.newContext({ ...PHONE });
    if (options.grant?.length) await context.grantPermissions([...options.grant], { origin });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    context.on('console', (message) => {
      consoleLines.push(`[${message.type()}] ${message.location().url} ${message.text()}`);
    });
    context.on('weberror', (error) => consoleLines.push(`[pageerror] ${error.error().message}`));
    let shots = 0;
    const session: Session = {
      context,
      page,
      appFrame: page.frameLocator('iframe').first(),
      async frame() {
        const handle = await page.locator('iframe').first().elementHandle({ timeout: 20_000 });
        const frame = await handle?.contentFrame();
        if (!frame) throw new Error('The app shows no web view frame');
        return frame;
      },
      async shot(name: string) {
        shots += 1;
        const file = path.join(dir, `${String(shots).padStart(2, '0')}-${slug(name)}.png`);
        if (!page.isClosed()) await page.screenshot({ path: file });
        return file;
      },
      async close() {
        sessions.delete(session);
        fs.writeFileSync(path.join(dir, 'console.log'), consoleLines.join('\n') + '\n');
        await context.close();
      },
    };
    sessions.add(session);
    return session;
  };

  return {
    port,
    origin,
    appUrl: `${origin}/`,
    startUrl: defaultStartUrl(port),
    otherOrigin: `http://127.0.0.1:${port}`,
    browser,
    newSession,
    async close() {
      await Promise.allSettled([...sessions].map((session) => session.close()));
      await browser.close().catch(() => {});
      await server.stop();
    },
  };
}

/** Polls `check` until it answers true; fails with `what` after `timeoutMs`. */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(50);
  }
}
