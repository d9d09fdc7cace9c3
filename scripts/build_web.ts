/**
 * Builds the browser version of the app for the start URL the environment chooses (PORT,
 * VELMORA_START_URL; see config/build_settings.ts) and stamps the build with it.
 *
 *   npx tsx scripts/build_web.ts [--output-dir DIR]     (default dist/web)
 */
import { spawn, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { BuildSettingError, readBuildSettings } from '../config/build_settings';
import { type BuildStamp, DEFAULT_WEB_DIR, writeStamp } from '../demo/build_stamp';
import { PROJECT_ROOT, listFiles, sourceDigest } from '../tools/project';

function runExpoExport(
  outputDir: string,
  env: NodeJS.ProcessEnv,
  stdio: StdioOptions,
): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [cli, 'export', '--platform', 'web', '--output-dir', outputDir];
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

/**
 * The start URLs and push app ids the bundles in a web build carry (the app config is inlined
 * as JSON text), to see what a build really holds.
 */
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
  // metro.config.js keys Metro's cache on the app config, so a cached module never brings
  // the settings of another build along.
  await runExpoExport(outputDir, env, options.stdio ?? 'inherit');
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
