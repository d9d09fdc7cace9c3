/**
 * Builds the browser version of the app for the start URL the environment chooses (PORT,
 * VELMORA_START_URL; see config/build_settings.ts) and stamps the build with it.
 *
 *   npx tsx scripts/build_web.ts [--output-dir DIR]     (default dist/web)
 */
import { spawn, type StdioOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BuildSettingError, readBuildSettings } from '../config/build_settings';
import {
  type BuildStamp,
  DEFAULT_WEB_DIR,
  PROJECT_ROOT,
  configDigest,
  listFiles,
  sourceDigest,
  writeStamp,
} from '../demo/build_stamp';

const METRO_CACHES = path.join(os.tmpdir(), 'velmora-metro');
const METRO_CACHES_KEPT = 4;

/**
 * Metro keeps its transform cache in the temp folder and keys it without the app config, so
 * a module that inlines the config can come back from a build made with other settings.
 * Each app config (settings and the files that make it) gets a temp folder of its own;
 * the least recently used beyond a few are removed.
 */
function metroTempDir(settingsKey: string): string {
  const key = createHash('sha256').update(settingsKey).update(configDigest()).digest('hex');
  const dir = path.join(METRO_CACHES, key.slice(0, 16));
  fs.mkdirSync(dir, { recursive: true });
  const now = new Date();
  fs.utimesSync(dir, now, now);
  const others = fs
    .readdirSync(METRO_CACHES)
    .map((name) => path.join(METRO_CACHES, name))
    .filter((other) => other !== dir)
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const old of others.slice(METRO_CACHES_KEPT - 1)) {
    fs.rmSync(old, { recursive: true, force: true });
  }
  return dir;
}

function runExpoExport(
  outputDir: string,
  env: NodeJS.ProcessEnv,
  stdio: StdioOptions,
  clearCache: boolean,
): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outputDir];
  if (clearCache) args.push('--clear');
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env: { ...env, CI: '1' },
      stdio,
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** The start URLs and push app ids the bundles carry (the app config is inlined as JSON text). */
export function embeddedSettings(outputDir: string): { startUrls: string[]; pushAppIds: string[] } {
  const startUrls = new Set<string>();
  const pushAppIds = new Set<string>();
  for (const file of listFiles(path.join(outputDir, '_expo')).filter((f) => f.endsWith('.js'))) {
    const code = fs.readFileSync(file, 'utf8');
    for (const match of code.matchAll(/startUrl\\?":\\?"([^"\\]*)/g)) startUrls.add(match[1] ?? '');
    for (const match of code.matchAll(/pushAppId\\?":\\?"([^"\\]*)/g))
      pushAppIds.add(match[1] ?? '');
  }
  return { startUrls: [...startUrls], pushAppIds: [...pushAppIds] };
}

export async function buildWeb(options: {
  outputDir: string;
  env?: NodeJS.ProcessEnv;
  /** Where Expo's output goes; inherited by default. */
  stdio?: StdioOptions;
}): Promise<BuildStamp> {
  const env = options.env ?? process.env;
  const settings = readBuildSettings(env);
  const outputDir = path.resolve(options.outputDir);
  const digest = sourceDigest(PROJECT_ROOT);
  const carriesSettings = () => {
    const found = embeddedSettings(outputDir);
    return (
      found.startUrls.length === 1 &&
      found.startUrls[0] === settings.startUrl &&
      found.pushAppIds.length === 1 &&
      found.pushAppIds[0] === settings.pushAppId
    );
  };
  const exportEnv = {
    ...env,
    TMPDIR: metroTempDir(JSON.stringify([settings.startUrl, settings.pushAppId])),
  };
  await runExpoExport(outputDir, exportEnv, options.stdio ?? 'inherit', false);
  // Should the cache still have served another config, the build is redone from scratch.
  if (!carriesSettings()) {
    await runExpoExport(outputDir, exportEnv, options.stdio ?? 'inherit', true);
    if (!carriesSettings()) {
      const found = embeddedSettings(outputDir);
      throw new Error(
        `The web build carries start URL ${found.startUrls.join(', ') || '(none)'} instead of ${settings.startUrl}`,
      );
    }
  }
  const stamp: BuildStamp = {
    startUrl: settings.startUrl,
    pushAppId: settings.pushAppId,
    sourceDigest: digest,
    builtAt: new Date().toISOString(),
  };
  writeStamp(outputDir, stamp);
  return stamp;
}

function parseArgs(argv: readonly string[]): { outputDir: string } {
  if (argv.length === 0) return { outputDir: DEFAULT_WEB_DIR };
  const [flag, value, ...rest] = argv;
  if (flag !== '--output-dir' || value === undefined || rest.length > 0) {
    throw new Error('Usage: tsx scripts/build_web.ts [--output-dir DIR]');
  }
  return { outputDir: value };
}

async function main(): Promise<void> {
  const started = Date.now();
  let outputDir: string;
  try {
    ({ outputDir } = parseArgs(process.argv.slice(2)));
    readBuildSettings(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof BuildSettingError ? 2 : 64);
  }
  try {
    const stamp = await buildWeb({ outputDir });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Built the web app for ${stamp.startUrl} in ${seconds} s: ${path.relative(process.cwd(), path.resolve(outputDir)) || '.'}`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

if (require.main === module) {
  void main();
}
