/**
 * The local demo: serves the browser build of the app at / and the stand-in web application
 * beside it, on http://localhost:PORT (8080 unless PORT says otherwise), loopback only.
 *
 *   npx tsx demo/server.ts [--web-dir DIR]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  BuildSettingError,
  DEFAULT_PORT,
  checkPort,
  defaultStartUrl,
  readAndroidBuildSettings,
  readBuildSettings,
} from '../config/build_settings';
import { createDemoApp, type DemoApp } from './app';
import { DEFAULT_WEB_DIR, buildRefusal } from './build_stamp';

/** `localhost` resolves to either, so both; never a wildcard address. */
export const LOOPBACK_ADDRESSES = ['127.0.0.1', '::1'] as const;

export interface RunningDemo {
  readonly app: DemoApp;
  readonly addresses: readonly string[];
  close(): Promise<void>;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ port, host, ipv6Only: host.includes(':') }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts the demo on every loopback address. ::1 may be missing on a machine without IPv6;
 * 127.0.0.1 may not.
 */
export async function startDemo(options: {
  port: number;
  webDir: string;
  /** The start URL the build must carry; the demo's login page unless given. */
  startUrl?: string;
  /** The package its App Links statement names. */
  androidPackage?: string;
  log?: (line: string) => void;
}): Promise<RunningDemo> {
  const log = options.log ?? ((line: string) => console.log(line));
  const app = createDemoApp({
    port: options.port,
    webDir: options.webDir,
    startUrl: options.startUrl,
    androidPackage: options.androidPackage,
    log,
  });
  const servers: http.Server[] = [];
  const addresses: string[] = [];
  for (const host of LOOPBACK_ADDRESSES) {
    const server = http.createServer(app.handle);
    try {
      await listen(server, options.port, host);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (host === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) {
        log('IPv6 loopback (::1) is not available here; serving on 127.0.0.1 only.');
        continue;
      }
      await Promise.all(servers.map(closeServer));
      throw error;
    }
    servers.push(server);
    const address = server.address() as AddressInfo;
    addresses.push(address.family === 'IPv6' ? `[${address.address}]` : address.address);
  }
  return { app, addresses, close: () => Promise.all(servers.map(closeServer)).then(() => {}) };
}

/**
 * What to tell the user when the app starts on a page of another origin than the server's:
 * in the browser the app's page hooks stop at the frame's edge, and the page shows only if
 * its server lets it be framed. Undefined for a start URL on the server's own origin.
 */
export function foreignStartUrlNote(startUrl: string, appOrigin: string): string | undefined {
  if (new URL(startUrl).origin === new URL(appOrigin).origin) return undefined;
  return [
    `Note: the start URL ${startUrl} is on another origin than this server (${appOrigin}).`,
    '  In the browser build the app shows it in a frame, without its page hooks (file inputs,',
    "  camera and microphone answers, history): they reach only pages of the app's own origin.",
    `  The page shows only if its server allows being framed by ${appOrigin}`,
    '  (Content-Security-Policy frame-ancestors, X-Frame-Options), and then behaves as the',
    "  browser's own. The Android build has no such limit.",
  ].join('\n');
}

function parseArgs(argv: readonly string[]): { webDir: string } {
  let webDir = DEFAULT_WEB_DIR;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--web-dir' && value !== undefined) {
      webDir = path.resolve(value);
      i += 1;
    } else {
      throw new Error(`Unknown argument "${arg}". Usage: tsx demo/server.ts [--web-dir DIR]`);
    }
  }
  return { webDir };
}

async function main(): Promise<void> {
  let port: number;
  let webDir: string;
  let startUrl: string;
  let androidPackage: string;
  try {
    port = process.env.PORT ? checkPort(process.env.PORT) : DEFAULT_PORT;
    // The start URL the build was made for: the same environment chooses it (npm start).
    ({ startUrl } = readBuildSettings({ ...process.env, PORT: String(port) }));
    ({ androidPackage } = readAndroidBuildSettings(process.env));
    ({ webDir } = parseArgs(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof BuildSettingError ? 2 : 64);
  }
  const refusal = buildRefusal(webDir, startUrl, port);
  if (refusal !== undefined) {
    console.error(refusal);
    process.exit(1);
  }
  let demo: RunningDemo;
  try {
    demo = await startDemo({ port, webDir, startUrl, androidPackage });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} is already in use: stop what is running there, or pick another with PORT=.`
        : `Could not start the demo server: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
  console.log(`Velmora demo listening on ${demo.app.origin}/ (${demo.addresses.join(', ')})`);
  console.log(`  app: ${demo.app.origin}/   demo web application: ${defaultStartUrl(port)}`);
  const note = foreignStartUrlNote(startUrl, demo.app.origin);
  if (note !== undefined) console.log(`  start URL: ${startUrl}\n${note}`);
  const stop = () => {
    void demo.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  void main();
}
