/**
 * Runs the browser-test files side by side: Node's test runner, one process per file, each
 * file on a port, a web build and a demo server of its own (see harness.ts).
 *
 *   npx tsx e2e/run.ts [FILE ...]      (default: every e2e/*.e2e.ts)
 *
 * VELMORA_E2E_WORKERS sets how many files run at once; by default half the cores this
 * process may use, as jest does: each file drives a Chromium, and its timings need room.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../tools/project';

/** How many files run at once, for `files` files on `cores` cores. */
export function e2eWorkers(
  env: Readonly<Record<string, string | undefined>>,
  cores: number,
  files: number,
): number {
  const value = env.VELMORA_E2E_WORKERS;
  if (value !== undefined && value !== '') {
    if (!/^[1-9][0-9]{0,2}$/.test(value)) {
      throw new Error(`VELMORA_E2E_WORKERS must be a whole number from 1, not "${value}"`);
    }
    return Number(value);
  }
  return Math.max(1, Math.min(files, Math.floor(cores / 2)));
}

function e2eFiles(): string[] {
  const dir = path.join(PROJECT_ROOT, 'e2e');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

function main(): void {
  const files = process.argv.slice(2);
  const chosen = files.length > 0 ? files : e2eFiles();
  let workers: number;
  try {
    workers = e2eWorkers(process.env, os.availableParallelism(), chosen.length);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  console.log(`Browser tests: ${chosen.length} files, ${workers} at a time`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${workers}`, ...chosen],
    { cwd: PROJECT_ROOT, stdio: 'inherit' },
  );
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.once('SIGINT', forward);
  process.once('SIGTERM', forward);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (require.main === module) main();
