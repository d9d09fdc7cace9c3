/**
 * Browser side of the benchmarks: the demo server on the app's web build, a small server for
 * the baseline pages, and fresh phone-sized pages with the recording scripts injected and the
 * CPU optionally throttled.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

import { checkPort, defaultStartUrl } from '../../config/build_settings';
import { PHONE } from '../../tools/chromium';
import { startDemoServer, type DemoServer } from '../../tools/demo_server';
import { PROJECT_ROOT } from '../../tools/project';
import { splashBaselineHtml } from '../pages/splash_baseline';

export const DEFAULT_BENCH_PORT = 18090;

export type InjectedScript = 'frame_recorder' | 'react_commits' | 'live_counts';

const INJECT_DIR = path.join(PROJECT_ROOT, 'bench', 'inject');

/** The recording scripts, as text: the page runs them before its own scripts. */
export function injectedScript(name: InjectedScript): string {
  return fs.readFileSync(path.join(INJECT_DIR, `${name}.js`), 'utf8');
}

export function benchPort(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.VELMORA_BENCH_PORT;
  return value === undefined || value === ''
    ? DEFAULT_BENCH_PORT
    : checkPort(value, 'VELMORA_BENCH_PORT');
}

export interface Servers {
  /** The app: http://localhost:PORT/ */
  readonly appUrl: string;
  readonly origin: string;
  /** The demo's login page, the web view's start URL. */
  readonly startUrl: string;
  /** The CSS-only splash. */
  readonly splashBaselineUrl: string;
  /** Throws if the demo server has gone away: loads would then fail and still look finished. */
  assertRunning(): void;
  stop(): Promise<void>;
}

function startBaselineServer(): Promise<{ origin: string; server: http.Server }> {
  const logo = fs.readFileSync(path.join(PROJECT_ROOT, 'assets', 'images', 'logo.png'));
  const page = splashBaselineHtml({
    logoUrl: '/logo.png',
    width: PHONE.viewport.width,
    height: PHONE.viewport.height,
  });
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    if (url === '/splash') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(page);
    } else if (url === '/logo.png') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(logo);
    } else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, server });
    });
  });
}

/** Starts the demo on the app's web build for `port`, and the baseline server. */
export async function startServers(options: { port: number; webDir: string }): Promise<Servers> {
  const demo: DemoServer = await startDemoServer({
    port: options.port,
    webDir: options.webDir,
    logFile: path.join(PROJECT_ROOT, 'artifacts', 'bench', `server-${options.port}.log`),
  });
  let baseline: { origin: string; server: http.Server };
  try {
    baseline = await startBaselineServer();
  } catch (error) {
    await demo.stop();
    throw error;
  }
  let exited: string | undefined;
  let stopping = false;
  demo.process.once('exit', (code, signal) => {
    exited = signal ?? `exit code ${code}`;
  });
  return {
    appUrl: `${demo.origin}/`,
    origin: demo.origin,
    startUrl: defaultStartUrl(options.port),
    splashBaselineUrl: `${baseline.origin}/splash`,
    assertRunning() {
      if (exited !== undefined && !stopping) {
        throw new Error(
          `The demo server stopped during the run (${exited}): the figures after that are void`,
        );
      }
    },
    async stop() {
      stopping = true;
      await new Promise<void>((resolve) => {
        baseline.server.close(() => resolve());
        baseline.server.closeAllConnections();
      });
      await demo.stop();
    },
  };
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Errors the page threw, so a broken app shows in the report rather than as a timeout. */
  readonly errors: string[];
  close(): Promise<void>;
}

/** A fresh context and page: phone viewport, the given scripts injected, CPU throttled by `cpuSlowdown`. */
export async function openPage(
  browser: Browser,
  options: { scripts: readonly InjectedScript[]; cpuSlowdown?: number },
): Promise<BenchPage> {
  const context = await browser.newContext({ ...PHONE });
  try {
    for (const name of options.scripts)
      await context.addInitScript({ content: injectedScript(name) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (options.cpuSlowdown !== undefined && options.cpuSlowdown !== 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    }
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { context, page, cdp, errors, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * The app's web view: the frame of its iframe. Found from the frame tree, not through an
 * element handle, which would make Playwright install its own listeners in the app's
 * document and spoil the counts.
 */
export async function webViewFrame(page: Page, timeoutMs = 20_000): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error('The app shows no web view frame');
    await sleep(50);
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Throws unless the web view shows `url`: a failed load also ends the loading overlay. */
export function assertShows(frame: Frame, url: string): void {
  if (frame.url() !== url) throw new Error(`The web view shows ${frame.url()} instead of ${url}`);
}

/**
 * Waits until the app shows a loaded page: the web layer is there and neither the loading
 * overlay nor the offline layer covers it.
 */
export async function waitForLoadedPage(page: Page, timeoutMs = 30_000): Promise<void> {
  await page
    .locator('[data-testid="web-layer"]')
    .waitFor({ state: 'attached', timeout: timeoutMs });
  await page
    .locator('[data-testid="no-internet-screen"]')
    .waitFor({ state: 'detached', timeout: timeoutMs });
  await page
    .locator('[data-testid="loading-overlay"]')
    .waitFor({ state: 'detached', timeout: timeoutMs });
}
