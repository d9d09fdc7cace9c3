import type { Subscription } from '../subscription';
import { FRAME_HISTORY_EVENT } from '../web_view/web_view.web';
import type { PlatformComponent, SystemServices } from './types';

/*
 * Back requests in the browser: the browser's Back button and the Escape key.
 *
 * Back is caught with a guard entry: a same-document history entry pushed on the app page, so
 * that Back lands on the entry below it (a popstate) instead of leaving the app. The web view's
 * frame shares the tab's joint session history with the app page, and that decides where the
 * guard must sit (observed in Chromium 156, with Back given both by CDP and by the browser's own
 * go-back, which skips entries pushed without a user gesture):
 *
 * - Every new page in the frame appends a joint entry that differs from the one before only in
 *   the frame. If that entry were the newest, Back would step the frame back without any event
 *   in the app page. So the guard is pushed again after every frame load: the newest entry then
 *   always differs from the one below it in the app page's own entry, and Back fires popstate.
 * - The same holds for an entry a page of the app's origin adds without loading (pushState, a
 *   fragment): the web view tells of it with FRAME_HISTORY_EVENT at its iframe.
 * - The web view goes back with the frame's Navigation API (traverseTo). Chromium picks the
 *   nearest joint entry that shows the frame's previous page; its app-page entry is usually an
 *   older guard, so that step fires popstate here too. It is told apart from the user's Back by
 *   the app page's own `navigate` event: `userInitiated` is true for the browser's Back (and for
 *   Playwright's page.goBack()), false for a script's traversal.
 * - A traversal forwards is no back request either.
 *
 * So a user-initiated traversal backwards re-arms the guard at once (a back request the handler
 * swallows leaves the next Back caught as well) and goes to the handler, which decides: it asks
 * the web view canGoBack/goBack, or closes the app.
 *
 * Not covered: without the Navigation API every popstate counts as the user's; a page of
 * another origin that adds entries without loading is not seen, so the next Back steps through
 * those entries inside that page (which is what the handler would have done, except while it
 * swallows back requests).
 */

const GUARD_KEY = 'velmoraBackGuard';

/** What of the browser window this module uses; tests hand in a stand-in where jsdom cannot do it. */
export interface BrowserWindow {
  readonly history: Pick<History, 'pushState' | 'state'>;
  readonly location: Pick<Location, 'replace'>;
  readonly closed: boolean;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  readonly screen?: { readonly orientation?: unknown };
  readonly navigation?: unknown;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
  close(): void;
}

interface Traversal {
  readonly userInitiated: boolean;
  readonly forward: boolean;
}

interface NavigationEvents extends EventTarget {
  readonly currentEntry?: { readonly index?: unknown } | null;
}

function navigationOf(win: BrowserWindow): NavigationEvents | undefined {
  const navigation = win.navigation as NavigationEvents | undefined;
  return navigation && typeof navigation.addEventListener === 'function' ? navigation : undefined;
}

function traversalOf(event: Event, navigation: NavigationEvents): Traversal | undefined {
  const e = event as Event & {
    navigationType?: unknown;
    userInitiated?: unknown;
    destination?: { index?: unknown };
  };
  if (e.navigationType !== 'traverse') return undefined;
  const from = navigation.currentEntry?.index;
  const to = e.destination?.index;
  return {
    userInitiated: e.userInitiated === true,
    forward: typeof from === 'number' && typeof to === 'number' && to > from,
  };
}

function isFrameElement(target: EventTarget | null): boolean {
  const name = (target as { localName?: unknown } | null)?.localName;
  return name === 'iframe' || name === 'frame';
}

/** Back requests for one window: a stack of handlers, and the listeners while there is one. */
class BackRequests {
  private readonly handlers: { readonly handler: () => void }[] = [];
  private readonly guardPrefix = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}.`;
  private serial = 0;
  private lastTraversal: Traversal | undefined;
  private stopListening: (() => void) | undefined;

  constructor(private readonly win: BrowserWindow) {}

  add(handler: () => void): Subscription {
    const registration = { handler };
    this.handlers.push(registration);
    if (!this.stopListening) this.listen();
    return {
      cancel: () => {
        const i = this.handlers.indexOf(registration);
        if (i < 0) return;
        this.handlers.splice(i, 1);
        // The guard entry stays: taking it away needs an asynchronous history.back(), which
        // would race with a registration that follows at once (a remount). An orphan guard
        // costs one Back press that shows no change.
        if (this.handlers.length === 0) {
          this.stopListening?.();
          this.stopListening = undefined;
        }
      },
    };
  }

  private listen(): void {
    const { win } = this;
    const navigation = navigationOf(win);
    const onNavigate = (event: Event) => {
      if (navigation) this.lastTraversal = traversalOf(event, navigation);
    };
    const onPopState = () => {
      const traversal = this.lastTraversal;
      this.lastTraversal = undefined;
      if (traversal && (!traversal.userInitiated || traversal.forward)) return;
      this.arm();
      this.deliver();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented) {
        return;
      }
      this.deliver();
    };
    const onFrameHistory = (event: Event) => {
      if (isFrameElement(event.target)) this.arm();
    };
    navigation?.addEventListener('navigate', onNavigate);
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
    // A load event never reaches the window from inside the document: caught at the document.
    win.document.addEventListener('load', onFrameHistory, true);
    win.document.addEventListener(FRAME_HISTORY_EVENT, onFrameHistory, true);
    this.stopListening = () => {
      navigation?.removeEventListener('navigate', onNavigate);
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
      win.document.removeEventListener('load', onFrameHistory, true);
      win.document.removeEventListener(FRAME_HISTORY_EVENT, onFrameHistory, true);
    };
    // A guard of this page load may already be the current entry (a handler registered again).
    if (!this.isOwnGuard(this.win.history.state)) this.arm();
  }

  private isOwnGuard(state: unknown): boolean {
    const value = (state as Record<string, unknown> | null)?.[GUARD_KEY];
    return typeof value === 'string' && value.startsWith(this.guardPrefix);
  }

  private arm(): void {
    this.serial += 1;
    try {
      this.win.history.pushState({ [GUARD_KEY]: `${this.guardPrefix}${this.serial}` }, '');
    } catch {
      // pushState refused (too many calls, or a document that may not have history): Back then
      // leaves the page as it would without the app. Nothing else depends on the guard.
    }
  }

  private deliver(): void {
    this.handlers[this.handlers.length - 1]?.handler();
  }
}

function lockPortrait(win: BrowserWindow): Promise<void> {
  const orientation = win.screen?.orientation as
    { lock?: (o: string) => Promise<void> } | undefined;
  if (typeof orientation?.lock !== 'function') return Promise.resolve();
  try {
    // Most browsers refuse outside full screen or on desktops; the page then simply turns.
    return Promise.resolve(orientation.lock('portrait')).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

export function createBrowserSystem(win: BrowserWindow): SystemServices {
  const backRequests = new BackRequests(win);
  // react-native-web renders to the DOM and the libraries' browser builds need no set-up, so
  // there is nothing native to register here.
  const components: readonly PlatformComponent[] = [];
  return {
    components,
    // There is no native launch screen: index.html's night background stands in until the root
    // mounts.
    holdLaunchScreen: () => Promise.resolve(),
    hideLaunchScreen: () => Promise.resolve(),
    lockPortrait: () => lockPortrait(win),
    onBackRequest: (handler) => backRequests.add(handler),
    closeApp() {
      try {
        win.close();
      } catch {
        // fall through to leaving the page
      }
      // Scripts may close only windows that scripts opened; a tab the user opened stays, so
      // the app page is left instead.
      if (!win.closed) win.location.replace('about:blank');
    },
    debugLog(line) {
      console.log(line);
    },
  };
}

export const system: SystemServices = createBrowserSystem(window);
