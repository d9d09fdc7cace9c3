import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { GenMapping, addMapping, toEncodedMap } from '@jridgewell/gen-mapping';

import {
  BUNDLER_RUNTIME,
  OWN_CODE,
  UNMAPPED,
  attributeHermes,
  attributeJavaScript,
  ownerOf,
  shareOfMapped,
} from '../lib/attribution';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-attribution-'));
  fs.mkdirSync(path.join(dir, 'project', 'app'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'project', 'app', 'main.tsx'), '');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('ownerOf', () => {
  test.each([
    ['/repo/node_modules/react-native/Libraries/View.js', 'react-native'],
    ['/repo/node_modules/@react-navigation/stack/src/index.tsx', '@react-navigation/stack'],
    ['/repo/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['C:\\repo\\node_modules\\react\\index.js', 'react'],
    ['\0polyfill:external-require', BUNDLER_RUNTIME],
    [null, UNMAPPED],
  ])('%s belongs to %s', (source, owner) => {
    expect(ownerOf(source, '/repo')).toBe(owner);
  });

  test('project files count as own code, named absolutely or from the project root', () => {
    const root = path.join(dir, 'project');
    expect(ownerOf(path.join(root, 'app', 'main.tsx'), root)).toBe(OWN_CODE);
    expect(ownerOf('/app/main.tsx', root)).toBe(OWN_CODE);
    expect(ownerOf('/app/missing.tsx', root)).toBe(BUNDLER_RUNTIME);
  });
});

function writeMap(
  name: string,
  segments: { line: number; column: number; source: string }[],
): string {
  const map = new GenMapping({ file: name });
  for (const s of segments) {
    addMapping(map, {
      generated: { line: s.line, column: s.column },
      source: s.source,
      original: { line: 1, column: 0 },
    });
  }
  const file = path.join(dir, `${name}.map`);
  fs.writeFileSync(file, JSON.stringify(toEncodedMap(map)));
  return file;
}

describe('attributeJavaScript', () => {
  test('each segment owns the UTF-8 bytes up to the next one; the rest is unmapped', () => {
    const root = path.join(dir, 'project');
    // "é" is one UTF-16 unit but two bytes: spans are measured in bytes.
    const bundle = 'var a="é";function b(){}\nxyz';
    const file = path.join(dir, 'bundle.js');
    fs.writeFileSync(file, bundle);
    const map = writeMap('bundle.js', [
      { line: 1, column: 0, source: '/repo/node_modules/react/index.js' },
      { line: 1, column: 10, source: '/app/main.tsx' },
      { line: 2, column: 1, source: '/repo/node_modules/@scope/pkg/x.js' },
    ]);
    const result = attributeJavaScript(file, map, root);
    const bytes = Object.fromEntries(result.owners.map((s) => [s.name, s.bytes]));
    expect(result.totalBytes).toBe(Buffer.byteLength(bundle));
    expect(bytes).toEqual({
      react: 11, // 'var a="é";' is 10 units, 11 bytes
      [OWN_CODE]: 14, // 'function b(){}', to the line's end
      '@scope/pkg': 2,
      [UNMAPPED]: 2, // the newline and the "x" before the first segment of line 2
    });
    expect(result.mappedBytes).toBe(27);
    expect(shareOfMapped(result, OWN_CODE)).toBeCloseTo((14 / 27) * 100);
  });
});

describe('attributeHermes', () => {
  test('columns are bytecode offsets; bytes no segment covers stay unmapped', () => {
    const file = path.join(dir, 'bundle.hbc');
    fs.writeFileSync(file, Buffer.alloc(1000));
    const map = writeMap('bundle.hbc', [
      { line: 1, column: 100, source: '/repo/node_modules/react-native/a.js' },
      { line: 1, column: 400, source: '/repo/node_modules/expo/b.js' },
      { line: 1, column: 450, source: '/repo/node_modules/react-native/c.js' },
      { line: 1, column: 600, source: '/repo/node_modules/expo/d.js' },
    ]);
    const result = attributeHermes(file, map, '/repo');
    expect(result.owners).toEqual([
      { name: UNMAPPED, bytes: 500 },
      { name: 'react-native', bytes: 450 },
      { name: 'expo', bytes: 50 },
    ]);
    expect(result.mappedBytes).toBe(500);
  });
});
