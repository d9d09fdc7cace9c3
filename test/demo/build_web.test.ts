import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PUSH_APP_ID, checkPort, defaultStartUrl } from '../../config/build_settings';
import { buildWeb, embeddedSettings } from '../../scripts/build_web';
import { sourceDigest } from '../../tools/project';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-web-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), content);
}

describe('embeddedSettings', () => {
  // How the export inlines the app config: JSON text inside a string literal.
  const manifest = (startUrl: string) =>
    `var m="{\\"name\\":\\"Velmora\\",\\"extra\\":{\\"startUrl\\":\\"${startUrl}\\",\\"pushAppId\\":\\"00000000-0000-0000-0000-000000000000\\"}}";`;

  test('finds the start URL and push app id the bundle carries, not the code that reads them', () => {
    write(
      '_expo/static/js/web/index-1.js',
      `const {startUrl:t,pushAppId:s}=e;${manifest('http://localhost:18080/login')}`,
    );
    expect(embeddedSettings(dir)).toEqual({
      startUrls: ['http://localhost:18080/login'],
      pushAppIds: ['00000000-0000-0000-0000-000000000000'],
    });
  });

  test('reports every start URL when bundles disagree', () => {
    write('_expo/static/js/web/index-1.js', manifest('http://localhost:8080/login'));
    write('_expo/static/js/web/chunk-2.js', manifest('http://localhost:18080/login'));
    expect(embeddedSettings(dir).startUrls.sort()).toEqual([
      'http://localhost:18080/login',
      'http://localhost:8080/login',
    ]);
  });

  test('finds nothing in a folder without bundles', () => {
    expect(embeddedSettings(dir)).toEqual({ startUrls: [], pushAppIds: [] });
  });
});

describe('sourceDigest', () => {
  beforeEach(() => {
    write('app/main.tsx', 'export {};');
    write('public/index.html', '<!doctype html>');
    write('app.config.ts', 'export default {};');
    write('patches/some-lib+1.0.0.patch', 'diff');
  });

  test.each(['app/main.tsx', 'public/index.html', 'app.config.ts', 'patches/some-lib+1.0.0.patch'])(
    'changes when %s changes',
    (file) => {
      const before = sourceDigest(dir);
      write(file, 'changed');
      expect(sourceDigest(dir)).not.toBe(before);
    },
  );

  test('changes when a source file is added or renamed', () => {
    const before = sourceDigest(dir);
    write('app/extra.ts', '');
    const added = sourceDigest(dir);
    expect(added).not.toBe(before);
    fs.renameSync(path.join(dir, 'app/extra.ts'), path.join(dir, 'app/other.ts'));
    expect(sourceDigest(dir)).not.toBe(added);
  });

  test('ignores builds, tests and artifacts', () => {
    const before = sourceDigest(dir);
    write('dist/web/index.html', 'built');
    write('test/app/main.test.tsx', 'test');
    write('artifacts/e2e/shot.png', 'png');
    expect(sourceDigest(dir)).toBe(before);
  });
});

describe('buildWeb', () => {
  /** Builds into `dir`/`name` with the given settings over the demo's; answers what it carries. */
  async function build(name: string, settings: Record<string, string>) {
    const outputDir = path.join(dir, name);
    const logFile = path.join(dir, `${name}.log`);
    const log = fs.openSync(logFile, 'w');
    const env = {
      ...process.env,
      PORT: '',
      VELMORA_START_URL: '',
      VELMORA_PUSH_APP_ID: '',
      VELMORA_RELEASE: '',
      ...settings,
    };
    try {
      const stamp = await buildWeb({ outputDir, env, stdio: ['ignore', log, log] });
      return { stamp, embedded: embeddedSettings(outputDir) };
    } catch (error) {
      throw new Error(`${String(error)}\n${fs.readFileSync(logFile, 'utf8').slice(-3000)}`);
    } finally {
      fs.closeSync(log);
    }
  }

  // Two real exports on the project's Metro cache: the second reuses every module the first
  // transformed, except those the app config makes. The first has the browser tests'
  // settings, so their own build later finds the cache warm.
  test('a build with other settings carries its own, never those of the build before', async () => {
    const e2ePort = process.env.VELMORA_E2E_PORT
      ? checkPort(process.env.VELMORA_E2E_PORT, 'VELMORA_E2E_PORT')
      : 18080;
    const demo = await build('demo', { PORT: String(e2ePort) });
    expect(demo.stamp).toMatchObject({
      startUrl: defaultStartUrl(e2ePort),
      pushAppId: DEMO_PUSH_APP_ID,
      sourceDigest: sourceDigest(),
    });
    expect(demo.embedded).toEqual({
      startUrls: [defaultStartUrl(e2ePort)],
      pushAppIds: [DEMO_PUSH_APP_ID],
    });

    const pushAppId = '0b6c2f4e-7d1a-4c3b-9e8f-1a2b3c4d5e6f';
    const other = await build('other', {
      PORT: String(e2ePort),
      VELMORA_START_URL: 'https://app.example.com/login',
      VELMORA_PUSH_APP_ID: pushAppId,
    });
    expect(other.stamp).toMatchObject({ startUrl: 'https://app.example.com/login', pushAppId });
    expect(other.embedded).toEqual({
      startUrls: ['https://app.example.com/login'],
      pushAppIds: [pushAppId],
    });
  }, 300_000);
});
