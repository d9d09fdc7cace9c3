/*
 * Checks that one Node.js range, read from package.json, is applied alike by the script that opens
 * `npm test` and by the shell function in .ci/run. A single table of versions with their expected
 * verdicts feeds both checks: nodeVersionProblem gets each row directly, and ciRunAccepts runs the
 * shell function in bash. The remaining tests look at the message itself and run the script as a
 * real process.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { nodeVersionProblem } from '../../scripts/check_node';

const root = path.resolve(__dirname, '../..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  scripts: Record<string, string>;
};
const range = pkg.engines.node;
const pinned = fs.readFileSync(path.join(root, '.nvmrc'), 'utf8').trim();

/**
 * The rows sit on both sides of the range's edges: 22.12.0 and 22.13.0, then 24.2.0 and 24.3.0.
 * Moving `engines` means changing these rows too.
 */
const VERSIONS: readonly (readonly [string, boolean])[] = [
  ['v18.20.8', false],
  ['v20.20.2', false],
  ['v22.12.0', false],
  ['v22.13.0', true],
  ['v22.24.0', true],
  ['v21.7.3', false],
  ['v23.11.1', false],
  ['v24.2.0', false],
  ['v24.3.0', true],
  ['v24.10.0', true],
  ['v25.2.1', true],
  ['v26.0.0-nightly20270101abcdef', true],
  ['v22.13.0-rc.1', false],
  ['not a version', false],
];

/**
 * Whether .ci/run's own test (it has to choose a Node before anything is installed) takes
 * `version`: its node_ok function, run by bash with `node -v` answering `version`.
 */
function ciRunAccepts(version: string): boolean {
  const script = fs.readFileSync(path.join(root, '.ci/run'), 'utf8');
  // The lazy match ends at the first line that is just `}`, so indented closing braces inside the
  // function do not cut it short.
  const nodeOk = /^node_ok\(\) \{\n[\s\S]*?\n\}$/m.exec(script)?.[0];
  if (!nodeOk) throw new Error('.ci/run has no node_ok function');
  // A bash function is found before a program on PATH, so `node` here hides the real one. The
  // version travels in V, which keeps its text out of the script's syntax.
  const result = spawnSync(
    'bash',
    ['-c', `node() { echo "$V"; }\n${nodeOk}\nnode_ok 2>/dev/null`],
    { env: { ...process.env, V: version } },
  );
  return result.status === 0;
}

describe('the Node.js check before npm test', () => {
  test.each(VERSIONS)('package.json engines, Node.js %s: accepted %s', (version, accepted) => {
    expect(nodeVersionProblem(version, range, pinned) === undefined).toBe(accepted);
  });

  test('.ci/run chooses its Node by the same range', () => {
    const releases = VERSIONS.filter(([version]) => /^v\d+\.\d+\.\d+$/.test(version));
    expect(releases.map(([version]) => [version, ciRunAccepts(version)])).toEqual(releases);
  });

  test('the line names the Node found, the Node needed and where to get one', () => {
    const line = nodeVersionProblem('v20.20.2', range, pinned);
    expect(line).toContain('Node.js v20.20.2 ');
    expect(line).toContain(`need Node.js ${range} (package.json "engines")`);
    expect(line).toContain(`.nvmrc (${pinned};`);
    expect(line).toContain('.ci/run');
    expect(line).not.toContain('\n');
  });

  test('runs first in npm test, passes on the Node running here and on the pinned release', () => {
    expect(pkg.scripts.test).toMatch(/^node scripts\/check_node\.js && /);
    expect(nodeVersionProblem(`v${pinned}`, range, pinned)).toBeUndefined();
    // execFileSync throws on a non-zero exit, so reaching the next line already proves the script
    // passed.
    const output = execFileSync(process.execPath, [path.join(root, 'scripts/check_node.js')], {
      encoding: 'utf8',
      stdio: 'pipe',
    });
    expect(output).toBe('');
  });
});
