/**
 * What can be checked of the Android build without the Android SDK:
 *   export    the Android bundle (Hermes bytecode: every import resolves for Android);
 *   prebuild  the native projects generated into scratch copies, their manifests checked:
 *             the app itself and the device-test build (VELMORA_PROFILE=e2e);
 *   autolinking  the app's native module (modules/) in React Native's autolinking output;
 *   patches   every patch under patches/ applied to a pristine copy of its package;
 *   java      every Java and Kotlin file the app adds or changes compiled: the module's from the
 *             tree, the library's edited classes from node_modules (kotlinc and javac, against
 *             test/native/stubs); the module's plain-Java classes tested on this JVM, and
 *             java.net.URI on the URIs the phone builds for picked files.
 *
 * Usage: tsx scripts/check_android.ts [--skip export|prebuild|autolinking|patches|java]... [--keep]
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
  readE2eProfile,
} from '../config/build_settings';
import {
  ANDROID_MANIFEST_TABLE,
  type CheckResult,
  checkAppLinkFilters,
  checkDataExtractionRules,
  checkGradleProperties,
  checkManifest,
  checkNetworkSecurityConfig,
  E2E_MANIFEST_TABLE,
  type ManifestExpectation,
  parseXml,
  type XmlElement,
} from './android_manifest_checks';
import { checkStoreProject } from './android_store_checks';
import { compileMainActivities } from './main_activity_kotlin';
import { formatRows, pickedFileUriRows } from './picked_file_uris';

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

type Step = 'export' | 'prebuild' | 'autolinking' | 'patches' | 'java';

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
  options: { cwd: string; env?: Record<string, string> },
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, ...options.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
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
 * The native projects generated and checked: the app itself, the device-test build, and a
 * release with App Links of its own, whose manifest passes the same table with the verified
 * filters of those links as the only entries added to the launcher activity.
 */
interface Profile {
  /** Put before each label of the profile's checks; empty for the app itself. */
  readonly prefix: string;
  /** Laid over this process's environment; an empty value unsets a setting. */
  readonly env: Record<string, string>;
  readonly manifestTable: readonly ManifestExpectation[];
  /** A Gradle release build of the generated project, with these settings: refused or not. */
  readonly gradleRelease?: { readonly env: Record<string, string>; readonly refused: boolean };
}

const RELEASE_WITH_APP_LINKS: Readonly<Record<string, string>> = {
  VELMORA_RELEASE: '1',
  VELMORA_START_URL: 'https://app.example.com/login',
  VELMORA_PUSH_APP_ID: '0b6f5a62-3c1e-4d2a-9f3b-8e7d6c5b4a39',
  VELMORA_ANDROID_PACKAGE: 'com.example.velmora',
  VELMORA_APP_LINKS: 'app.example.com/statements,app.example.com/reset,pay.example.com',
  VELMORA_PRIVATE_SCREEN: 'secure',
};

/** The release's own settings only: none of this shell's other VELMORA_ settings or PORT. */
function releaseWithAppLinksEnv(): Record<string, string> {
  const env: Record<string, string> = { ...RELEASE_WITH_APP_LINKS };
  for (const name of Object.keys(process.env)) {
    if (/^(VELMORA_|PORT$)/.test(name) && !(name in env)) env[name] = '';
  }
  return env;
}

const PROFILES: readonly Profile[] = [
  {
    prefix: '',
    env: { VELMORA_PROFILE: '' },
    manifestTable: ANDROID_MANIFEST_TABLE,
    // Generated without the release settings: its App Links are the demo's.
    gradleRelease: { env: releaseWithAppLinksEnv(), refused: true },
  },
  { prefix: 'e2e ', env: { VELMORA_PROFILE: 'e2e' }, manifestTable: E2E_MANIFEST_TABLE },
  {
    prefix: 'release with App Links: ',
    env: releaseWithAppLinksEnv(),
    manifestTable: ANDROID_MANIFEST_TABLE,
    gradleRelease: { env: releaseWithAppLinksEnv(), refused: false },
  },
];

async function checkPrebuild(keep: boolean): Promise<void> {
  const started = Date.now();
  const scratches = PROFILES.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-')));
  try {
    // All at once: each in its own copy of the project.
    const runs = await Promise.all(
      PROFILES.map((profile, i) => {
        const scratch = scratches[i] as string;
        copyProject(scratch);
        return run(
          process.execPath,
          [EXPO_CLI, 'prebuild', '--platform', 'android', '--no-install'],
          {
            cwd: scratch,
            env: profile.env,
          },
        );
      }),
    );
    for (const [i, profile] of PROFILES.entries()) {
      const { code, output } = runs[i] as RunResult;
      const env = profile.env.VELMORA_PROFILE
        ? ` (VELMORA_PROFILE=${profile.env.VELMORA_PROFILE})`
        : '';
      const label = `${profile.prefix}prebuild: expo prebuild --platform android --no-install${env} (${seconds(started)})`;
      if (code !== 0) {
        report({ label, ok: false, detail: excerpt(output) });
        continue;
      }
      report({ label, ok: true });
      await checkNativeProject(path.join(scratches[i] as string, 'android'), profile);
    }
    // The Kotlin the plugins wrote into MainActivity (the private screen among it).
    const generated = PROFILES.flatMap((profile, i) =>
      (runs[i] as RunResult).code === 0
        ? [
            {
              label: profile.prefix.replace(/[:\s]+$/, '') || 'the app',
              android: path.join(scratches[i] as string, 'android'),
            },
          ]
        : [],
    );
    if (generated.length > 0) report(await compileMainActivities(generated));
  } finally {
    for (const scratch of scratches) {
      if (keep) console.log(`      scratch project kept in ${scratch}`);
      else fs.rmSync(scratch, { recursive: true, force: true });
    }
  }
}

/** What the release settings guard in app/build.gradle hands to createExpoConfig. */
function guardEnvironment(buildGradle: string): Record<string, string> {
  const env: Record<string, string> = {};
  const entry = /it\.environment\("(\w+)", (?:"([^"$\\]*)"|'((?:[^'\\]|\\.)*)')\)/g;
  for (const [, name, doubleQuoted, singleQuoted] of buildGradle.matchAll(entry)) {
    env[name as string] = doubleQuoted ?? (singleQuoted ?? '').replace(/\\(.)/g, '$1');
  }
  return env;
}

/**
 * The step of a Gradle release build that evaluates the app config (expo-constants'
 * createExpoConfig, from the project root), with the release settings and the guard's
 * environment, as Gradle would run it; there is no Gradle here.
 */
async function checkGradleReleaseConfig(
  android: string,
  profile: Profile,
  note: (result: CheckResult) => void,
): Promise<void> {
  const gradleRelease = profile.gradleRelease;
  if (gradleRelease === undefined) return;
  const projectRoot = path.dirname(android);
  const guard = guardEnvironment(fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'));
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-expo-config-'));
  try {
    const script = path.join(
      path.dirname(require.resolve('expo-constants/package.json', { paths: [ROOT] })),
      'scripts/getAppConfig.js',
    );
    const { code, output } = await run(process.execPath, [script, projectRoot, out], {
      cwd: projectRoot,
      env: { ...gradleRelease.env, ...guard },
    });
    const refusal = 'prebuild again with the release settings';
    note(
      gradleRelease.refused
        ? {
            label: `app/build.gradle: a release build with the settings of app.example.com stops: "${refusal}"`,
            ok: code !== 0 && output.includes(refusal),
            detail: code === 0 ? 'the app config was accepted' : excerpt(output),
          }
        : {
            label:
              'app/build.gradle: a release build with the settings it was generated with passes the App Links check',
            ok: code === 0 && fs.existsSync(path.join(out, 'app.config')),
            detail: excerpt(output),
          },
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function readXml<T extends object>(file: string): Promise<T | null> {
  return fs.existsSync(file) ? parseXml<T>(fs.readFileSync(file, 'utf8')) : null;
}

async function checkNativeProject(android: string, profile: Profile): Promise<void> {
  const note = (result: CheckResult) =>
    report({ ...result, label: `${profile.prefix}${result.label}` });
  const env = { ...process.env, ...profile.env };
  const e2e = readE2eProfile(env);
  const main = path.join(android, 'app/src/main');
  const manifest = await readXml<{ manifest?: XmlElement }>(path.join(main, 'AndroidManifest.xml'));
  if (manifest === null) {
    note({ label: 'manifest: android/app/src/main/AndroidManifest.xml exists', ok: false });
    return;
  }
  for (const result of checkManifest(manifest, profile.manifestTable)) {
    note({ ...result, label: `manifest: ${result.label}` });
  }
  const appLinks = readAppLinks(env, readBuildSettings(env).startUrl);
  for (const result of checkAppLinkFilters(manifest, appLinkIntentFilters(appLinks))) {
    note({ ...result, label: `manifest: ${result.label}` });
  }

  const rulesFile = path.join(main, 'res/xml/velmora_data_extraction_rules.xml');
  const rules = await readXml<{ 'data-extraction-rules'?: XmlElement }>(rulesFile);
  for (const result of checkDataExtractionRules(rules ?? {})) {
    note({ ...result, label: `resources: ${result.label}` });
  }

  const securityFile = path.join(main, 'res/xml/velmora_network_security_config.xml');
  if (e2e === null) {
    note({
      label: 'resources: no network security config',
      ok: !fs.existsSync(securityFile),
    });
  } else {
    const security = await readXml<{ 'network-security-config'?: XmlElement }>(securityFile);
    for (const result of checkNetworkSecurityConfig(security ?? {}, e2e.cleartextHosts)) {
      note({ ...result, label: `resources: ${result.label}` });
    }
  }

  const gradleProperties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  for (const result of checkGradleProperties(gradleProperties)) {
    note({ ...result, label: `gradle.properties: ${result.label}` });
  }

  const settingsGradle = fs.readFileSync(path.join(android, 'settings.gradle'), 'utf8');
  const included = [...settingsGradle.matchAll(/^\s*include\b.*$/gm)].map((m) => m[0].trim());
  note({
    label: "settings.gradle: names no module but ':app' (the rest autolinks at Gradle time)",
    ok:
      included.every((line) => /^include\s*\(?\s*['"]:app['"]\s*\)?$/.test(line)) &&
      !settingsGradle.includes(APP_MODULE.name) &&
      /autolinkLibrariesFromCommand/.test(settingsGradle),
    detail: `include lines: ${included.join('; ') || 'none'}`,
  });

  const buildGradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const androidPackage = e2e?.androidPackage ?? readAndroidBuildSettings(env).androidPackage;
  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(buildGradle)?.[1];
  note({
    label: `app/build.gradle: applicationId is ${androidPackage}`,
    ok: applicationId === androidPackage,
    detail: `found ${applicationId ?? 'none'}`,
  });
  await checkGradleReleaseConfig(android, profile, note);
  note({
    label: 'app/build.gradle: a release build embeds its app config with VELMORA_RELEASE=1',
    ok: /createExpoConfig[\s\S]*VELMORA_RELEASE/.test(buildGradle),
  });
  note({
    label: `app/build.gradle: a release build embeds its app config with VELMORA_PROFILE="${e2e?.name ?? ''}"`,
    ok: buildGradle.includes(`it.environment("VELMORA_PROFILE", "${e2e?.name ?? ''}")`),
  });
  note({
    label:
      e2e === null
        ? 'app/build.gradle: app bundles (AAB) are not refused'
        : 'app/build.gradle: an app bundle (AAB) task stops the build',
    ok:
      /throw new GradleException\("The e2e profile builds test APKs only/.test(buildGradle) ===
      (e2e !== null),
  });

  // Only the debug overlays may turn cleartext or debugging on (Metro is reached over http).
  for (const variant of fs.readdirSync(path.join(android, 'app/src'))) {
    const overlay = path.join(android, 'app/src', variant, 'AndroidManifest.xml');
    if (variant === 'main' || variant.startsWith('debug') || !fs.existsSync(overlay)) continue;
    const text = fs.readFileSync(overlay, 'utf8');
    note({
      label: `manifest (${variant}): no cleartext traffic and not debuggable`,
      ok: !/usesCleartextTraffic="true"|debuggable="true"/.test(text),
    });
  }

  // The private screen, the launcher and notification icons, the version numbers.
  for (const result of await checkStoreProject(android, env, path.join(ROOT, 'eas.json'))) {
    note(result);
  }
}

interface PatchDetails {
  readonly name: string;
  readonly version: string;
  readonly isNested: boolean;
  readonly sequenceNumber?: number;
  readonly sequenceName?: string;
}

// patch-package's own reading of a patch file name (name+version[+sequence[+name]].patch).
const { getPackageDetailsFromPatchFilename } = createRequire(path.join(ROOT, 'package.json'))(
  'patch-package/dist/PackageDetails',
) as { getPackageDetailsFromPatchFilename(fileName: string): PatchDetails | null };

/** The files a patch touches, relative to its package. */
function patchedFiles(patchText: string, packageName: string): string[] {
  const prefix = `b/node_modules/${packageName}/`;
  const files = new Set<string>();
  for (const match of patchText.matchAll(/^\+\+\+ (\S+)/gm)) {
    const file = match[1] ?? '';
    if (file.startsWith(prefix)) files.add(file.slice(prefix.length));
  }
  return [...files];
}

/**
 * A package's patches in the order patch-package applies them, or why they cannot be: several
 * patches of one package must each carry a sequence number (the `patch-package --append` form
 * NAME+VERSION+NNN+CONCERN.patch), no two the same.
 */
function sequenceProblem(files: readonly { file: string; details: PatchDetails }[]): string | null {
  if (files.length < 2) return null;
  const unnumbered = files.filter(({ details }) => details.sequenceNumber === undefined);
  if (unnumbered.length > 0)
    return `no sequence number: ${unnumbered.map((f) => f.file).join(', ')}`;
  const numbers = files.map(({ details }) => details.sequenceNumber);
  if (new Set(numbers).size !== numbers.length)
    return `sequence numbers repeat: ${numbers.join(', ')}`;
  const unnamed = files.filter(({ details }) => !details.sequenceName);
  if (unnamed.length > 0) return `no concern named: ${unnamed.map((f) => f.file).join(', ')}`;
  return null;
}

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

  // One pristine copy per package and version, whatever the number of its patches.
  const packages = new Map<string, { file: string; details: PatchDetails }[]>();
  let pristine = true;
  for (const { file, details } of patches) {
    if (details === null || details.isNested) {
      report({ label: `patches: ${file} names a top-level package and its version`, ok: false });
      pristine = false;
      continue;
    }
    const key = `${details.name}@${details.version}`;
    packages.set(key, [...(packages.get(key) ?? []), { file, details }]);
  }

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-patches-'));
  try {
    fs.writeFileSync(
      path.join(scratch, 'package.json'),
      '{ "name": "pristine", "private": true }\n',
    );
    fs.cpSync(patchDir, path.join(scratch, 'patches'), { recursive: true });
    for (const [key, files] of packages) {
      const { details } = files[0]!;
      const installed = installedVersion(details.name);
      report({
        label: `patches: ${files.length === 1 ? files[0]!.file : `the ${files.length} patches of ${key}`} match the installed ${details.name}`,
        ok: installed === details.version,
        detail: `installed: ${installed ?? 'not installed'}`,
      });
      const problem = sequenceProblem(files);
      if (files.length > 1) {
        report({
          label: `patches: ${key}'s ${files.length} patches are numbered in sequence, one concern each`,
          ok: problem === null,
          detail: problem ?? '',
        });
      }
      const unpacked = await unpackPristine(details, scratch);
      if (unpacked !== null) {
        report({ label: `patches: pristine ${key} from npm`, ok: false, detail: unpacked });
        pristine = false;
      }
    }
    if (!pristine) return;
    // The same tool and flags as a clean install's postinstall, on untouched packages: it applies
    // each package's patches in sequence order and fails on the first that does not apply.
    const { code, output } = await run(
      process.execPath,
      [PATCH_PACKAGE, '--error-on-fail', '--error-on-warn'],
      { cwd: scratch },
    );
    report({
      label: `patches: all ${patches.length} apply in order to pristine packages (${seconds(started)})`,
      ok: code === 0,
      detail: excerpt(output),
    });
    if (code !== 0) return;
    // What was applied is what the installed packages hold, so the Java checks below read the
    // sources a clean install builds.
    for (const [key, files] of packages) {
      const { name } = files[0]!.details;
      const touched = new Set(
        files.flatMap(({ file }) =>
          patchedFiles(fs.readFileSync(path.join(patchDir, file), 'utf8'), name),
        ),
      );
      const differing = [...touched].filter((file) => {
        const fresh = path.join(scratch, 'node_modules', name, file);
        const here = path.join(ROOT, 'node_modules', name, file);
        return (
          !fs.existsSync(here) ||
          !fs.existsSync(fresh) ||
          !fs.readFileSync(fresh).equals(fs.readFileSync(here))
        );
      });
      report({
        label: `patches: the installed ${key} holds what its patches make of the pristine package (${touched.size} files)`,
        ok: differing.length === 0,
        detail: `differs from a clean install (run npm ci, or reinstall the package): ${differing.join(', ')}`,
      });
    }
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

/** The app's own native module: its folder, its name in autolinking, its ReactPackage. */
const APP_MODULE = {
  name: 'velmora-web-view',
  dir: path.join(ROOT, 'modules/velmora-web-view'),
  packageInstance: 'new VelmoraWebViewPackage()',
} as const;
const MODULE_JAVA = path.join(APP_MODULE.dir, 'android/src/main/java');
const MODULE_CLASSES = path.join(MODULE_JAVA, 'com/velmora/webview');
const MODULE_TESTS = path.join(APP_MODULE.dir, 'android/src/test/java');
const AUTOLINKING_CLI = require.resolve(
  'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  {
    paths: [ROOT],
  },
);

/**
 * React Native's autolinking, as the Gradle build runs it (settings.gradle asks Expo's autolinking
 * for it), finds the module under modules/ with its package.
 */
async function checkAutolinking(): Promise<void> {
  const started = Date.now();
  const label = `autolinking: react-native-config lists ${APP_MODULE.name} with ${APP_MODULE.packageInstance}`;
  const { code, output } = await run(
    process.execPath,
    [AUTOLINKING_CLI, 'react-native-config', '--platform', 'android', '--json'],
    { cwd: ROOT },
  );
  if (code !== 0) {
    report({ label, ok: false, detail: excerpt(output) });
    return;
  }
  let android: { sourceDir?: unknown; packageInstance?: unknown } | undefined;
  try {
    const config = JSON.parse(output.slice(output.indexOf('{'))) as {
      dependencies?: Record<string, { platforms?: { android?: typeof android } }>;
    };
    android = config.dependencies?.[APP_MODULE.name]?.platforms?.android ?? undefined;
  } catch (error) {
    report({ label, ok: false, detail: `not JSON: ${String(error)}` });
    return;
  }
  report({
    label: `${label} (${seconds(started)})`,
    ok:
      android?.packageInstance === APP_MODULE.packageInstance &&
      android.sourceDir === path.join(APP_MODULE.dir, 'android'),
    detail: `found ${JSON.stringify(android ?? null)}`,
  });
}

const WEBVIEW = path.join(ROOT, 'node_modules/react-native-webview');
const WEBVIEW_JAVA = path.join(WEBVIEW, 'android/src/main/java/com/reactnativecommunity/webview');
const KOTLINC = path.join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
const KOTLIN_STDLIB = path.join(ROOT, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
const STUBS = path.join(ROOT, 'test/native/stubs');

/**
 * The module's classes without android.* imports, each with its test beside the module's sources,
 * and the JDK's own java.net.URI on the URIs the phone builds for picked files (test/native).
 * `args` may write what a test reads into the scratch folder.
 */
const PLAIN_JAVA: readonly {
  readonly sources: readonly string[];
  readonly test: string;
  readonly args: (scratch: string) => string[];
}[] = [
  {
    sources: [path.join(MODULE_CLASSES, 'RNCUrlRoute.java')],
    test: path.join(MODULE_TESTS, 'RNCUrlRouteTest.java'),
    args: () => [path.join(ROOT, 'test/native/url_routes.tsv')],
  },
  {
    sources: ['RNCLinkGestures.java', 'RNCUrlRoute.java'].map((file) =>
      path.join(MODULE_CLASSES, file),
    ),
    test: path.join(MODULE_TESTS, 'RNCLinkGesturesTest.java'),
    args: () => [],
  },
  {
    sources: [path.join(MODULE_CLASSES, 'RNCWindowSlots.java')],
    test: path.join(MODULE_TESTS, 'RNCWindowSlotsTest.java'),
    args: () => [],
  },
  {
    sources: [path.join(MODULE_CLASSES, 'RNCCookieFlush.java')],
    test: path.join(MODULE_TESTS, 'RNCCookieFlushTest.java'),
    args: () => [],
  },
  {
    sources: [],
    test: path.join(ROOT, 'test/native/PickedFileUriTest.java'),
    args: (scratch) => {
      const rows = path.join(scratch, 'picked_file_uris.tsv');
      fs.writeFileSync(rows, formatRows(pickedFileUriRows()));
      return [rows];
    },
  },
];

/**
 * The library's classes compiled here, from the patched node_modules: those the patches change
 * or add, and the few small ones they need (RNCBasicAuthCredential, RNCWebViewConfig). All of
 * its Kotlin is compiled: RNCWebViewManagerImpl.kt (patched), and RNCWebViewWrapper.kt, the
 * messaging module and the events, which the Java and the module use.
 */
const LIBRARY_JAVA = [
  'RNCWebViewHooks',
  'RNCWebView',
  'RNCWebViewClient',
  'RNCWebChromeClient',
  'RNCBasicAuthCredential',
  'RNCWebViewConfig',
].map((name) => path.join(WEBVIEW_JAVA, `${name}.java`));
const LIBRARY_KOTLIN = findFiles(WEBVIEW_JAVA, '.kt');

/** The library's files the patches leave alone and this check does not compile, and why. */
const NOT_COMPILED: readonly { readonly file: string; readonly why: string }[] = [
  {
    file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java',
    why: 'unchanged; stubbed (test/native/stubs) with the lock the client uses, since the rest needs FileProvider, DownloadManager and activity results',
  },
  {
    file: 'android/src/{newarch,oldarch}/com/reactnativecommunity/webview/RNCWebViewModule.java',
    why: 'unchanged; extends NativeRNCWebViewModuleSpec, which codegen writes at build time; stubbed with the methods the chrome client calls',
  },
  {
    file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewPackage.java and the view managers',
    why: 'unchanged; the view managers extend codegen output too',
  },
];

function javaFiles(dir: string): string[] {
  return findFiles(dir, '.java');
}

/** Every .java or .kt file of the library a patch touches, relative to the library. */
function patchedNativeFiles(): string[] {
  const patchDir = path.join(ROOT, 'patches');
  const files = fs
    .readdirSync(patchDir)
    .filter((file) => file.startsWith('react-native-webview+') && file.endsWith('.patch'))
    .flatMap((file) =>
      patchedFiles(fs.readFileSync(path.join(patchDir, file), 'utf8'), 'react-native-webview'),
    );
  return [...new Set(files)].filter((file) => /\.(java|kt)$/.test(file));
}

/**
 * kotlinc, then javac: the stubs; the library's Kotlin (reading the library's Java sources for
 * their signatures); the library's Java; the module, with -Xlint:all -Werror as the app's own code.
 * Library code keeps its own warnings (-nowarn): they are not the app's to fix.
 */
async function compileNative(classes: string, version: string): Promise<void> {
  const started = Date.now();
  const out = (name: string) => path.join(classes, name);
  const stubs = await run('javac', ['-nowarn', '-d', out('stubs'), ...javaFiles(STUBS)], {
    cwd: ROOT,
  });
  if (stubs.code !== 0) {
    report({ label: 'java: the stubs compile', ok: false, detail: excerpt(stubs.output) });
    return;
  }

  const compiled = new Set([...LIBRARY_JAVA, ...LIBRARY_KOTLIN]);
  const uncompiled = patchedNativeFiles().filter((file) => !compiled.has(path.join(WEBVIEW, file)));
  report({
    label: 'java: every Java and Kotlin file the patches touch is compiled below',
    ok: uncompiled.length === 0,
    detail: `not compiled: ${uncompiled.join(', ')}`,
  });
  for (const { file, why } of NOT_COMPILED)
    console.log(`NOTE  java: not compiled: ${file} (${why})`);

  const kotlin = await run(
    KOTLINC,
    [
      '-nowarn',
      '-jvm-target',
      '17',
      '-no-reflect',
      '-cp',
      out('stubs'),
      '-d',
      out('kotlin'),
      ...LIBRARY_KOTLIN,
      ...LIBRARY_JAVA,
    ],
    { cwd: ROOT },
  );
  const kotlinVersion = /"version":\s*"([^"]+)"/.exec(
    fs.readFileSync(path.join(ROOT, 'node_modules/kotlin-compiler/package.json'), 'utf8'),
  )?.[1];
  report({
    label: `java: the library's ${LIBRARY_KOTLIN.length} Kotlin files compile with kotlinc ${kotlinVersion ?? '?'} (${seconds(started)})`,
    ok: kotlin.code === 0,
    detail: excerpt(kotlin.output),
  });
  if (kotlin.code !== 0) return;

  const classpath = [out('stubs'), out('kotlin'), KOTLIN_STDLIB].join(path.delimiter);
  const library = await run(
    'javac',
    ['-nowarn', '-cp', classpath, '-d', out('library'), ...LIBRARY_JAVA],
    { cwd: ROOT },
  );
  report({
    label: `java: the library's Java classes compile (${LIBRARY_JAVA.map((f) => path.basename(f, '.java')).join(', ')}; ${version}, ${seconds(started)})`,
    ok: library.code === 0,
    detail: excerpt(library.output),
  });
  if (library.code !== 0) return;

  const moduleSources = javaFiles(MODULE_JAVA);
  const module = await run(
    'javac',
    [
      '-Xlint:all',
      '-Werror',
      '-cp',
      [classpath, out('library')].join(path.delimiter),
      '-d',
      out('module'),
      ...moduleSources,
    ],
    { cwd: ROOT },
  );
  report({
    label: `java: the ${moduleSources.length} classes of modules/${APP_MODULE.name} compile against the library and the stubs (${seconds(started)})`,
    ok: module.code === 0 && moduleSources.length > 0,
    detail: moduleSources.length === 0 ? `no Java under ${MODULE_JAVA}` : excerpt(module.output),
  });
}

async function runPlainJava(classes: string): Promise<void> {
  const started = Date.now();
  for (const { sources, test, args } of PLAIN_JAVA) {
    const name = path.basename(test, '.java');
    const out = path.join(classes, 'plain', name);
    const compiled = await run('javac', ['-Xlint:all', '-Werror', '-d', out, ...sources, test], {
      cwd: ROOT,
    });
    if (compiled.code !== 0) {
      report({ label: `java: ${name} compiles`, ok: false, detail: excerpt(compiled.output) });
      continue;
    }
    const ran = await run('java', ['-cp', out, name, ...args(classes)], { cwd: ROOT });
    report({
      label: `java: ${name} passes (${seconds(started)})`,
      ok: ran.code === 0,
      detail: excerpt(ran.output),
    });
  }
}

/** A JDK is required: without javac this check fails rather than skip. */
async function checkJava(): Promise<void> {
  const version = await run('javac', ['-version'], { cwd: ROOT });
  if (version.code !== 0) {
    report({
      label: 'java: javac is on PATH',
      ok: false,
      detail: `${excerpt(version.output)}\ninstall a JDK (17 or later) to compile and test the native code`,
    });
    return;
  }
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-java-'));
  try {
    // The tables run while kotlinc works.
    await Promise.all([runPlainJava(classes), compileNative(classes, version.output.trim())]);
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
}

function parseArgs(argv: readonly string[]): { skip: Set<Step>; keep: boolean } {
  const steps: readonly Step[] = ['export', 'prebuild', 'autolinking', 'patches', 'java'];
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
  if (!skip.has('autolinking')) await checkAutolinking();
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
