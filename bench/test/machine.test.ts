import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from '../../tools/project';
import { machineLine, type Machine } from '../lib/machine';

const machine: Machine = {
  cores: 15,
  machineCores: 15,
  cpuModel: 'Test CPU',
  memoryGiB: 23.5,
  os: 'Linux 6.1 x64',
  node: 'v22.24.0',
};

describe('the machine line', () => {
  test.each([
    ['every core usable', 15, '15 cores (Test CPU)'],
    ['an affinity limit', 8, '8 of 15 cores (Test CPU)'],
  ])('%s', (_name, cores, named) => {
    expect(machineLine({ ...machine, cores })).toBe(
      `${named}, 23.5 GiB, Linux 6.1 x64, Node v22.24.0`,
    );
  });

  test('counts the cores the process may run on, as taskset limits them', () => {
    const script =
      `import(${JSON.stringify(path.join(PROJECT_ROOT, 'bench/lib/machine.ts'))})` +
      '.then((m) => process.stdout.write(JSON.stringify(m.describeMachine())))';
    const described = JSON.parse(
      execFileSync('taskset', ['-c', '0', process.execPath, '--import', 'tsx', '-e', script], {
        cwd: PROJECT_ROOT,
        encoding: 'utf8',
      }),
    ) as Machine;
    expect(described.cores).toBe(1);
    expect(described.machineCores).toBeGreaterThanOrEqual(1);
  });
});
