import type { Subscription } from '../subscription';
import { receiveBackKeys } from './back_key_relay';
import { showClosedPage } from './closed_page.web';
import type { PlatformComponent, SystemServices } from './types';

/*
 * Back requests in the browser: the browser's Back button and Escape. The frame shares the
 * tab's session history (Chromium keeps 50 entries), so the app adds as few as it can:
 *
 * - A sentinel entry below the frame's first page: Back onto it is a back request (closing
 *   the app, or swallowed while offline). The web view keeps pages from pushing it out.
 * - While offline, a guard entry on top, set again on each Back; it goes once online.
 * - The web view's own steps back (`userInitiated` false in `navigate`) and traversals
 *   forwards are no back requests.
 * - Only events the browser made count; Escape from the web view's page comes by
 *   `back_key_relay`.
 */

const GUARD_KEY = 'velmoraBackGuard';

/** What of the browser window this module uses; tests hand in a stand-in where jsdom cannot do it. */
export interface BrowserWindow {
  readonly history: Pick<History, 'pushState' | 'state'> & {
    readonly length?: number;
    back?(): void;
  };
  readonly navigator?: { readonly onLine?: boolean };
  readonly location: Pick<Location, 'reload'>;
  readonly closed: boolean;
  readonly document: Document;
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

/** Back requests for one window: a stack of handlers, and the listeners while there is one. */
class BackRequests {
  private readonly handlers: { readonly handler: () => void }[] = [];
  private readonly guardPrefix = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}.`;
  private serial = 0;
  /** The history's length when the last guard was pushed: the guard is the newest entry while it holds. */
  private armedLength: number | undefined;
  private lastTraversal: Traversal | undefined;
  /** The step back `disarm` took, whose popstate is no back request. */
  private steppingBack = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly win: BrowserWindow) {}

  add(handler: () => void): Subscription {
    const registration = { handler };
    this.handlers.push(registration);
    if (!this.stopListening && !this.closed) this.listen();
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
      if (navigation && event.isTrusted) this.lastTraversal = traversalOf(event, navigation);
    };
    const onPopState = (event: Event) => {
      if (!event.isTrusted) return;
      if (this.steppingBack) {
        this.steppingBack = false;
        this.lastTraversal = undefined;
        return;
      }
      const traversal = this.lastTraversal;
      this.lastTraversal = undefined;
      if (traversal && (!traversal.userInitiated || traversal.forward)) return;
      // Below the sentinel (the frame's first page), or off a guard while offline.
      if (!this.isOwnGuard(win.history.state) || this.isOffline()) this.arm();
      this.deliver();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.isTrusted || event.key !== 'Escape' || event.repeat || event.isComposing) return;
      if (event.defaultPrevented) return;
      this.deliver();
    };
    const onOffline = (event: Event) => {
      if (event.isTrusted && !this.guardOnTop()) this.arm();
    };
    const onOnline = (event: Event) => {
      if (event.isTrusted) this.disarm();
    };
    const stopRelay = receiveBackKeys(win, () => this.deliver());
    navigation?.addEventListener('navigate', onNavigate);
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
    win.addEventListener('offline', onOffline);
    win.addEventListener('online', onOnline);
    this.stopListening = () => {
      stopRelay();
      win.removeEventListener('online', onOnline);
      navigation?.removeEventListener('navigate', onNavigate);
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
      win.removeEventListener('offline', onOffline);
    };
    // A guard of this page load may already be the current entry (a handler registered again).
    if (!this.isOwnGuard(win.history.state)) this.arm();
  }

  private isOffline(): boolean {
    return this.win.navigator?.onLine === false;
  }

  /** Whether the current entry is a guard with nothing pushed after it (the frame's pages included). */
  private guardOnTop(): boolean {
    return (
      this.isOwnGuard(this.win.history.state) &&
      this.armedLength !== undefined &&
      this.armedLength === this.win.history.length
    );
  }

  private isOwnGuard(state: unknown): boolean {
    const value = (state as Record<string, unknown> | null)?.[GUARD_KEY];
    return typeof value === 'string' && value.startsWith(this.guardPrefix);
  }

  private arm(): void {
    this.serial += 1;
    try {
      this.win.history.pushState({ [GUARD_KEY]: `${this.guardPrefix}${this.serial}` }, '');
      this.armedLength = this.win.history.length;
    } catch {
      // pushState refused (too many calls, or a document that may not have history): Back then
      // leaves the page as it would without the app. Nothing else depends on the guard.
    }
  }

  /**
   * Back online: the guard goes again. Left on top, it would stand between the frame and its
   * previous page, and the web view's own step back (Escape) would have to cross this page's
   * entry, which the frame's sandbox refuses. The step back is the app's own traversal, which
   * the popstate listener does not take for a back request.
   */
  private disarm(): void {
    if (!this.guardOnTop() || typeof this.win.history.back !== 'function') return;
    this.armedLength = undefined;
    try {
      this.win.history.back();
      this.steppingBack = true;
    } catch {
      // refused: the guard stays, and costs one Back press
    }
  }

  private closed = false;

  /** The app has closed: Back and Escape are the browser's own again, for good. */
  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = undefined;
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
      // the app page shows that the app has closed instead, with a way to start it again.
      if (win.closed) return;
      backRequests.close();
      showClosedPage(win.document, () => win.location.reload());
    },
    debugLog(line) {
      console.log(line);
    },
  };
}

export const system: SystemServices = createBrowserSystem(window);
