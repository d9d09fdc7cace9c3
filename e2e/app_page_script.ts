/**
 * Recording scripts in the app page alone. Playwright's addInitScript runs in every frame, the
 * web view's pages too, and a script touching a page's realm before the app does hides faults
 * of the web view's page hooks. So the scripts go into the app page's own HTML, ahead of its
 * scripts, on every load of the app page; the app page's policy runs scripts of its own origin
 * only, so each is served as a file of that origin.
 */
import type { Page } from 'playwright-core';

import type { Session } from './harness';

const scriptsOf = new WeakMap<Page, string[]>();

export async function addAppPageScript(s: Session, content: string): Promise<void> {
  const { page } = s;
  let files = scriptsOf.get(page);
  if (!files) {
    const own = (files = []);
    scriptsOf.set(page, own);
    await page.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      async (route) => {
        const request = route.request();
        if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
          return route.fallback();
        }
        const response = await route.fetch();
        const html = await response.text();
        const head = /<head[^>]*>/i.exec(html);
        if (!head) throw new Error(`the app page has no <head>: ${html.slice(0, 200)}`);
        const at = head.index + head[0].length;
        const tags = own.map((file) => `<script src="${file}"></script>`).join('');
        return route.fulfill({ response, body: html.slice(0, at) + tags + html.slice(at) });
      },
    );
  }
  const file = `/__e2e/app-page-script-${files.length + 1}.js`;
  files.push(file);
  await page.route(
    (url) => url.pathname === file,
    (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: content }),
  );
}
