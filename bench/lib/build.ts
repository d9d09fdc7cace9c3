/**
 * What the benchmarks measure, built into a scratch folder outside the project (so that
 * Metro, ESLint and Prettier never crawl it): exports of the app and of a bare Expo app of
 * the same SDK, each remembered by a digest of its sources and rebuilt only when that changes.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readBuildSettings } from '../../config/build_settings';
import { writeStamp } from '../../demo/build_stamp';
import { demoEnv } from '../../tools/demo_env';
import { PROJECT_ROOT, sourceDigest } from '../../tools/project';

export type ExportPlatform = 'android' | 'web';

export const BASELINE_APP_SOURCES = path.join(PROJECT_ROOT, 'bench', 'baseline_app');

/** The packages the bare app declares, at the versions the app itself uses. */
const BARE_DEPENDENCIES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

export function defaultWorkDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.VELMORA_BENCH_WORK_DIR;
  return configured ? path.resolve(configured) : path.join(os.tmpdir(), 'velmora-bench');
}

/** The demo defaults, whatever the shell has set: the bench measures the local build. */
export function demoBuildEnv(port?: number): NodeJS.ProcessEnv {
  return { ...demoEnv(port), CI: '1' };
}

function tail(file: string, lines = 30): string {
  try {
    return fs
      .readFileSync(file, 'utf8')
      .replace(/\x1b\[[0-9;]*m/g, '')
      .split('\n')
      .slice(-lines)
      .join('\n');
  } catch {
    return '';
  }
}

/** `expo export` of one platform with source maps; its output goes to `logFile`. */
export async function expoExport(options: {
  projectRoot: string;
  platform: ExportPlatform;
  outputDir: string;
  logFile: string;
  /** Metro keeps its cache under the temporary folder: this gives the export its own. */
  cacheDir: string;
  /** Start from an empty cache. */
  clear?: boolean;
  env?: NodeJS.ProcessEnv;
}): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const args = [
    cli,
    'export',
    '--platform',
    options.platform,
    '--output-dir',
    options.outputDir,
    '--source-maps',
    ...(options.clear ? ['--clear'] : []),
  ];
  fs.mkdirSync(options.cacheDir, { recursive: true });
  fs.mkdirSync(path.dirname(options.logFile), { recursive: true });
  const log = fs.openSync(options.logFile, 'w');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        cwd: options.projectRoot,
        env: { ...(options.env ?? demoBuildEnv()), TMPDIR: options.cacheDir },
        stdio: ['ignore', log, log],
      });
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        if (code === 0) resolve();
        else
          reject(
            new Error(
              `expo export --platform ${options.platform} in ${options.projectRoot} failed ` +
                `(${signal ?? `exit code ${code}`}); its output is in ${options.logFile}:\n` +
                tail(options.logFile),
            ),
          );
      });
    });
  } finally {
    fs.closeSync(log);
  }
}

const DIGEST_FILE = 'bench-digest.txt';

/** Exports unless the folder already holds an export made from sources with this digest. */
export async function ensureExport(options: {
  projectRoot: string;
  platform: ExportPlatform;
  outputDir: string;
  logFile: string;
  digest: string;
  rebuild: boolean;
  cacheDir: string;
  clear?: boolean;
  env?: NodeJS.ProcessEnv;
}): Promise<'fresh' | 'built'> {
  const digestFile = path.join(options.outputDir, DIGEST_FILE);
  if (!options.rebuild && fs.existsSync(digestFile)) {
    if (fs.readFileSync(digestFile, 'utf8').trim() === options.digest) return 'fresh';
  }
  fs.rmSync(options.outputDir, { recursive: true, force: true });
  await expoExport(options);
  fs.writeFileSync(digestFile, `${options.digest}\n`);
  return 'built';
}

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/**
 * Lays out the bare app in `dir`: its sources, a package.json naming the app's own versions
 * of the SDK packages, and node_modules linked to the project's. Answers the digest of what
 * goes into its bundle.
 */
export function prepareBareProject(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const hash = createHash('sha256');
  for (const name of fs.readdirSync(BASELINE_APP_SOURCES).sort()) {
    const content = fs.readFileSync(path.join(BASELINE_APP_SOURCES, name));
    fs.writeFileSync(path.join(dir, name), content);
    hash.update(name).update('\0').update(content).update('\0');
  }
  const appPackage = readJson(path.join(PROJECT_ROOT, 'package.json'));
  const declared = (appPackage.dependencies ?? {}) as Record<string, string>;
  const dependencies: Record<string, string> = {};
  for (const name of BARE_DEPENDENCIES) {
    const version = declared[name];
    if (version === undefined) throw new Error(`package.json does not declare ${name}`);
    dependencies[name] = version;
  }
  const barePackage = `${JSON.stringify(
    { name: 'bare-baseline', version: '1.0.0', private: true, main: 'index.ts', dependencies },
    null,
    2,
  )}\n`;
  fs.writeFileSync(path.join(dir, 'package.json'), barePackage);
  hash.update(barePackage);
  const link = path.join(dir, 'node_modules');
  const target = path.join(PROJECT_ROOT, 'node_modules');
  let current: string | undefined;
  try {
    current = fs.readlinkSync(link);
  } catch {
    current = undefined;
  }
  if (current !== target) {
    fs.rmSync(link, { recursive: true, force: true });
    fs.symlinkSync(target, link, 'dir');
  }
  const lock = path.join(PROJECT_ROOT, 'package-lock.json');
  if (fs.existsSync(lock)) hash.update(fs.readFileSync(lock));
  return hash.digest('hex');
}

/** The digest of the app's sources, as the web build's stamp uses it. */
export function appDigest(): string {
  return sourceDigest(PROJECT_ROOT);
}

/**
 * The web app with its source maps, built for the bench port and stamped so that the demo
 * server serves it: the bundle the browser measures run is the one the weight is read from,
 * and long frames can be traced back to the source.
 *
 * Metro's cache is keyed on the app config (metro.config.js), so a build for another port
 * never brings that port's start URL along; the bundle is checked for the right one all the
 * same.
 */
export async function ensureAppWeb(
  workDir: string,
  port: number,
  rebuild: boolean,
): Promise<{ dir: string; state: 'fresh' | 'built' }> {
  const dir = path.join(workDir, 'exports', `app-web-${port}`);
  const env = demoBuildEnv(port);
  const settings = readBuildSettings(env);
  const build = (force: boolean) =>
    ensureExport({
      projectRoot: PROJECT_ROOT,
      platform: 'web',
      outputDir: dir,
      logFile: path.join(workDir, 'logs', `export-app-web-${port}.log`),
      digest: `${appDigest()} port ${port}`,
      rebuild: force,
      env,
      cacheDir: path.join(workDir, 'metro-tmp', 'app-web'),
    });
  let state = await build(rebuild);
  // A folder from before the cache was kept apart may hold another port's build.
  if (state === 'fresh' && !holdsText(dir, settings.startUrl)) state = await build(true);
  if (!holdsText(dir, settings.startUrl)) {
    throw new Error(`The web export in ${dir} does not hold its start URL ${settings.startUrl}`);
  }
  if (state === 'built') {
    writeStamp(dir, {
      startUrl: settings.startUrl,
      pushAppId: settings.pushAppId,
      sourceDigest: appDigest(),
      builtAt: new Date().toISOString(),
    });
  }
  return { dir, state };
}

/** Whether one of a web export's bundles holds `text`. */
function holdsText(exportDir: string, text: string): boolean {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .some(
      (name) =>
        name.endsWith('.js') && fs.readFileSync(path.join(dir, name), 'utf8').includes(text),
    );
}

export interface Exports {
  readonly app: Record<ExportPlatform, string>;
  readonly bare: Record<ExportPlatform, string>;
  readonly bareRoot: string;
  readonly built: string[];
}

/** The exports the bundle measure reads besides the app's web build, two at a time. */
export async function ensureExports(
  workDir: string,
  appWeb: string,
  rebuild: boolean,
): Promise<Exports> {
  const bareRoot = path.join(workDir, 'bare-app');
  const bareDigest = prepareBareProject(bareRoot);
  const digest = appDigest();
  const exportsDir = path.join(workDir, 'exports');
  const logs = path.join(workDir, 'logs');
  const dir = (name: string) => path.join(exportsDir, name);
  const built: string[] = [];
  const job = async (
    name: string,
    projectRoot: string,
    platform: ExportPlatform,
    jobDigest: string,
  ) => {
    const state = await ensureExport({
      projectRoot,
      platform,
      outputDir: dir(name),
      logFile: path.join(logs, `export-${name}.log`),
      digest: jobDigest,
      rebuild,
      cacheDir: path.join(workDir, 'metro-tmp', 'exports'),
    });
    if (state === 'built') built.push(name);
  };
  // One Metro per project at a time: two exports of the same project share its caches.
  const settled = await Promise.allSettled([
    job('app-android', PROJECT_ROOT, 'android', digest),
    (async () => {
      await job('bare-android', bareRoot, 'android', bareDigest);
      await job('bare-web', bareRoot, 'web', bareDigest);
    })(),
  ]);
  for (const outcome of settled) if (outcome.status === 'rejected') throw outcome.reason;
  return {
    app: { android: dir('app-android'), web: appWeb },
    bare: { android: dir('bare-android'), web: dir('bare-web') },
    bareRoot,
    built,
  };
}
