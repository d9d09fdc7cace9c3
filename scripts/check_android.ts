/**
 * What can be checked of the Android build without the Android SDK:
 *   export    the Android bundle (Hermes bytecode: every import resolves for Android);
 *   prebuild  the native project generated into a scratch copy, its manifest checked;
 *   patches   every patch under patches/ applied to a pristine copy of its package;
 *   java      the patch's plain-Java classes compiled with javac and tested on this JVM.
 *
 * Usage: tsx scripts/check_android.ts [--skip export|prebuild|patches|java]... [--keep]
 * Prints PASS/FAIL lines and exits 1 when anything failed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { appLinkIntentFilters } from '../config/app_links';
import {
  readAndroidBuildSettings,
  readAppLinks,
  readBuildSettings,
} from '../config/build_settings';
import {
  type CheckResult,
  checkAppLinkFilters,
  checkDataExtractionRules,
  checkGradleProperties,
  checkManifest,
  parseXml,
  type XmlElement,
} from './android_manifest_checks';

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });
const PATCH_PACKAGE = require.resolve('patch-package/index.js', { paths: [ROOT] });
/** Patches the app cannot do without. */
const REQUIRED_PATCHES = ['react-native-webview'];
/** Left out of the scratch copy: installed or generated, never part of the sources. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  '.expo',
  'dist',
  'build',
  'artifacts',
  'android',
  'ios',
  'bench',
]);
// Every Hermes bytecode file starts with this magic number.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

type Step = 'export' | 'prebuild' | 'patches' | 'java';

const results: CheckResult[] = [];

function report(result: CheckResult): void {
  results.push(result);
  console.log(`${result.ok ? 'PASS' : 'FAIL'}  ${result.label}`);
  if (!result.ok && result.detail) {
    for (const line of result.detail.split('\n')) console.log(`      ${line}`);
  }
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

interface RunResult {
  readonly code: number | null;
  readonly output: string;
}

function run(
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...(options.env ?? process.env), CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ code: null, output: `${output}${error.message}` }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** A tool's output for a FAIL line, without colour codes: from its first error on, or its end. */
function excerpt(output: string, lines = 25): string {
  const plain = output
    .replace(/\u001b\[[0-9;]*m/g, '')
    .trimEnd()
    .split('\n');
  const firstError = plain.findIndex((line) => /error/i.test(line));
  return (
    firstError === -1 ? plain.slice(-lines) : plain.slice(firstError, firstError + lines)
  ).join('\n');
}

function findFiles(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(suffix))
    .map((file) => path.join(dir, file));
}

async function checkExport(): Promise<void> {
  const started = Date.now();
  const outputDir = path.join(ROOT, 'dist/android');
  fs.rmSync(outputDir, { recursive: true, force: true });
  const { code, output } = await run(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', 'dist/android'],
    { cwd: ROOT },
  );
  if (code !== 0) {
    report({
      label: `export: expo export --platform android (${seconds(started)})`,
      ok: false,
      detail: excerpt(output),
    });
    return;
  }
  const bundles = findFiles(outputDir, '.hbc');
  const notHermes = bundles.filter((file) => {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = fs.openSync(file, 'r');
    fs.readSync(fd, head, 0, head.length, 0);
    fs.closeSync(fd);
    return !head.equals(HERMES_MAGIC);
  });
  report({
    label: `export: Android bundle compiled to Hermes bytecode in dist/android (${seconds(started)})`,
    ok: bundles.length > 0 && notHermes.length === 0,
    detail:
      bundles.length === 0
        ? 'no .hbc bundle in the export'
        : `not Hermes bytecode: ${notHermes.map((file) => path.relative(ROOT, file)).join(', ')}`,
  });
}

function copyProject(scratch: string): void {
  for (const entry of fs.readdirSync(ROOT)) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(scratch, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
}

/**
 * The project is generated for the environment as it is, and once more as a release with App
 * Links of its own: its manifest passes the same table, with the verified filters of those
 * links as the only entries added to the launcher activity.
 */
const RELEASE_WITH_APP_LINKS: Readonly<Record<string, string>> = {
  VELMORA_RELEASE: '1',
  VELMORA_START_URL: 'https://app.example.com/login',
  VELMORA_PUSH_APP_ID: '0b6f5a62-3c1e-4d2a-9f3b-8e7d6c5b4a39',
  VELMORA_ANDROID_PACKAGE: 'com.example.velmora',
  VELMORA_APP_LINKS: 'app.example.com/statements,app.example.com/reset,pay.example.com',
};

interface PrebuildVariant {
  /** Put before each label; empty for the environment as it is. */
  readonly prefix: string;
  readonly env: NodeJS.ProcessEnv;
}

function prebuildVariants(): PrebuildVariant[] {
  // The release's own settings only: none of this shell's VELMORA_ settings or PORT.
  const release: NodeJS.ProcessEnv = { ...process.env, ...RELEASE_WITH_APP_LINKS };
  for (const name of Object.keys(release)) {
    if (/^(VELMORA_|PORT$)/.test(name) && !(name in RELEASE_WITH_APP_LINKS)) delete release[name];
  }
  return [
    { prefix: '', env: process.env },
    { prefix: 'release with App Links: ', env: release },
  ];
}

async function checkPrebuild(keep: boolean): Promise<void> {
  for (const variant of prebuildVariants()) await prebuildOnce(keep, variant);
}

async function prebuildOnce(keep: boolean, { prefix, env }: PrebuildVariant): Promise<void> {
  const started = Date.now();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  const withPrefix = (result: CheckResult): CheckResult => ({
    ...result,
    label: `${prefix}${result.label}`,
  });
  try {
    copyProject(scratch);
    const { code, output } = await run(
      process.execPath,
      [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: scratch, env },
    );
    const label = `prebuild: expo prebuild --platform android --no-install (${seconds(started)})`;
    if (code !== 0) {
      report(withPrefix({ label, ok: false, detail: excerpt(output) }));
      return;
    }
    report(withPrefix({ label, ok: true }));
    for (const result of await checkNativeProject(path.join(scratch, 'android'), env)) {
      report(withPrefix(result));
    }
  } finally {
    if (keep) console.log(`      scratch project kept in ${scratch}`);
    else fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function readXml<T extends object>(file: string): Promise<T | null> {
  return fs.existsSync(file) ? parseXml<T>(fs.readFileSync(file, 'utf8')) : null;
}

async function checkNativeProject(android: string, env: NodeJS.ProcessEnv): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const add = (result: CheckResult) => results.push(result);
  const main = path.join(android, 'app/src/main');
  const manifest = await readXml<{ manifest?: XmlElement }>(path.join(main, 'AndroidManifest.xml'));
  if (manifest === null) {
    add({ label: 'manifest: android/app/src/main/AndroidManifest.xml exists', ok: false });
    return results;
  }
  for (const result of checkManifest(manifest)) {
    add({ ...result, label: `manifest: ${result.label}` });
  }
  const appLinks = readAppLinks(env, readBuildSettings(env).startUrl);
  for (const result of checkAppLinkFilters(manifest, appLinkIntentFilters(appLinks))) {
    add({ ...result, label: `manifest: ${result.label}` });
  }

  const rulesFile = path.join(main, 'res/xml/velmora_data_extraction_rules.xml');
  const rules = await readXml<{ 'data-extraction-rules'?: XmlElement }>(rulesFile);
  for (const result of checkDataExtractionRules(rules ?? {})) {
    add({ ...result, label: `resources: ${result.label}` });
  }

  const gradleProperties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  for (const result of checkGradleProperties(gradleProperties)) {
    add({ ...result, label: `gradle.properties: ${result.label}` });
  }

  const buildGradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const { androidPackage } = readAndroidBuildSettings(env);
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(buildGradle)?.[1];
  add({
    label: `app/build.gradle: applicationId is ${androidPackage}`,
    ok: applicationId === androidPackage,
    detail: `found ${applicationId ?? 'none'}`,
  });
  add({
    label: 'app/build.gradle: a release build embeds its app config with VELMORA_RELEASE=1',
    ok: /createExpoConfig[\s\S]*VELMORA_RELEASE/.test(buildGradle),
  });

  // Only the debug overlays may turn cleartext or debugging on (Metro is reached over http).
  for (const variant of fs.readdirSync(path.join(android, 'app/src'))) {
    const overlay = path.join(android, 'app/src', variant, 'AndroidManifest.xml');
    if (variant === 'main' || variant.startsWith('debug') || !fs.existsSync(overlay)) continue;
    const text = fs.readFileSync(overlay, 'utf8');
    add({
      label: `manifest (${variant}): no cleartext traffic and not debuggable`,
      ok: !/usesCleartextTraffic="true"|debuggable="true"/.test(text),
    });
  }
  return results;
}

interface PatchDetails {
  readonly name: string;
  readonly version: string;
  readonly isNested: boolean;
}

// patch-package's own reading of a patch file name (name+version[+sequence].patch).
const { getPackageDetailsFromPatchFilename } = createRequire(path.join(ROOT, 'package.json'))(
  'patch-package/dist/PackageDetails',
) as { getPackageDetailsFromPatchFilename(fileName: string): PatchDetails | null };

async function checkPatches(): Promise<void> {
  const started = Date.now();
  const packageJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  const postinstall = packageJson.scripts?.postinstall ?? '';
  report({
    label: 'patches: package.json runs patch-package on postinstall',
    ok: /\bpatch-package\b/.test(postinstall),
    detail: postinstall === '' ? 'no postinstall script' : `postinstall is "${postinstall}"`,
  });

  const patchDir = path.join(ROOT, 'patches');
  const patchFiles = fs.existsSync(patchDir)
    ? fs.readdirSync(patchDir).filter((file) => file.endsWith('.patch'))
    : [];
  const patches = patchFiles.map((file) => ({
    file,
    details: getPackageDetailsFromPatchFilename(file),
  }));
  for (const name of REQUIRED_PATCHES) {
    report({
      label: `patches: a patch for ${name} is under patches/`,
      ok: patches.some(({ details }) => details?.name === name),
    });
  }
  if (patches.length === 0) return;

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-patches-'));
  try {
    fs.writeFileSync(
      path.join(scratch, 'package.json'),
      '{ "name": "pristine", "private": true }\n',
    );
    fs.cpSync(patchDir, path.join(scratch, 'patches'), { recursive: true });
    let pristine = true;
    for (const { file, details } of patches) {
      if (details === null || details.isNested) {
        report({ label: `patches: ${file} names a top-level package and its version`, ok: false });
        pristine = false;
        continue;
      }
      const installed = installedVersion(details.name);
      report({
        label: `patches: ${file} matches the installed ${details.name}`,
        ok: installed === details.version,
        detail: `installed: ${installed ?? 'not installed'}`,
      });
      const unpacked = await unpackPristine(details, scratch);
      if (unpacked !== null) {
        report({
          label: `patches: pristine ${details.name}@${details.version} from npm`,
          ok: false,
          detail: unpacked,
        });
        pristine = false;
      }
    }
    if (!pristine) return;
    // The same tool and flags as a clean install's postinstall, on untouched packages.
    const { code, output } = await run(
      process.execPath,
      [PATCH_PACKAGE, '--error-on-fail', '--error-on-warn'],
      { cwd: scratch },
    );
    report({
      label: `patches: all ${patches.length} apply to pristine packages (${seconds(started)})`,
      ok: code === 0,
      detail: excerpt(output),
    });
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

function installedVersion(name: string): string | null {
  const file = path.join(ROOT, 'node_modules', name, 'package.json');
  if (!fs.existsSync(file)) return null;
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: string }).version ?? null;
}

/** Unpacks the registry's tarball into scratch/node_modules; an error message, or null. */
async function unpackPristine(details: PatchDetails, scratch: string): Promise<string | null> {
  const packed = await run(
    'npm',
    ['pack', `${details.name}@${details.version}`, '--pack-destination', scratch, '--silent'],
    { cwd: scratch },
  );
  const tarball = packed.output.trim().split('\n').pop() ?? '';
  if (packed.code !== 0 || !fs.existsSync(path.join(scratch, tarball)))
    return excerpt(packed.output);
  const target = path.join(scratch, 'node_modules', details.name);
  fs.mkdirSync(target, { recursive: true });
  const unpacked = await run(
    'tar',
    ['-xzf', path.join(scratch, tarball), '-C', target, '--strip-components=1'],
    { cwd: scratch },
  );
  return unpacked.code === 0 ? null : excerpt(unpacked.output);
}

const WEBVIEW_JAVA = path.join(
  ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);
/** Classes of the patch without android.* imports, each with its test under test/native. */
const PLAIN_JAVA = [
  {
    sources: [path.join(WEBVIEW_JAVA, 'RNCUrlRoute.java')],
    test: 'RNCUrlRouteTest',
    args: [path.join(ROOT, 'test/native/url_routes.tsv')],
  },
];

/** A JDK is required: without javac this check fails rather than skip. */
async function checkJava(): Promise<void> {
  const started = Date.now();
  const version = await run('javac', ['-version'], { cwd: ROOT });
  if (version.code !== 0) {
    report({
      label: 'java: javac is on PATH',
      ok: false,
      detail: `${excerpt(version.output)}\ninstall a JDK (17 or later) to compile and test the native URL routing`,
    });
    return;
  }
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-java-'));
  try {
    for (const { sources, test, args } of PLAIN_JAVA) {
      const testSource = path.join(ROOT, 'test/native', `${test}.java`);
      const compiled = await run(
        'javac',
        ['-Xlint:all', '-Werror', '-d', classes, ...sources, testSource],
        { cwd: ROOT },
      );
      if (compiled.code !== 0) {
        report({
          label: `java: ${test} compiles (${version.output.trim()})`,
          ok: false,
          detail: excerpt(compiled.output),
        });
        continue;
      }
      const ran = await run('java', ['-cp', classes, test, ...args], { cwd: ROOT });
      report({
        label: `java: ${test} passes (${seconds(started)})`,
        ok: ran.code === 0,
        detail: excerpt(ran.output),
      });
    }
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
}

function parseArgs(argv: readonly string[]): { skip: Set<Step>; keep: boolean } {
  const steps: readonly Step[] = ['export', 'prebuild', 'patches', 'java'];
  const skip = new Set<Step>();
  let keep = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--keep') keep = true;
    else if (arg === '--skip' && steps.includes(argv[i + 1] as Step)) skip.add(argv[++i] as Step);
    else
      throw new Error(
        `Unknown argument "${arg}". Usage: check_android [--skip ${steps.join('|')}]... [--keep]`,
      );
  }
  return { skip, keep };
}

async function main(): Promise<void> {
  const started = Date.now();
  const { skip, keep } = parseArgs(process.argv.slice(2));
  if (!skip.has('export')) await checkExport();
  if (!skip.has('prebuild')) await checkPrebuild(keep);
  if (!skip.has('patches')) await checkPatches();
  if (!skip.has('java')) await checkJava();
  const failed = results.filter((result) => !result.ok).length;
  console.log(
    `\n${failed === 0 ? 'PASS' : 'FAIL'}  ${results.length - failed} passed, ${failed} failed (${seconds(started)})`,
  );
  process.exitCode = failed === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(`FAIL  ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
