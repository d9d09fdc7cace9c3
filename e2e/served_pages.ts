/**
 * Pages served by a test itself, under /hostile/ on both of the demo server's origins (route
 * interception): small pages that show one fault each, with no demo route of their own.
 */
import type { Route } from 'playwright-core';

import type { Harness, Session } from './harness';

export function html(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>hostile</title>${head}</head><body>${body}</body></html>`;
}

/** chain/N: page N of a chain of pages, each linking to the next. */
export function chainPage(path: string): string | undefined {
  const chain = /^chain\/(\d+)$/.exec(path);
  if (!chain) return undefined;
  const n = Number(chain[1]);
  return html(`<h1 id="page">Page ${n}</h1><a id="next" href="/hostile/chain/${n + 1}">next</a>`);
}

/** Answers a path below /hostile/; `own` and `other` are the server's two origins. */
export type PageSource = (path: string, own: string, other: string) => string | undefined;

/** Serves `source` for the session; a path it has no page for is a 404, `hold` never answers. */
export async function servePages(
  s: Session,
  harness: Harness,
  source: PageSource,
  hold: (path: string) => boolean = () => false,
): Promise<void> {
  const pattern = new RegExp(`^http://(localhost|127\\.0\\.0\\.1):${harness.port}/hostile/(.*)$`);
  await s.context.route(pattern, (route: Route) => {
    const match = pattern.exec(route.request().url());
    const path = match?.[2] ?? '';
    if (hold(path)) return; // no answer, ever
    const body = source(path, harness.origin, harness.otherOrigin);
    return body === undefined
      ? route.fulfill({ status: 404, body: 'none' })
      : route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
}
