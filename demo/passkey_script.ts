/**
 * @simplewebauthn/browser for the demo's pages: its browser bundle (the global
 * `SimpleWebAuthnBrowser`), served from the demo's own origin, as the pages' policy allows
 * scripts of that origin only (with the page's nonce).
 */
import fs from 'node:fs';
import path from 'node:path';

export const PASSKEY_SCRIPT_PATH = '/vendor/simplewebauthn-browser.js';

const PACKAGE = '@simplewebauthn/browser';

function nameIn(dir: string): string | undefined {
  try {
    const manifest = fs.readFileSync(path.join(dir, 'package.json'), 'utf8');
    return (JSON.parse(manifest) as { name?: string }).name;
  } catch {
    return undefined;
  }
}

/** The package's folder, found from its entry point: its `exports` hide the bundle's path. */
function packageDir(): string {
  let dir = path.dirname(require.resolve(PACKAGE));
  while (nameIn(dir) !== PACKAGE) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`${PACKAGE}: no package folder above its entry point`);
    dir = parent;
  }
  return dir;
}

let bundle: Promise<string> | undefined;

/** The bundle, read once; a failed read is tried again on the next request. */
export function passkeyBrowserScript(): Promise<string> {
  bundle ??= (async () => {
    const file = path.join(packageDir(), 'dist', 'bundle', 'index.umd.min.js');
    return fs.promises.readFile(file, 'utf8');
  })().catch((error: unknown) => {
    bundle = undefined;
    throw error;
  });
  return bundle;
}
