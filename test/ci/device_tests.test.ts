/**
 * @jest-environment node
 */
/**
 * What can be checked here of the device tests and the CI that runs them, without an
 * Android SDK: the YAML parses, the GitHub workflows pass action-validator (the schema
 * SchemaStore publishes for them), the EAS files hold what Expo's docs describe, and the
 * Maestro flows use Maestro's commands, name the e2e app and agree with the demo.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { validateWorkflow } from '@action-validator/core';
import YAML from 'yaml';

import { FIRST_PAGE_LOG_LINE } from '../../app/first_page_log';
import { readBuildSettings, readE2eProfile } from '../../config/build_settings';
import { MAX_SLOW_MS } from '../../demo/app';
import { TAPPED_TEL, UNTAPPED_TEL, devicePage } from '../../demo/device_pages';

const ROOT = path.resolve(__dirname, '../..');
const MAESTRO = path.join(ROOT, '.maestro');
const SKIPPED_DIRS = new Set([
  'node_modules',
  '.git',
  '.expo',
  'dist',
  'build',
  'artifacts',
  'android',
  'ios',
]);

/** Maestro's commands (maestro.dev, "Commands"): a flow using anything else is refused. */
const MAESTRO_COMMANDS = new Set([
  'addMedia', 'assertNoDefectsWithAI', 'assertNotVisible', 'assertTrue', 'assertVisible',
  'assertWithAI', 'back', 'clearKeychain', 'clearState', 'copyTextFrom', 'doubleTapOn',
  'eraseText', 'evalScript', 'extendedWaitUntil', 'extractTextWithAI', 'hideKeyboard',
  'inputRandomEmail', 'inputRandomNumber', 'inputRandomPersonName', 'inputRandomText',
  'inputText', 'killApp', 'launchApp', 'longPressOn', 'openLink', 'pasteText', 'pressKey',
  'repeat', 'retry', 'runFlow', 'runScript', 'scroll', 'scrollUntilVisible',
  'setAirplaneMode', 'setClipboard', 'setLocation', 'setOrientation', 'setPermissions',
  'startRecording', 'stopApp', 'stopRecording', 'swipe', 'takeScreenshot', 'tapOn',
  'toggleAirplaneMode', 'travel', 'waitForAnimationToEnd',
]); // prettier-ignore

/** EAS Workflows (docs.expo.dev, "Syntax" and "Pre-packaged jobs"): what a file may hold. */
const EAS_WORKFLOW_KEYS = new Set(['name', 'on', 'jobs', 'defaults', 'concurrency']);
const EAS_JOB_TYPES = new Set([
  'build', 'deploy', 'fingerprint', 'get-build', 'maestro', 'maestro-cloud', 'repack', 'slack',
  'submit', 'testflight', 'update', 'update-rollout', 'branch-delete', 'require-approval', 'doc',
]); // prettier-ignore
const EAS_FUNCTIONS = new Set([
  'eas/checkout', 'eas/install_node_modules', 'eas/prebuild', 'eas/download_build',
  'eas/start_android_emulator', 'eas/start_ios_simulator', 'eas/install_maestro',
  'eas/maestro_test', 'eas/upload_artifact', 'eas/send_slack_message', 'eas/use_npm_token',
]); // prettier-ignore
const EAS_WORKERS = new Set([
  'linux-medium', 'linux-large', 'linux-medium-nested-virtualization',
  'linux-large-nested-virtualization', 'macos-medium', 'macos-large',
]); // prettier-ignore

function filesUnder(dir: string, suffixes: readonly string[]): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : filesUnder(full, suffixes);
    return suffixes.some((suffix) => entry.name.endsWith(suffix)) ? [full] : [];
  });
}

const rel = (file: string) => path.relative(ROOT, file);

function parseYaml(file: string): unknown[] {
  const documents = YAML.parseAllDocuments(fs.readFileSync(file, 'utf8'));
  const problems = documents.flatMap((doc) => [...doc.errors, ...doc.warnings]);
  if (problems.length > 0) {
    throw new Error(`${rel(file)}: ${problems.map((p) => p.message).join('; ')}`);
  }
  return documents.map((doc) => doc.toJS() as unknown);
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

describe('YAML', () => {
  test('every YAML file of the project parses', () => {
    const files = filesUnder(ROOT, ['.yaml', '.yml']);
    expect(files.map(rel)).toEqual(
      expect.arrayContaining([
        '.maestro/config.yaml',
        '.eas/workflows/android-device-tests.yml',
        '.github/workflows/android-device-tests.yml',
      ]),
    );
    for (const file of files) parseYaml(file);
  });
});

describe('the GitHub workflows', () => {
  const workflows = filesUnder(path.join(ROOT, '.github/workflows'), ['.yml', '.yaml']);

  test.each(workflows.map(rel))('%s passes action-validator', (file) => {
    const { errors } = validateWorkflow(fs.readFileSync(path.join(ROOT, file), 'utf8'));
    expect(errors).toEqual([]);
  });

  // So that a validator accepting anything cannot pass the check above.
  test('action-validator refuses a workflow with a misspelt key or a wrong type', () => {
    const text = fs.readFileSync(workflows[0] as string, 'utf8');
    for (const broken of [
      text.replace('runs-on:', 'runs_on:'),
      text.replace('timeout-minutes: 90', 'timeout-minutes: soon'),
    ]) {
      expect(broken).not.toBe(text);
      expect(validateWorkflow(broken).errors).not.toEqual([]);
    }
  });

  test.each(workflows.map(rel))('%s pins every action to a commit, with its release', (file) => {
    const uses = fs
      .readFileSync(path.join(ROOT, file), 'utf8')
      .split('\n')
      .filter((line) => /^\s*(-\s+)?uses:/.test(line));
    expect(uses.length).toBeGreaterThan(0);
    const unpinned = uses.filter(
      (line) => !/uses: [\w.-]+\/[\w./-]+@[0-9a-f]{40} # v\d+\.\d+\.\d+$/.test(line.trim()),
    );
    expect(unpinned).toEqual([]);
  });
});

const easJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
  build: Record<string, Json & { env?: Record<string, string>; android?: Json }>;
};

describe('eas.json', () => {
  const profiles = easJson.build;

  test('development and e2e APKs need no credentials; production is the store bundle', () => {
    expect(profiles.development?.android).toMatchObject({
      buildType: 'apk',
      withoutCredentials: true,
    });
    expect(profiles.e2e?.android).toMatchObject({
      buildType: 'apk',
      // The emulator's ABI only; the store build keeps all four.
      gradleCommand: ':app:assembleRelease -PreactNativeArchitectures=x86_64',
      withoutCredentials: true,
    });
    expect(profiles.production?.android?.gradleCommand).toBeUndefined();
    expect(profiles.production?.android).toMatchObject({ buildType: 'app-bundle' });
    expect(profiles.production?.android?.withoutCredentials).toBeUndefined();
    for (const profile of Object.values(profiles)) {
      if (typeof profile.extends === 'string')
        expect(Object.keys(profiles)).toContain(profile.extends);
    }
    expect(profiles.base?.node).toBe(fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim());
  });

  test("each profile's settings pass the app's own checks", () => {
    const e2e = profiles.e2e?.env ?? {};
    expect(readE2eProfile(e2e)?.androidPackage).toBe('com.velmora.app.e2e');
    // What its Gradle release task adds.
    expect(readBuildSettings({ ...e2e, VELMORA_RELEASE: '1' }).startUrl).toBe(
      'http://localhost:8080/login',
    );
    // The store build takes its start URL and push id from the EAS environment, never the
    // e2e profile.
    const production = profiles.production?.env ?? {};
    expect(production).toEqual({ VELMORA_RELEASE: '1' });
    expect(() => readBuildSettings(production)).toThrow('VELMORA_START_URL must be set');
  });
});

describe('the EAS workflows', () => {
  const workflows = filesUnder(path.join(ROOT, '.eas/workflows'), ['.yml', '.yaml']);

  test.each(workflows.map(rel))('%s holds only what EAS Workflows documents', (file) => {
    const [workflow] = parseYaml(path.join(ROOT, file));
    if (!isObject(workflow) || !isObject(workflow.jobs)) throw new Error(`${file}: no jobs`);
    expect(Object.keys(workflow).filter((key) => !EAS_WORKFLOW_KEYS.has(key))).toEqual([]);
    const jobIds = Object.keys(workflow.jobs);
    for (const [id, job] of Object.entries(workflow.jobs)) {
      if (!isObject(job)) throw new Error(`${file}: job ${id} is not a map`);
      expect([id, /^\w+$/.test(id)]).toEqual([id, true]);
      const needs = (job.needs ?? []) as string[];
      expect(needs.filter((need) => !jobIds.includes(need))).toEqual([]);
      // Another job's outputs only through needs.
      const text = JSON.stringify(job);
      for (const [, need] of text.matchAll(/needs\.(\w+)\.outputs/g)) expect(needs).toContain(need);
      if (job.type !== undefined) {
        expect(EAS_JOB_TYPES).toContain(job.type);
        expect(job.steps).toBeUndefined();
        if (job.type === 'build') {
          expect(Object.keys(easJson.build)).toContain((job.params as Json).profile);
        }
        continue;
      }
      expect(EAS_WORKERS).toContain(job.runs_on ?? 'linux-medium');
      const steps = job.steps as Json[];
      const stepIds: string[] = [];
      for (const step of steps) {
        expect([step, 'run' in step !== 'uses' in step]).toEqual([step, true]);
        if (typeof step.uses === 'string') expect(EAS_FUNCTIONS).toContain(step.uses);
        for (const [, used] of JSON.stringify(step).matchAll(/steps\.(\w+)\.outputs/g)) {
          expect(stepIds).toContain(used);
        }
        if (typeof step.id === 'string') stepIds.push(step.id);
      }
      // An Android emulator needs a nested-virtualization worker.
      if (steps.some((step) => step.uses === 'eas/start_android_emulator')) {
        expect(job.runs_on).toMatch(/-nested-virtualization$/);
      }
    }
  });
});

/** The application id the app config gives the e2e build, read as Expo reads the config. */
function e2eAppId(): string {
  const { status, stdout, stderr } = spawnSync(
    process.execPath,
    [
      '-e',
      "const { getConfig } = require('expo/config'); process.stdout.write(getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp.android.package);",
    ],
    { cwd: ROOT, env: { ...process.env, VELMORA_PROFILE: 'e2e' }, encoding: 'utf8' },
  );
  if (status !== 0) throw new Error(stderr);
  return stdout;
}

interface Step {
  readonly command: string;
  readonly args: unknown;
}

/** Every command of a flow, those inside runFlow, repeat and retry included. */
function stepsOf(commands: unknown, file: string): Step[] {
  if (!Array.isArray(commands)) throw new Error(`${file}: the commands are not a list`);
  return commands.flatMap((entry): Step[] => {
    if (typeof entry === 'string') return [{ command: entry, args: null }];
    if (!isObject(entry) || Object.keys(entry).length !== 1) {
      throw new Error(
        `${file}: a command must be one name or a map with one key: ${JSON.stringify(entry)}`,
      );
    }
    const [command, args] = Object.entries(entry)[0] as [string, unknown];
    const nested =
      isObject(args) && Array.isArray(args.commands) ? stepsOf(args.commands, file) : [];
    return [{ command, args }, ...nested];
  });
}

function unknownCommands(commands: unknown, file: string): string[] {
  return stepsOf(commands, file)
    .map((step) => step.command)
    .filter((command) => !MAESTRO_COMMANDS.has(command));
}

const flowFiles = [
  ...filesUnder(MAESTRO, ['.yaml']).filter((file) => path.basename(file) !== 'config.yaml'),
];

describe('the Maestro flows', () => {
  const appId = e2eAppId();

  test('the app config gives the e2e build its own application id', () => {
    expect(appId).toBe('com.velmora.app.e2e');
  });

  test.each(flowFiles.map(rel))(
    '%s names the e2e app and uses only Maestro commands, with subflows that exist',
    (file) => {
      const documents = parseYaml(path.join(ROOT, file));
      expect(documents).toHaveLength(2);
      const [header, commands] = documents;
      expect(header).toMatchObject({ appId });
      const steps = stepsOf(commands, file);
      expect(steps.length).toBeGreaterThan(0);
      expect(unknownCommands(commands, file)).toEqual([]);
      for (const { command, args } of steps) {
        if (command !== 'runFlow') continue;
        const target = typeof args === 'string' ? args : isObject(args) ? args.file : undefined;
        if (typeof target !== 'string') continue;
        expect([target, fs.existsSync(path.join(ROOT, path.dirname(file), target))]).toEqual([
          target,
          true,
        ]);
      }
    },
  );

  test('a misspelt command is caught, also inside a runFlow', () => {
    const flow = [
      { tapOnn: 'x' },
      'backk',
      { runFlow: { when: {}, commands: [{ inputTextt: 'y' }] } },
    ];
    expect(unknownCommands(flow, 'flow')).toEqual(['tapOnn', 'backk', 'inputTextt']);
  });

  const selectors = (file: string, command: string) =>
    stepsOf(parseYaml(path.join(MAESTRO, file))[1], file)
      .filter((step) => step.command === command)
      .map((step) => step.args);

  test.each(['phone_links.yaml', 'window_links.yaml'])(
    "%s: the numbers are the demo's: the tapped one reaches the dialer, the other never",
    (flow) => {
      const digits = (tel: string) => tel.replace(/^tel:/, '');
      const waitedFor = selectors(flow, 'extendedWaitUntil')
        .map((args) => (args as Json).visible)
        .filter((text): text is string => typeof text === 'string' && text.includes('555'));
      const refused = selectors(flow, 'assertNotVisible') as string[];
      expect(waitedFor.length).toBeGreaterThan(0);
      for (const pattern of waitedFor) {
        expect(new RegExp(`^(?:${pattern})$`).test(digits(TAPPED_TEL))).toBe(true);
        expect(new RegExp(`^(?:${pattern})$`).test(digits(UNTAPPED_TEL))).toBe(false);
      }
      expect(
        refused.some((pattern) => new RegExp(`^(?:${pattern})$`).test(digits(UNTAPPED_TEL))),
      ).toBe(true);
    },
  );

  test('the upload flow picks the files the device set-up puts into Downloads', () => {
    const script = fs.readFileSync(path.join(MAESTRO, 'setup_device.sh'), 'utf8');
    const names = [...(/^names=\((.*)\)$/m.exec(script)?.[1] ?? '').matchAll(/"([^"]+)"/g)].map(
      (m) => m[1] as string,
    );
    const patterns = selectors('upload.yaml', 'runFlow').flatMap((args) =>
      isObject(args) && isObject(args.env) ? [args.env.FILE_PATTERN as string] : [],
    );
    expect(names).toEqual(expect.arrayContaining(['statement march #3.pdf']));
    expect(names.some((name) => /\[.*\]/.test(name) && name.includes('#'))).toBe(true);
    expect(patterns).toHaveLength(names.length);
    for (const name of names) {
      expect([name, patterns.filter((p) => new RegExp(`^(?:${p})$`).test(name)).length]).toEqual([
        name,
        1,
      ]);
    }
  });
});

/** A Node version against `engines`' ranges, of the forms `^x.y.z` and `>=x.y.z` only. */
function satisfiesEngines(version: string, range: string): boolean {
  const parts = (v: string) => v.split('.').map(Number) as [number, number, number];
  const atLeast = (a: number[], b: number[]) => {
    for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return (a[i] as number) > (b[i] as number);
    return true;
  };
  const v = parts(version);
  return range.split('||').some((alternative) => {
    const m = /^\s*(\^|>=)(\d+\.\d+\.\d+)\s*$/.exec(alternative);
    if (!m) throw new Error(`a range this check does not read: ${alternative}`);
    const base = parts(m[2] as string);
    return atLeast(v, base) && (m[1] === '>=' || v[0] === base[0]);
  });
}

test.each([
  ['22.24.0', true],
  ['22.12.9', false],
  ['23.9.0', false],
  ['24.3.0', true],
])('satisfiesEngines(%s) against ^22.13.0 || >=24.3.0 is %p', (version, expected) => {
  expect(satisfiesEngines(version, '^22.13.0 || >=24.3.0')).toBe(expected);
});

describe('what the first run on a device needs', () => {
  const github = parseYaml(
    path.join(ROOT, '.github/workflows/android-device-tests.yml'),
  )[0] as Json;
  const githubEnv = github.env as Record<string, string>;
  const githubSteps = ((github.jobs as Json)['device-tests'] as Json).steps as Json[];
  const emulatorStep = githubSteps.find((step) =>
    String(step.uses).startsWith('reactivecircus/android-emulator-runner@'),
  ) as Json & { with: Json };
  const eas = parseYaml(path.join(ROOT, '.eas/workflows/android-device-tests.yml'))[0] as Json;
  const easJob = (eas.jobs as Json).device_tests as Json & { env: Record<string, string> };
  const easSteps = easJob.steps as (Json & { with?: Json })[];
  const easEmulator = easSteps.find((step) => step.uses === 'eas/start_android_emulator');
  const runSh = fs.readFileSync(path.join(MAESTRO, 'run.sh'), 'utf8');
  // One logical line per command: continuation lines joined.
  const runShLines = runSh.replace(/\\\n\s*/g, ' ').split('\n');
  const maestroRuns = runShLines.filter((line) => /^\s*(if )?maestro test /.test(line));

  test('both CIs use a google_apis_playstore image of the same API level and ABI', () => {
    expect(githubEnv.EMULATOR_TARGET).toBe('google_apis_playstore');
    expect(emulatorStep.with.target).toBe('${{ env.EMULATOR_TARGET }}');
    expect(easEmulator?.with?.system_image_package).toBe(
      `system-images;android-${githubEnv.EMULATOR_API_LEVEL};google_apis_playstore;${githubEnv.EMULATOR_ARCH}`,
    );
  });

  test('the emulator builds are x86_64 only, on both CIs', () => {
    const build = githubSteps.find((step) => step.name === 'Build the e2e APK (x86_64)');
    expect(build?.run).toMatch(/:app:assembleRelease -PreactNativeArchitectures=x86_64\b/);
    expect(githubEnv.EMULATOR_ARCH).toBe('x86_64');
    expect(easJson.build.e2e?.android?.gradleCommand).toMatch(/-PreactNativeArchitectures=x86_64$/);
  });

  test('the EAS job runs the Node that .nvmrc and eas.json pin, and engines allows', () => {
    const nvmrc = fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim();
    const engines = (
      JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
        engines: { node: string };
      }
    ).engines.node;
    expect(((eas.defaults as Json).tools as Json).node).toBe(nvmrc);
    expect(easJson.build.base?.node).toBe(nvmrc);
    expect(satisfiesEngines(nvmrc, engines)).toBe(true);
  });

  test('both emulators get the same emulated back camera', () => {
    const flag = /-camera-back \S+/.exec(String(emulatorStep.with['emulator-options']))?.[0];
    expect(flag).toBe('-camera-back emulated');
    expect(String(easJob.env.ANDROID_EMULATOR_EXTRA_ARGS).split(/\s+/).join(' ')).toContain(flag);
  });

  test('neither CI turns animations off; run.sh runs the flows with normal motion and one folder of one flow with reduced motion', () => {
    expect(emulatorStep.with['disable-animations']).toBe(false);
    expect(easJob.env.ANDROID_EMULATOR_ADJUST_ANIMATION_SCALE).toBe('false');
    const order = runShLines.flatMap((line) => {
      const scales = /^\s*set_animation_scales (\d)\s*$/.exec(line);
      if (scales) return [`scales ${scales[1]}`];
      const run = /^\s*(?:if )?maestro test (\S+)/.exec(line);
      return run ? [`test ${run[1]}`] : [];
    });
    expect(order).toEqual([
      'scales 1',
      'test .maestro/',
      'scales 0',
      'test .maestro/reduced_motion/',
      'scales 1',
      'test .maestro/figures/sign_in.yaml',
      'test .maestro/figures/page_loads.yaml',
    ]);
    expect(fs.readdirSync(path.join(MAESTRO, 'reduced_motion'))).toEqual([
      'startup_and_loading.yaml',
    ]);
    // `maestro test .maestro/` runs the top level only, not reduced_motion/ or figures/.
    const config = parseYaml(path.join(MAESTRO, 'config.yaml'))[0] as { flows: string[] };
    expect(config.flows.filter((glob) => glob.includes('/') || glob.includes('**'))).toEqual([]);
  });

  test('every output path Maestro is given is absolute: run.sh makes OUTPUT_DIR so, and every screenshot goes under it', () => {
    expect(runSh).toMatch(/^out="\$\(cd "\$out_arg" && pwd\)"$/m);
    expect(runSh).toMatch(/^screenshots="\$out\/screenshots"$/m);
    expect(maestroRuns).toHaveLength(4);
    for (const line of maestroRuns) {
      expect([line, /--test-output-dir "\$out\//.test(line)]).toEqual([line, true]);
      expect([line, line.includes('-e SCREENSHOT_DIR="$screenshots"')]).toEqual([line, true]);
      const output = /--output (\S+)/.exec(line)?.[1];
      if (output !== undefined) expect(output).toMatch(/^"\$out\//);
    }
    const taken = flowFiles.flatMap((file) =>
      stepsOf(parseYaml(file)[1], file)
        .filter((step) => step.command === 'takeScreenshot' || step.command === 'startRecording')
        .map((step) => [rel(file), isObject(step.args) ? step.args.path : step.args]),
    );
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.filter(([, target]) => !String(target).startsWith('${SCREENSHOT_DIR}/'))).toEqual(
      [],
    );
    expect(emulatorStep.with.script).toMatch(/ \$\{\{ github\.workspace \}\}\/artifacts\/maestro$/);
    const easRun = easSteps.find((step) => String(step.run).includes('.maestro/run.sh'));
    expect(easRun?.run).toContain('"$PWD/artifacts/maestro"');
  });

  test("run.sh checks the web content first, times the first page by the app's own line, and needs no setsid", () => {
    expect(runSh).not.toMatch(/\bsetsid\b/);
    const check = runSh.indexOf('maestro hierarchy');
    expect(check).toBeGreaterThan(0);
    expect(check).toBeLessThan(runSh.indexOf('maestro test .maestro/ '));
    expect(runSh).toContain('google_apis_playstore');
    expect(runSh).toContain(`"ReactNativeJS: ${FIRST_PAGE_LOG_LINE}"`);
    const { status, stderr } = spawnSync('bash', ['-n', path.join(MAESTRO, 'run.sh')], {
      encoding: 'utf8',
    });
    expect([status, stderr]).toEqual([0, '']);
  });

  const commandsOf = (file: string) => stepsOf(parseYaml(path.join(MAESTRO, file))[1], file);

  test("the loading-overlay flows open the demo's longest slow page", () => {
    const page = devicePage({ loads: 1, nonce: 'n' });
    const link = /<a [^>]*href="\/slow\?ms=(\d+)"[^>]*>([^<]+)<\/a>/.exec(page);
    expect(Number(link?.[1])).toBe(MAX_SLOW_MS);
    for (const file of ['loading_overlay.yaml', 'reduced_motion/startup_and_loading.yaml']) {
      const taps = commandsOf(file)
        .filter((step) => step.command === 'tapOn' && typeof step.args === 'string')
        .map((step) => step.args as string);
      expect([file, taps.some((p) => new RegExp(`^(?:${p})$`).test(link?.[2] ?? ''))]).toEqual([
        file,
        true,
      ]);
    }
  });

  test('the session flow kills the app only once the launcher is in front', () => {
    const commands = commandsOf('session.yaml').map((step) => step.command);
    const kill = commands.indexOf('killApp');
    expect(commands.slice(kill - 3, kill)).toEqual([
      'pressKey',
      'extendedWaitUntil',
      'waitForAnimationToEnd',
    ]);
    const wait = commandsOf('session.yaml')[kill - 2]?.args as Json;
    expect(wait.notVisible).toBeDefined();
  });

  test('the dashboard is matched without the space before the e-mail, which the text pieces may drop', () => {
    const patterns = flowFiles.flatMap((file) =>
      stepsOf(parseYaml(file)[1], file).flatMap((step) => {
        const args = step.args;
        const texts = typeof args === 'string' ? [args] : isObject(args) ? Object.values(args) : [];
        return texts.filter(
          (t): t is string => typeof t === 'string' && t.startsWith('Signed in as'),
        );
      }),
    );
    expect(patterns.length).toBeGreaterThan(0);
    for (const pattern of patterns) {
      for (const piece of ['Signed in as', 'Signed in as ada@example.com']) {
        expect([pattern, piece, new RegExp(`^(?:${pattern})$`).test(piece)]).toEqual([
          pattern,
          piece,
          true,
        ]);
      }
    }
  });
});
