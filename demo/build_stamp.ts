import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Written next to a web build: what it was built for and from. */
export interface BuildStamp {
  readonly startUrl: string;
  readonly pushAppId: string;
  /** SHA-256 over the sources the web bundle is made from (see `sourceDigest`). */
  readonly sourceDigest: string;
  readonly builtAt: string;
}

export const STAMP_FILE = 'velmora-build.json';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_WEB_DIR = path.join(PROJECT_ROOT, 'dist', 'web');

/** Everything that goes into the web bundle besides node_modules. */
const SOURCE_DIRS = ['app', 'platform', 'config', 'plugins', 'assets', 'public'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'scripts/build_web.ts',
];

/** Every file below `dir`, or none when it cannot be read. */
export function listFiles(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(full);
    return entry.isFile() ? [full] : [];
  });
}

function digestOf(root: string, dirs: readonly string[], names: readonly string[]): string {
  const files = [
    ...dirs.flatMap((dir) => listFiles(path.join(root, dir))),
    ...names.map((file) => path.join(root, file)).filter((file) => fs.existsSync(file)),
  ]
    .map((file) => path.relative(root, file).split(path.sep).join('/'))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** A digest of the app's sources, so that a build made from other sources is seen as stale. */
export function sourceDigest(root: string = PROJECT_ROOT): string {
  return digestOf(root, SOURCE_DIRS, SOURCE_FILES);
}

/** A digest of what makes the app config (the manifest a build inlines). */
export function configDigest(root: string = PROJECT_ROOT): string {
  return digestOf(root, ['config', 'plugins'], ['app.config.ts', 'package.json']);
}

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
 * Why the build in `dir` must not be served by a server whose own start URL is
 * `expectedStartUrl`, or undefined when it may be.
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
  const build = `PORT=${port} npm run build:web${outputDir}, with VELMORA_START_URL unset (npm start builds, then serves)`;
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
