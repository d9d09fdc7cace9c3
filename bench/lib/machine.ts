import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

import { PROJECT_ROOT } from '../../tools/project';

export interface Machine {
  /** The cores this process may run on (an affinity mask or a container limit counts). */
  readonly cores: number;
  /** The cores the machine has. */
  readonly machineCores: number;
  readonly cpuModel: string;
  readonly memoryGiB: number;
  readonly os: string;
  readonly node: string;
  chromium?: string;
}

/** The CPU model as /proc/cpuinfo names it, else as Node reports it. */
function cpuModel(): string {
  try {
    const info = fs.readFileSync('/proc/cpuinfo', 'utf8');
    const match = /^model name\s*:\s*(.+)$/m.exec(info);
    if (match?.[1]) return match[1].trim();
  } catch {
    // not Linux
  }
  return os.cpus()[0]?.model ?? 'unknown';
}

export function describeMachine(): Machine {
  return {
    cores: os.availableParallelism(),
    machineCores: os.cpus().length,
    cpuModel: cpuModel(),
    memoryGiB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    node: process.version,
  };
}

export function machineLine(machine: Machine): string {
  const cores =
    machine.cores === machine.machineCores
      ? `${machine.cores} cores`
      : `${machine.cores} of ${machine.machineCores} cores`;
  return (
    `${cores} (${machine.cpuModel}), ${machine.memoryGiB} GiB, ${machine.os}, ` +
    `Node ${machine.node}${machine.chromium ? `, Chromium ${machine.chromium}` : ''}`
  );
}

/** The commit the run measured, and whether the tree had changes on top of it. */
export function gitState(): { commit: string | null; dirty: boolean | null } {
  const git = (...args: string[]) =>
    execFileSync('git', args, {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  try {
    const commit = git('rev-parse', 'HEAD').trim();
    const dirty = git('status', '--porcelain').trim() !== '';
    return { commit, dirty };
  } catch {
    return { commit: null, dirty: null };
  }
}
