import fs from 'node:fs';
import path from 'node:path';

import { defaultStartUrl } from '../config/build_settings';
import { PROJECT_ROOT } from '../tools/project';

/** Written next to a web build: what it was built for and from. */
export interface BuildStamp {
  readonly startUrl: string;
  readonly pushAppId: string;
  /** SHA-256 over the sources the web bundle is made from (see tools/project.ts). */
  readonly sourceDigest: string;
  readonly builtAt: string;
}

export const STAMP_FILE = 'velmora-build.json';

export const DEFAULT_WEB_DIR = path.join(PROJECT_ROOT, 'dist', 'web');

export function writeStamp(dir: string, stamp: BuildStamp): void {
  fs.writeFileSync(path.join(dir, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
}

export type StampRead =
  | { readonly ok: true; readonly stamp: BuildStamp }
  | { readonly ok: false; readonly reason: 'missing' | 'malformed' };

export function readStamp(dir: string): StampRead {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dir, STAMP_FILE), 'utf8');
  } catch {
    return { ok: false, reason: 'missing' };
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) {
      const {
        startUrl,
        pushAppId,
        sourceDigest: digest,
        builtAt,
      } = value as Record<string, unknown>;
      if (
        typeof startUrl === 'string' &&
        typeof pushAppId === 'string' &&
        typeof digest === 'string' &&
        typeof builtAt === 'string'
      ) {
        return { ok: true, stamp: { startUrl, pushAppId, sourceDigest: digest, builtAt } };
      }
    }
  } catch {
    // falls through to malformed
  }
  return { ok: false, reason: 'malformed' };
}

/**
 * Why the build in `dir` must not be served by a server whose start URL (the one its
 * environment chooses) is `expectedStartUrl`, or undefined when it may be.
 */
export function buildRefusal(
  dir: string,
  expectedStartUrl: string,
  port: number,
): string | undefined {
  const relative = path.relative(process.cwd(), dir);
  const shown = relative === '' || relative.startsWith('..') ? dir : relative;
  const outputDir =
    path.resolve(dir) === DEFAULT_WEB_DIR ? '' : ` -- --output-dir ${JSON.stringify(shown)}`;
  const startUrl =
    expectedStartUrl === defaultStartUrl(port)
      ? 'with VELMORA_START_URL unset'
      : `with VELMORA_START_URL=${expectedStartUrl}`;
  const build = `PORT=${port} npm run build:web${outputDir}, ${startUrl} (npm start builds, then serves)`;
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    return `There is no web build in ${shown}. Build it for this server: ${build}`;
  }
  const read = readStamp(dir);
  if (!read.ok) {
    const what = read.reason === 'missing' ? 'no' : 'an unreadable';
    return `The web build in ${shown} has ${what} ${STAMP_FILE}. Rebuild it for this server: ${build}`;
  }
  if (read.stamp.startUrl !== expectedStartUrl) {
    return `The web build in ${shown} was made for ${read.stamp.startUrl}, but this server is ${expectedStartUrl}. Rebuild it for this server: ${build}`;
  }
  return undefined;
}
