/**
 * Finds where in the sources a position in the served web bundle comes from, so that a long
 * animation frame's script can be named by file and line rather than by minified name.
 */
import fs from 'node:fs';
import path from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

export type SourceLocator = (scriptUrl: string, charPosition: number) => string | undefined;

/** Line (1-based) and column (0-based) of a character offset in `text`. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line += 1;
    lineStart = i + 1;
  }
  return { line, column: offset - lineStart };
}

export function sourceLocator(webDir: string, projectRoot: string): SourceLocator {
  const bundles = new Map<string, { text: string; map: TraceMap } | null>();
  const load = (name: string) => {
    if (!bundles.has(name)) {
      const file = path.join(webDir, '_expo', 'static', 'js', 'web', name);
      try {
        bundles.set(name, {
          text: fs.readFileSync(file, 'utf8'),
          map: new TraceMap(fs.readFileSync(`${file}.map`, 'utf8'), `${file}.map`),
        });
      } catch {
        bundles.set(name, null);
      }
    }
    return bundles.get(name) ?? null;
  };
  return (scriptUrl, charPosition) => {
    if (!scriptUrl || charPosition < 0) return undefined;
    const name = new URL(scriptUrl, 'http://x/').pathname.split('/').pop() ?? '';
    const bundle = load(name);
    if (!bundle) return undefined;
    const original = originalPositionFor(bundle.map, lineAndColumn(bundle.text, charPosition));
    if (original.source === null) return undefined;
    const source = original.source.startsWith(projectRoot)
      ? path.relative(projectRoot, original.source)
      : original.source.replace(/^.*\/node_modules\//, 'node_modules/').replace(/^\//, '');
    return `${source}:${original.line}${original.name ? ` (${original.name})` : ''}`;
  };
}
