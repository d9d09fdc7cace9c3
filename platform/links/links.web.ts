import type { Subscription } from '../subscription';
import type { IncomingLinks } from './types';

/*
 * Links in the browser build. The link that starts the app is a query parameter of the app's
 * own address: http://localhost:8080/?link=<the URL, encoded>. It is taken off the address
 * when it is read, so that reloading the tab starts the app without it, as a new start from
 * the launcher would.
 *
 * A browser has no way to hand a link to a page that is already open, so the running app
 * takes one from a message posted by its own window (a script of the app page: the developer
 * console, a test), never from a frame or another window:
 *
 *   window.postMessage({ velmoraLink: 'http://localhost:8080/upload' }, location.origin)
 */

export const LINK_PARAMETER = 'link';

/** What of the browser window this module uses. */
export interface LinkWindow {
  readonly location: Pick<Location, 'href' | 'origin'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function takeLinkFromAddress(win: LinkWindow): string | null {
  const address = new URL(win.location.href);
  const link = address.searchParams.get(LINK_PARAMETER);
  if (link === null) return null;
  address.searchParams.delete(LINK_PARAMETER);
  try {
    win.history.replaceState(win.history.state, '', address.href);
  } catch {
    // A document whose history may not be changed keeps the parameter in its address.
  }
  return link;
}

/**
 * Whether the link is the app page's own address (here the App Links rules would take it for
 * the web application's): the web view never loads the app page, so such a link is no link.
 */
function isAppPage(link: string, win: LinkWindow): boolean {
  try {
    const url = new URL(link);
    const app = new URL(win.location.href);
    const path = url.pathname.replace(/\/index\.html$/, '/');
    return url.origin === app.origin && path === app.pathname.replace(/\/index\.html$/, '/');
  } catch {
    return false;
  }
}

export function createBrowserLinks(win: LinkWindow): IncomingLinks {
  let initial: Promise<string | null> | undefined;
  return {
    initialLink() {
      initial ??= Promise.resolve(takeLinkFromAddress(win)).then((link) =>
        link !== null && isAppPage(link, win) ? null : link,
      );
      return initial;
    },

    subscribe(listener): Subscription {
      const onMessage = (event: MessageEvent) => {
        if (event.source !== win || event.origin !== win.location.origin) return;
        const link = (event.data as { velmoraLink?: unknown } | null)?.velmoraLink;
        if (typeof link === 'string' && !isAppPage(link, win)) listener(link);
      };
      win.addEventListener('message', onMessage);
      let active = true;
      return {
        cancel() {
          if (!active) return;
          active = false;
          win.removeEventListener('message', onMessage);
        },
      };
    },
  };
}

export const links: IncomingLinks = createBrowserLinks(window);
