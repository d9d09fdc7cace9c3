/**
 * The generated MainActivity.kt of each prebuild, compiled with kotlinc (the npm package
 * kotlin-compiler, run on the machine's JDK) against test/native/main_activity_stubs: the
 * template's code with every plugin's additions, the private screen's among them. Each
 * project's activity has a package of its own, so one kotlinc run compiles them all.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CheckResult } from './android_manifest_checks';

const ROOT = path.resolve(__dirname, '..');
const KOTLINC = path.join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
const STUBS = path.join(ROOT, 'test/native/main_activity_stubs');

/**
 * The pattern sees each path relative to `dir`, subfolders included, and the result is joined back
 * onto `dir`. A missing `dir` makes readdirSync throw, so a caller that cannot count on the folder
 * checks for it first.
 */
function sources(dir: string, pattern: RegExp): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => path.join(dir, file));
}

/** What the Android Gradle plugin generates for the app's namespace, as far as MainActivity uses it. */
function generatedClasses(kotlinPackage: string): string {
  return `package ${kotlinPackage};

public final class BuildConfig {
    public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;
}
`;
}

/**
 * Shares the activity's package, so that its `R.style.AppTheme` resolves without an import. The
 * code is only compiled, never run, so the number just has to be an int.
 */
function generatedResources(kotlinPackage: string): string {
  return `package ${kotlinPackage};

public final class R {
    public static final class style {
        public static final int AppTheme = 0x7f0f0000;
    }
}
`;
}

/**
 * Never rejects: a command that cannot be started resolves with a null code and the error's
 * message after any output. Callers must therefore compare the code with 0.
 */
function run(
  command: string,
  args: readonly string[],
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve({ code: null, output: `${output}${error.message}` }));
    // 'close' comes after both pipes have ended, so no output is lost, as it could be on 'exit'.
    // If 'error' has already resolved the promise, this second call does nothing.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** `projects`: a label for each generated android/ folder. */
export async function compileMainActivities(
  projects: readonly { readonly label: string; readonly android: string }[],
): Promise<CheckResult> {
  const started = Date.now();
  const labels = projects.map(({ label }) => label).join(', ');
  const label = (extra: string) =>
    `MainActivity.kt of ${labels} compiles with kotlinc -Werror against test/native/main_activity_stubs${extra}`;
  if (!fs.existsSync(KOTLINC)) {
    return { label: label(''), ok: false, detail: 'kotlin-compiler is not installed: run npm ci' };
  }
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kotlin-'));
  try {
    const files: string[] = [];
    for (const [i, { android }] of projects.entries()) {
      const java = path.join(android, 'app/src/main/java');
      // The pattern wants the whole file name, so `app/MainActivity.kt` matches and
      // `app/OldMainActivity.kt` does not. With no match, `[0]` is undefined and takes the same
      // failure path as a missing folder.
      const mainActivity = fs.existsSync(java)
        ? sources(java, /(^|\/)MainActivity\.kt$/)[0]
        : undefined;
      if (mainActivity === undefined) {
        return { label: label(''), ok: false, detail: `no MainActivity.kt under ${java}` };
      }
      const text = fs.readFileSync(mainActivity, 'utf8');
      // The `m` flag lets the package line follow a leading comment: `package com.example.app`
      // gives `com.example.app`.
      const kotlinPackage = /^package\s+([\w.]+)/m.exec(text)?.[1];
      if (kotlinPackage === undefined) {
        return { label: label(''), ok: false, detail: `${mainActivity} has no package line` };
      }
      // A folder per index keeps the equal file names apart: `0/R.java`, `1/R.java`.
      const dir = path.join(scratch, String(i));
      fs.mkdirSync(dir);
      const copies = {
        'MainActivity.kt': text,
        'BuildConfig.java': generatedClasses(kotlinPackage),
        'R.java': generatedResources(kotlinPackage),
      };
      for (const [name, contents] of Object.entries(copies)) {
        fs.writeFileSync(path.join(dir, name), contents);
        files.push(path.join(dir, name));
      }
    }
    // Added once for all projects, since a second copy would declare the same classes again.
    const stubs = sources(STUBS, /\.(kt|java)$/);
    const { code, output } = await run(KOTLINC, [
      '-Werror',
      '-d',
      path.join(scratch, 'classes'),
      ...files,
      ...stubs,
    ]);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // A null code counts as a failure too, and `detail` keeps at most the first 25 lines of
    // output.
    return {
      label: label(` (${seconds} s)`),
      ok: code === 0,
      detail: output.trim().split('\n').slice(0, 25).join('\n'),
    };
  } finally {
    // Also runs on the early returns above and when a read or write throws.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
