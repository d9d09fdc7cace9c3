import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sourceDigest } from '../../demo/build_stamp';
import { embeddedSettings } from '../../scripts/build_web';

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
    `var m="{\\"name\\":\\"Velmora\\",\\"extra\\":{\\"startUrl\\":\\"${startUrl}\\",\\"pushAppId\\":\\"5eb5a37e-b458-11e3-ac11-000c2940e62c\\"}}";`;

  test('finds the start URL and push app id the bundle carries, not the code that reads them', () => {
    write(
      '_expo/static/js/web/index-1.js',
      `const {startUrl:t,pushAppId:s}=e;${manifest('http://localhost:18080/login')}`,
    );
    expect(embeddedSettings(dir)).toEqual({
      startUrls: ['http://localhost:18080/login'],
      pushAppIds: ['5eb5a37e-b458-11e3-ac11-000c2940e62c'],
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
  });

  test.each(['app/main.tsx', 'public/index.html', 'app.config.ts'])(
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
