/**
 * Stops `npm test` at once, with one line, on a Node.js that package.json's `engines` does not
 * accept: the jest suites would otherwise fail much later with errors that never name Node.
 * Plain CommonJS with no newer syntax, so that it runs on any Node.js it has to turn away.
 *
 *   node scripts/check_node.js
 */
'use strict';

const fs = require('fs');
const path = require('path');

const ROOT = path.dirname(require.resolve('../package.json'));

/**
 * Why Node.js `version` cannot run this project's checks (one line), or undefined when it can.
 * `range` is package.json's engines.node; `pinned` is .nvmrc's release.
 */
function nodeVersionProblem(version, range, pinned) {
  const semver = require('semver');
  // Prereleases are versions like any other here: a 26 nightly passes, a 22.13.0 candidate does not.
  if (semver.satisfies(version, range, { includePrerelease: true })) return undefined;
  return (
    `Node.js ${version} cannot run these checks: they need Node.js ${range} (package.json "engines"). ` +
    `Use the release in .nvmrc (${pinned}; \`nvm use\` reads it), or run .ci/run, which fetches ` +
    'that release from the npm registry when the machine has an older Node.js.'
  );
}

function main() {
  const range = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).engines.node;
  const pinned = fs.readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim();
  let problem;
  try {
    problem = nodeVersionProblem(process.version, range, pinned);
  } catch (error) {
    console.error(`Cannot check the Node.js version (${error.message}): run npm ci first.`);
    process.exit(1);
  }
  if (problem !== undefined) {
    console.error(problem);
    process.exit(1);
  }
}

module.exports = { nodeVersionProblem };

if (require.main === module) main();
