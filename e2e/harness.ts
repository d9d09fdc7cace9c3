/**
 * Browser-test harness: a port of its own for each test file (the first free one from
 * VELMORA_E2E_PORT up), a web build for that port (made once, reused while its stamp is
 * fresh), the demo server on it as a child process, and Debian's Chromium through
 * playwright-core with a phone-sized context. Finding and launching Chromium and starting
 * the demo server live in tools/, shared with the benchmarks; they are re-exported here.
 *
 * Test files may run side by side (npm run test:e2e), each on its own port and server:
 *   node --import tsx --test --test-concurrency=4 e2e/*.e2e.ts
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';

import { checkPort, defaultStartUrl, readBuildSettings } from '../config/build_settings';
import { readStamp } from '../demo/build_stamp';
import { buildWeb } from '../scripts/build_web';
import { CHROMIUM_ARGS, PHONE, findChromium, launchChromium } from '../tools/chromium';
import { demoEnv } from '../tools/demo_env';
import {
  type DemoServer,
  startDemoServer as startDemo,
  startOnFreePort,
} from '../tools/demo_server';
import { PROJECT_ROOT, sourceDigest } from '../tools/project';

export { CHROMIUM_ARGS, PHONE, findChromium, launchChromium, type DemoServer };

export const DEFAULT_E2E_PORT = 18080;

/** How many ports from VELMORA_E2E_PORT up a test file tries before it gives up. */
export const E2E_PORT_SPAN = 32;

export const ARTIFACTS_DIR = path.join(PROJECT_ROOT, 'artifacts', 'e2e');

/**
 * The test builds' folder, so a test run never replaces the build `npm start` serves. The
 * build carries its start URL, port included: one build per port, in `e2eWebDir(port)`.
 */
export const E2E_WEB_DIR = path.join(PROJECT_ROOT, 'dist', 'web-e2e');

export function e2eWebDir(port: number): string {
  return path.join(E2E_WEB_DIR, String(port));
}

/** The first port the test files take (VELMORA_E2E_PORT); files running beside it take the next ones. */
export function e2ePort(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.VELMORA_E2E_PORT;
  return value === undefined || value === ''
    ? DEFAULT_E2E_PORT
    : checkPort(value, 'VELMORA_E2E_PORT');
}

/** Whether the build in `webDir` was made for `port` from the sources as they are now. */
export function isFreshBuild(webDir: string, port: number): boolean {
  const read = readStamp(webDir);
  if (!read.ok || !fs.existsSync(path.join(webDir, 'index.html'))) return false;
  const expected = readBuildSettings(demoEnv(port));
  return (
    read.stamp.startUrl === expected.startUrl &&
    read.stamp.pushAppId === expected.pushAppId &&
    read.stamp.sourceDigest === sourceDigest()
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
  webDir: string = e2eWebDir(port),
): Promise<'fresh' | 'built'> {
  if (isFreshBuild(webDir, port)) return 'fresh';
  return withBuildLock(webDir, async () => {
    if (isFreshBuild(webDir, port)) return 'fresh';
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const logFile = path.join(ARTIFACTS_DIR, `build-${port}.log`);
    const log = fs.openSync(logFile, 'w');
    try {
      await buildWeb({ outputDir: webDir, env: demoEnv(port), stdio: ['ignore', log, log] });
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

/** Starts demo/server.ts on `port` and resolves once it listens; its output goes to artifacts/e2e/. */
export function startDemoServer(
  port: number,
  webDir: string = e2eWebDir(port),
): Promise<DemoServer> {
  return startDemo({ port, webDir, logFile: path.join(ARTIFACTS_DIR, `server-${port}.log`) });
}

/**
 * The demo server on the first free port from `firstPort` up, with a build for that port:
 * a file running beside this one holds its server on a port, so this one takes the next.
 */
export function startOwnDemoServer(
  firstPort: number,
  span: number = E2E_PORT_SPAN,
): Promise<DemoServer> {
  return startOnFreePort(firstPort, Math.min(firstPort + span - 1, 65535), async (port) => {
    await ensureWebBuild(port);
    return startDemoServer(port);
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
  const server = await startOwnDemoServer(e2ePort());
  const { port } = server;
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
