/*
 * Checks routeUrl against a tab-separated table that is read while Jest collects the tests, so a
 * missing table fails the whole suite; an empty third column means no fallback, and a route that
 * is no intent must expect none.
 */
import fs from 'node:fs';
import path from 'node:path';

import { routeUrl } from '../../platform/web_view/url_route';

/** The table the native copy is tested against as well (scripts/check_android.ts, java step). */
function readTable(): [string, string, string | null][] {
  const text = fs.readFileSync(path.join(__dirname, '../native/url_routes.tsv'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('# '))
    .map((line) => {
      const [url = '', kind = '', fallback = ''] = line.split('\t');
      return [url, kind, fallback === '' ? null : fallback];
    });
}

test.each(readTable())('%j goes to %s (fallback %j)', (url, kind, fallback) => {
  const route = routeUrl(url);
  expect(route.kind).toBe(kind);
  expect(route.kind === 'intent' ? route.fallbackUrl : null).toBe(fallback);
});
