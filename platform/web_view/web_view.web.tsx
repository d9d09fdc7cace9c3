import { useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';

import { fileForUri } from '../file_picker/web_file_registry';
import { WebViewControllerCore, type WebViewHost, type WebViewSettings } from './controller_core';
import type {
  WebPermissionRequest,
  WebPermissionResource,
  WebViewController,
  WebViewPlatform,
  WebViewWidgetProps,
} from './types';

/*
 * The browser web view is an <iframe>. A page of the app's own origin is hooked from outside
 * (the parent may read such a frame's document); a page of another origin is opaque, and only
 * the frame's load event is seen of it.
 *
 * Everything read from a frame document is untrusted: it is read inside try/catch, through the
 * app page's own built-in getters where a page could redefine them, and checked for type and
 * size. Nothing a page hands over is run.
 */

const MAX_ACCEPT_TYPES = 64;
const MAX_ACCEPT_TYPE_LENGTH = 256;
const MAX_URL_LENGTH = 4096;
const MAX_PICKED_URIS = 100;
const MAX_HISTORY_ENTRIES = 200;
/** Looking for the next document (see `watchForDocument`): every task at first, then slower. */
const FAST_POLLS = 200;
const SLOW_POLL_MS = 5;
const WATCH_LIMIT_MS = 10_000;

const DELEGATED_FEATURES = ['camera', 'microphone', 'midi', 'encrypted-media'];

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** An error of the app's own code (a handler), reported without breaking the hook that ran it. */
function reportAppError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

function clip(value: string): string {
  return value.length > MAX_URL_LENGTH ? value.slice(0, MAX_URL_LENGTH) : value;
}

function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const origin = attempt(() => new URL(url).origin);
  return origin && origin !== 'null' ? origin : undefined;
}

/**
 * The `allow` attribute: powerful features for the requested page's origin only, and no
 * position at all (the native view refuses geolocation too).
 */
function allowAttribute(settings: WebViewSettings): string {
  const origin = originOf(settings.request?.url);
  const allowList = origin ?? "'none'";
  const features = DELEGATED_FEATURES.map((feature) => `${feature} ${allowList}`);
  // Without the delegation a frame may not autoplay with sound; the browser's own autoplay
  // policy still applies on top, so a gesture may be needed all the same.
  if (!settings.mediaPlaybackRequiresUserGesture) features.push(`autoplay ${allowList}`);
  features.push("geolocation 'none'");
  return features.join('; ');
}

/**
 * The sandbox: no navigation of the app's own document and no windows outside the frame
 * (a page's new windows load in the frame through the hooks, or nowhere). Downloads stay
 * off, as the native view ignores them. Without JavaScript the page runs no script at all.
 * Like any sandbox change it applies from the frame's next load.
 */
const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-same-origin allow-forms allow-modals';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin allow-forms';

/*
 * Built-in getters and methods of the app page's realm. They work on nodes of a same-origin
 * frame too, and a page cannot redefine them; a brand check failure (a throw) means "not one".
 */
function getterOf(proto: object, name: string): (target: unknown) => unknown {
  const get = Object.getOwnPropertyDescriptor(proto, name)?.get;
  if (!get) throw new Error(`No getter ${name}`);
  return (target) => get.call(target);
}

interface Natives {
  readonly localName: (target: unknown) => unknown;
  readonly inputType: (target: unknown) => unknown;
  readonly inputAccept: (target: unknown) => unknown;
  readonly inputMultiple: (target: unknown) => unknown;
  readonly isConnected: (target: unknown) => unknown;
  readonly ownerDocument: (target: unknown) => unknown;
  readonly setFiles: (input: unknown, files: FileList) => void;
  readonly getAttribute: (target: unknown, name: string) => string | null;
  readonly setAttribute: (target: unknown, name: string, value: string) => void;
  readonly removeAttribute: (target: unknown, name: string) => void;
  readonly dispatchEvent: (target: unknown, event: Event) => boolean;
  /** Takes a node out and puts it back where it was. */
  readonly reinsert: (node: unknown) => void;
  readonly addEventListener: (target: unknown, type: string, listener: EventListener) => void;
  readonly removeEventListener: (target: unknown, type: string, listener: EventListener) => void;
}

let nativesCache: Natives | undefined;
function natives(): Natives {
  if (nativesCache) return nativesCache;
  const input = HTMLInputElement.prototype;
  const filesSetter = Object.getOwnPropertyDescriptor(input, 'files')?.set;
  if (!filesSetter) throw new Error('No setter files');
  const { getAttribute, setAttribute, removeAttribute } = Element.prototype;
  const { dispatchEvent, addEventListener, removeEventListener } = EventTarget.prototype;
  const parentNode = getterOf(Node.prototype, 'parentNode');
  const nextSibling = getterOf(Node.prototype, 'nextSibling');
  const { insertBefore } = Node.prototype;
  nativesCache = {
    localName: getterOf(Element.prototype, 'localName'),
    inputType: getterOf(input, 'type'),
    inputAccept: getterOf(input, 'accept'),
    inputMultiple: getterOf(input, 'multiple'),
    isConnected: getterOf(Node.prototype, 'isConnected'),
    ownerDocument: getterOf(Node.prototype, 'ownerDocument'),
    setFiles: (target, files) => filesSetter.call(target, files),
    getAttribute: (target, name) => getAttribute.call(target, name),
    setAttribute: (target, name, value) => setAttribute.call(target, name, value),
    removeAttribute: (target, name) => removeAttribute.call(target, name),
    dispatchEvent: (target, event) => dispatchEvent.call(target, event),
    reinsert: (node) => {
      const parent = parentNode(node) as Node | null;
      if (parent) insertBefore.call(parent, node as Node, nextSibling(node) as Node | null);
    },
    addEventListener: (target, type, listener) =>
      addEventListener.call(target, type, listener, true),
    removeEventListener: (target, type, listener) =>
      removeEventListener.call(target, type, listener, true),
  };
  return nativesCache;
}

function elementName(target: unknown): string | undefined {
  const name = attempt(() => natives().localName(target));
  return typeof name === 'string' ? name : undefined;
}

function isFileInput(target: unknown): target is HTMLInputElement {
  return attempt(() => natives().inputType(target)) === 'file';
}

/** The input's accept list, split on "," and trimmed, empties removed. */
export function acceptTypesOf(input: unknown): string[] {
  const accept = attempt(() => natives().inputAccept(input));
  if (typeof accept !== 'string') return [];
  return accept
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type.length > 0 && type.length <= MAX_ACCEPT_TYPE_LENGTH)
    .slice(0, MAX_ACCEPT_TYPES);
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// --- The frame's Navigation API, read into plain values -------------------------------------

interface HistoryEntry {
  /** What traverseTo takes; a replace keeps it. */
  readonly key: string;
  /** Unique to this entry (a replace makes a new one): what the bookkeeping below goes by. */
  readonly id: string;
  readonly url: string;
  readonly sameDocument: boolean;
}

interface FrameHistory {
  readonly entries: readonly HistoryEntry[];
  readonly index: number;
  /** How the current document was reached: push, replace, reload or traverse. */
  readonly arrival: string | undefined;
}

interface NavigationApi extends EventTarget {
  entries(): unknown;
  readonly currentEntry: unknown;
  readonly activation?: unknown;
  traverseTo(key: string): unknown;
}

function navigationOf(win: Window): NavigationApi | undefined {
  const navigation = attempt(() => (win as unknown as { navigation?: unknown }).navigation);
  if (typeof navigation !== 'object' || navigation === null) return undefined;
  const api = navigation as NavigationApi;
  return typeof api.entries === 'function' && typeof api.traverseTo === 'function'
    ? api
    : undefined;
}

function readHistory(win: Window): FrameHistory | undefined {
  const navigation = navigationOf(win);
  if (!navigation) return undefined;
  return attempt(() => {
    const list = navigation.entries();
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_HISTORY_ENTRIES) {
      return undefined;
    }
    const entries: HistoryEntry[] = [];
    for (const item of list as unknown[]) {
      const entry = item as { key?: unknown; id?: unknown; url?: unknown; sameDocument?: unknown };
      if (typeof entry.key !== 'string' || typeof entry.id !== 'string') return undefined;
      entries.push({
        key: entry.key,
        id: entry.id,
        url: clip(stringOrUndefined(entry.url) ?? ''),
        sameDocument: entry.sameDocument === true,
      });
    }
    // After replaces across origins Chromium may go on listing a replaced entry under the key
    // its replacement took over (and give the current entry the index -1): of entries with one
    // key only the last is live, and the current entry is found by its id.
    const live = entries.filter(
      (entry, i) => !entries.slice(i + 1).some((later) => later.key === entry.key),
    );
    const currentId = (navigation.currentEntry as { id?: unknown } | null)?.id;
    const index = live.findIndex((entry) => entry.id === currentId);
    if (index < 0) return undefined;
    const activation = navigation.activation as { navigationType?: unknown } | null | undefined;
    return { entries: live, index, arrival: stringOrUndefined(activation?.navigationType) };
  });
}

// --- History across pages of other origins ---------------------------------------------------

/*
 * The frame's Navigation API lists only the run of same-origin entries around the current one,
 * and a page of another origin shows nothing at all. Where it cannot answer, Back goes to the
 * last page of the app's origin before the other origin's pages, by replacing the current page
 * with it: the page then stands in for that entry, so that the next Back skips the entry it
 * stands for and goes on from there.
 */

/** A page that Back can return to by URL, with where Back goes from there. */
interface ReturnPoint {
  readonly url: string;
  readonly id: string | undefined;
  readonly back: ReturnPoint | undefined;
}

type BackTarget =
  | { readonly kind: 'traverse'; readonly entry: HistoryEntry }
  | { readonly kind: 'return'; readonly point: ReturnPoint };

/** What the widget itself set going; the next load is its result. */
type OwnNavigation =
  | { readonly kind: 'load'; readonly url: string }
  | { readonly kind: 'reload'; readonly url: string }
  | { readonly kind: 'traverse'; readonly key: string; readonly url: string }
  | { readonly kind: 'return'; readonly point: ReturnPoint };

/** A cross-document navigation a hooked page announced in its `navigate` event. */
interface AnnouncedNavigation {
  readonly url: string;
  readonly kind: string;
}

interface CurrentDocument {
  readonly readable: boolean;
  readonly url: string;
  readonly id: string | undefined;
  readonly back: ReturnPoint | undefined;
}

// --- Per-frame hooks -------------------------------------------------------------------------

/** Which session hooked a frame window last: hooks installed in a realm look it up when used. */
const owners = new WeakMap<Window, FrameSession>();
/**
 * What a frame has been through, kept with the iframe element: a new session on the same
 * element (React mounting effects twice, say) carries on with it instead of starting over.
 */
interface FrameState {
  /** The serial of the request this frame has loaded. */
  serial: number | undefined;
  loading: boolean;
  progress: number;
  own: OwnNavigation | undefined;
  announced: AnnouncedNavigation | undefined;
  leftPoint: ReturnPoint | undefined;
  current: CurrentDocument | undefined;
  /** Where Back goes from the first entry of a run of same-origin entries, by entry id. */
  readonly runBacks: Map<string, ReturnPoint>;
  /** Entries that replaced a page of another origin, and the id of the entry each stands for. */
  readonly standIns: Map<string, string>;
}

const frameStates = new WeakMap<HTMLIFrameElement, FrameState>();

function stateOf(iframe: HTMLIFrameElement): FrameState {
  let state = frameStates.get(iframe);
  if (!state) {
    state = {
      serial: undefined,
      loading: false,
      progress: 0,
      own: undefined,
      announced: undefined,
      leftPoint: undefined,
      current: undefined,
      runBacks: new Map(),
      standIns: new Map(),
    };
    frameStates.set(iframe, state);
  }
  return state;
}

class FrameSession {
  private disposed = false;
  /** Counts document watches; a watch ends when a newer one starts or the frame loads. */
  private watching = 0;
  private readonly state: FrameState;
  private readonly hooked = new WeakMap<Document, AbortController>();
  private readonly choosing = new WeakSet<Document>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly parentWindow: Window;

  readonly host: WebViewHost = {
    canGoBack: () => this.backTarget() !== undefined,
    goBack: () => this.goBack(),
    reload: () => this.reload(),
  };

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly core: WebViewControllerCore,
  ) {
    this.parentWindow = iframe.ownerDocument.defaultView ?? window;
    this.state = stateOf(iframe);
    iframe.addEventListener('load', this.onFrameLoad);
    // The initial empty document: in Chromium its window is kept for the first same-origin page,
    // so hooks placed now are in place before that page's first script.
    // The document there now is not the one a load in flight will bring: its ready state says
    // nothing about that load.
    const doc = this.readableDocument();
    if (doc) this.hook(doc, false);
  }

  dispose(): void {
    this.disposed = true;
    this.iframe.removeEventListener('load', this.onFrameLoad);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const doc = this.readableDocument();
    if (doc) this.hooked.get(doc)?.abort();
  }

  get isActive(): boolean {
    return !this.disposed;
  }

  // --- navigation events to the delegate --------------------------------------------------

  /**
   * Progress: 0 while connecting, 10 once the response is there (the old page goes, the new
   * document is "loading"), 70 when it is interactive, 100 when complete. A page of another
   * origin shows only its load: 100.
   */
  private started(url: string): void {
    if (this.state.loading) return;
    this.state.loading = true;
    this.state.progress = 0;
    this.core.delegate.onPageStarted?.(url);
  }

  private advance(progress: number): void {
    if (!this.state.loading || progress <= this.state.progress) return;
    this.state.progress = progress;
    this.core.delegate.onProgress?.(progress);
  }

  private finished(url: string): void {
    this.started(url);
    this.advance(100);
    this.state.loading = false;
    this.core.delegate.onPageFinished?.(url);
  }

  private later(run: () => void, delayMs = 0): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, delayMs);
    this.timers.add(timer);
  }

  // --- loading ----------------------------------------------------------------------------

  applyRequest(request: WebViewSettings['request']): void {
    if (!request || this.state.serial === request.serial) return; // this frame has it already
    this.state.serial = request.serial;
    if (/^\s*javascript:/i.test(request.url)) {
      this.core.delegate.onWebResourceError?.({
        description: 'A javascript: URL is not loaded as a page',
        url: clip(request.url),
        isForMainFrame: true,
      });
      return;
    }
    this.state.own = { kind: 'load', url: request.url };
    this.started(request.url);
    this.iframe.src = request.url;
  }

  private reload(): void {
    const win = this.readableWindow();
    if (win) {
      const url = attempt(() => clip(String(win.location.href))) ?? this.state.current?.url ?? '';
      this.state.own = { kind: 'reload', url };
      this.started(url);
      attempt(() => win.location.reload());
      return;
    }
    // Another origin's page cannot be told to reload; loading its last known URL in its place
    // comes closest. Without one, the page Back would go to, or the requested page, stands in.
    const url =
      this.state.current?.url || this.state.current?.back?.url || this.core.settings.request?.url;
    if (!url) return;
    this.state.own = { kind: 'reload', url };
    this.started(url);
    this.replaceWith(url);
  }

  private replaceWith(url: string): void {
    // location.replace is one of the few things the parent may call on another origin's window.
    const old = this.readableDocument();
    const replaced = attempt(() => {
      this.iframe.contentWindow?.location.replace(url);
      return true;
    });
    if (!replaced) this.iframe.src = url;
    // From a page of another origin no pagehide is seen: the next page is looked for from now.
    if (!old) this.watchForDocument(undefined, true);
  }

  // --- history ----------------------------------------------------------------------------

  private backTarget(): BackTarget | undefined {
    const win = this.readableWindow();
    const history = win ? readHistory(win) : undefined;
    if (history) {
      const { entries, index } = history;
      const currentId = entries[index]?.id;
      let target = index - 1;
      const standsFor = currentId === undefined ? undefined : this.state.standIns.get(currentId);
      if (standsFor !== undefined && entries[target]?.id === standsFor) target -= 1;
      const entry = entries[target];
      if (entry) return { kind: 'traverse', entry };
      const first = entries[0];
      const point = first && this.state.runBacks.get(first.id);
      return point ? { kind: 'return', point } : undefined;
    }
    const point = this.state.current?.back;
    return point ? { kind: 'return', point } : undefined;
  }

  private goBack(): void {
    const target = this.backTarget();
    if (!target) return;
    if (target.kind === 'return') {
      this.state.own = { kind: 'return', point: target.point };
      this.started(target.point.url);
      this.replaceWith(target.point.url);
      return;
    }
    const { entry } = target;
    const win = this.readableWindow();
    const navigation = win && navigationOf(win);
    if (!navigation) return;
    if (!entry.sameDocument) {
      this.state.own = { kind: 'traverse', key: entry.key, url: entry.url };
      this.started(entry.url);
    }
    const result = attempt(() => navigation.traverseTo(entry.key)) as
      { committed?: { then?: unknown } } | undefined;
    const committed = result?.committed;
    if (committed && typeof committed.then === 'function') {
      // Aborted before it committed (the page refused to unload, another navigation came): the
      // page stays, so the load this started ends here.
      (committed as Promise<unknown>).then(undefined, () => {
        if (this.state.own?.kind === 'traverse' && this.state.own.key === entry.key) {
          this.state.own = undefined;
          if (this.state.loading) this.finished(this.state.current?.url ?? entry.url);
        }
      });
    }
  }

  /** The return point for the current entry of a hooked page, with its way back. */
  private returnPointHere(win: Window): ReturnPoint | undefined {
    const history = readHistory(win);
    const url = attempt(() => clip(String(win.location.href)));
    if (!history) {
      return url === undefined ? undefined : { url, id: undefined, back: this.state.current?.back };
    }
    const { entries, index } = history;
    const first = entries[0];
    let point: ReturnPoint | undefined = first && this.state.runBacks.get(first.id);
    for (let i = 0; i <= index; i += 1) {
      const entry = entries[i];
      if (!entry) break;
      const previous = entries[i - 1];
      const replacesPrevious = previous && this.state.standIns.get(entry.id) === previous.id;
      const back: ReturnPoint | undefined = replacesPrevious ? point?.back : point;
      point = { url: i === index && url !== undefined ? url : entry.url, id: entry.id, back };
    }
    return point;
  }

  // --- documents --------------------------------------------------------------------------

  private readableDocument(): Document | undefined {
    const doc = attempt(() => this.iframe.contentDocument);
    return doc ?? undefined;
  }

  private readableWindow(): Window | undefined {
    const doc = this.readableDocument();
    const win = doc && attempt(() => doc.defaultView);
    return win ?? undefined;
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return;
    this.watching += 1;
    const doc = this.readableDocument();
    const win = this.readableWindow();
    if (doc) this.hook(doc);
    if (this.state.serial === undefined) return; // the initial empty document
    const own = this.state.own;
    const announced = this.state.announced;
    const previous = this.state.current;
    this.state.own = undefined;
    this.state.announced = undefined;
    const left = previous?.readable
      ? (this.state.leftPoint ?? this.pointFor(previous))
      : previous?.back;
    this.state.leftPoint = undefined;

    const history = win ? readHistory(win) : undefined;
    const id = history?.entries[history.index]?.id;
    const readUrl = win && attempt(() => clip(String(win.location.href)));
    // A page of another origin that navigated on its own leaves its URL unknown: ''.
    const url =
      readUrl ?? (own?.kind === 'return' ? own.point.url : own?.url) ?? announced?.url ?? '';
    // The page's own account of how it came wins over a load the widget asked for: loading the
    // current URL again is a replace.
    const ownKind = own?.kind === 'load' ? undefined : own?.kind;
    const arrival = ownKind ?? history?.arrival ?? announced?.kind ?? 'push';

    let back: ReturnPoint | undefined;
    switch (arrival) {
      case 'return':
        back = own?.kind === 'return' ? own.point.back : undefined;
        break;
      case 'reload':
      case 'replace':
        back = previous?.back;
        break;
      case 'traverse':
        back = id === undefined ? undefined : this.state.runBacks.get(id);
        break;
      default: // push
        back = left;
    }
    if (history && id !== undefined) {
      if (own?.kind === 'return' && own.point.id !== undefined) {
        this.state.standIns.set(id, own.point.id);
      }
      if (history.index === 0 && back && !this.state.runBacks.has(id))
        this.state.runBacks.set(id, back);
    }
    this.state.current = { readable: win !== undefined, url, id, back };
    this.finished(url);
  };

  private pointFor(doc: CurrentDocument): ReturnPoint {
    return { url: doc.url, id: doc.id, back: doc.back };
  }

  /** Hooks a same-origin document once: events, file inputs, windows, media, Escape. */
  private hook(doc: Document, isNewPage = true): void {
    if (this.hooked.has(doc)) return;
    const win = attempt(() => doc.defaultView);
    if (!win) return;
    const controller = new AbortController();
    this.hooked.set(doc, controller);
    owners.set(win, this);
    const options = { capture: true, signal: controller.signal };
    attempt(() => {
      win.addEventListener('pagehide', (event) => this.onPageHide(doc, win, event), options);
      // These call nothing of the app's but the file chooser, which reports its own errors.
      win.addEventListener('click', (event) => attempt(() => this.onClick(win, event)), options);
      win.addEventListener('submit', (event) => attempt(() => this.onSubmit(win, event)), options);
      win.addEventListener('error', (event) => this.onResourceError(doc, event), options);
      win.addEventListener('keydown', (event) => attempt(() => this.onKeyDown(event)), {
        signal: controller.signal,
      });
      doc.addEventListener('readystatechange', () => this.onReadyState(doc), {
        signal: controller.signal,
      });
      const navigation = navigationOf(win);
      navigation?.addEventListener(
        'navigate',
        (event) => attempt(() => this.onNavigate(event)),
        options,
      );
      const clear = () => {
        this.state.announced = undefined;
      };
      navigation?.addEventListener('navigatesuccess', clear, options);
      navigation?.addEventListener('navigateerror', clear, options);
    });
    patchWindow(win);
    attempt(() => guardNestedFrames(doc, controller.signal));
    if (isNewPage) this.onReadyState(doc);
  }

  private onReadyState(doc: Document): void {
    const state = attempt(() => doc.readyState);
    if (this.readableDocument() !== doc) return;
    if (state === 'loading') this.advance(10);
    else if (state === 'interactive') this.advance(70);
    else if (state === 'complete') this.advance(100);
  }

  private onNavigate(event: Event): void {
    const e = event as Event & {
      navigationType?: unknown;
      destination?: { url?: unknown; sameDocument?: unknown };
      downloadRequest?: unknown;
    };
    const url = attempt(() => e.destination?.url);
    const kind = attempt(() => e.navigationType);
    const sameDocument = attempt(() => e.destination?.sameDocument);
    const download = attempt(() => e.downloadRequest);
    if (typeof url !== 'string' || typeof kind !== 'string' || sameDocument !== false) return;
    if (download !== null && download !== undefined) return;
    this.state.announced = { url: clip(url), kind };
  }

  private onPageHide(doc: Document, win: Window, event: Event): void {
    if (attempt(() => (event as PageTransitionEvent).persisted) === true) return; // may come back
    // Browsers give the document as its target (a legacy rule); the window is taken as well.
    const target = attempt(() => event.target);
    if (target !== doc && target !== win) return;
    this.hooked.get(doc)?.abort();
    if (this.disposed) return;
    if (this.state.serial === undefined) {
      this.watchForDocument(doc);
      return;
    }
    this.state.leftPoint = this.returnPointHere(win);
    const url = this.state.own
      ? this.state.own.kind === 'return'
        ? this.state.own.point.url
        : this.state.own.url
      : (this.state.announced?.url ?? '');
    this.started(url);
    this.advance(10); // a page goes only once the next one's response has come
    this.watchForDocument(doc);
  }

  /*
   * The next document's scripts must not get to getUserMedia, window.open or a file input
   * before the hooks. Chromium shows a same-origin frame's new document a task or two after the
   * old one's pagehide, still "loading" and before its first script has run (observed in
   * Chromium 156 on every kind of navigation tried: link, location, src, reload, traversal), so
   * the frame is looked at on every task from then on. No standard promises that ordering: a
   * page whose first script runs earlier is hooked at the latest when its ready state changes
   * or when the frame loads. A document of another origin cannot be hooked at all (its
   * permissions are bounded by the frame's `allow` attribute instead).
   */
  private watchForDocument(old: Document | undefined, throughOtherOrigin = false): void {
    this.watching += 1;
    const token = this.watching;
    const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
    const since = Date.now();
    let polls = 0;
    const stop = () => channel?.port1.close();
    const look = () => {
      if (this.disposed || token !== this.watching) return stop();
      polls += 1;
      const doc = attempt(() => this.iframe.contentDocument);
      if (doc && doc !== old) {
        this.hook(doc);
        return stop();
      }
      if (doc === null && !throughOtherOrigin) return stop(); // the next page is opaque
      if (Date.now() - since > WATCH_LIMIT_MS) return stop();
      if (channel && polls < FAST_POLLS) channel.port2.postMessage(null);
      else this.later(look, SLOW_POLL_MS);
    };
    if (channel) channel.port1.onmessage = look;
    look();
  }

  // --- page events ------------------------------------------------------------------------

  private onResourceError(doc: Document, event: Event): void {
    const target = attempt(() => event.target);
    const name = elementName(target);
    if (!name) return; // a script error of the page itself, reported at the window
    const raw =
      attempt(() => natives().getAttribute(target, 'src')) ??
      attempt(() => natives().getAttribute(target, 'href')) ??
      undefined;
    const base = attempt(() => doc.baseURI);
    const url =
      raw === undefined
        ? undefined
        : clip(
            attempt(() => new URL(raw, typeof base === 'string' ? base : undefined).href) ?? raw,
          );
    this.core.delegate.onWebResourceError?.({
      description: `Failed to load a ${name} resource`,
      url,
      isForMainFrame: false,
    });
  }

  private onKeyDown(event: Event): void {
    const e = event as KeyboardEvent;
    if (attempt(() => e.key) !== 'Escape') return;
    if (attempt(() => e.repeat || e.isComposing) !== false) return;
    // Decided after the page's own listeners have seen it: one that handled Escape (closing a
    // dialog, say) keeps it.
    this.later(() => {
      if (attempt(() => e.defaultPrevented) !== false) return;
      const KeyboardEventOfParent = (this.parentWindow as Window & typeof globalThis).KeyboardEvent;
      this.parentWindow.dispatchEvent(
        new KeyboardEventOfParent('keydown', {
          key: 'Escape',
          code: 'Escape',
          bubbles: true,
          cancelable: true,
        }),
      );
    });
  }

  onClick(win: Window, event: Event): void {
    const path = attempt(() => event.composedPath());
    const target = (Array.isArray(path) ? path[0] : undefined) ?? attempt(() => event.target);
    if (isFileInput(target)) {
      if (this.openFileChooser(win, target)) attempt(() => event.preventDefault());
      return;
    }
    if (!Array.isArray(path)) return;
    for (const node of path.slice(0, 64)) {
      const name = elementName(node);
      if (
        (name === 'a' || name === 'area') &&
        attempt(() => natives().getAttribute(node, 'href'))
      ) {
        this.keepInFrame(win, node);
        return;
      }
    }
  }

  private onSubmit(win: Window, event: Event): void {
    const form = attempt(() => event.target);
    if (elementName(form) !== 'form') return;
    const submitter = attempt(() => (event as SubmitEvent).submitter);
    this.keepInFrame(win, form, elementName(submitter) ? submitter : undefined);
  }

  /**
   * Every link and form is followed inside the web view: a target that would open another
   * window or leave the frame is set to _self while the browser acts on it, and put back then.
   */
  keepInFrame(win: Window, element: unknown, submitter?: unknown): void {
    const n = natives();
    const doc = attempt(() => win.document);
    const formTarget = submitter ? attempt(() => n.getAttribute(submitter, 'formtarget')) : null;
    if (typeof formTarget === 'string') {
      if (leavesFrame(doc, formTarget)) this.retarget(submitter, 'formtarget', formTarget);
      return;
    }
    const own = attempt(() => n.getAttribute(element, 'target'));
    if (own === undefined) return;
    const target = own ?? (doc ? baseTarget(doc) : null) ?? '';
    if (leavesFrame(doc, target)) this.retarget(element, 'target', own);
  }

  private retarget(element: unknown, attribute: string, original: string | null): void {
    const n = natives();
    attempt(() => n.setAttribute(element, attribute, '_self'));
    this.later(() =>
      attempt(() => {
        if (n.getAttribute(element, attribute) !== '_self') return; // the page changed it since
        if (original === null) n.removeAttribute(element, attribute);
        else n.setAttribute(element, attribute, original);
      }),
    );
  }

  // --- file inputs ------------------------------------------------------------------------

  /** Answers whether the app's file chooser takes this activation (the native one then must not open). */
  openFileChooser(win: Window, input: HTMLInputElement): boolean {
    const selector = this.core.fileSelector;
    if (!selector) return false;
    const doc = attempt(() => natives().ownerDocument(input)) as Document | undefined;
    if (!doc) return false;
    if (this.choosing.has(doc)) return true; // one chooser at a time, as on a phone
    const acceptTypes = acceptTypesOf(input);
    const multiple = attempt(() => natives().inputMultiple(input)) === true;
    this.choosing.add(doc);
    let answer: Promise<readonly string[]>;
    try {
      answer = Promise.resolve(selector({ acceptTypes }));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then(
        (uris) => this.deliverFiles(win, doc, input, uris, multiple),
        (error: unknown) => reportAppError(error),
      )
      .finally(() => this.choosing.delete(doc));
    return true;
  }

  private deliverFiles(
    win: Window,
    doc: Document,
    input: HTMLInputElement,
    uris: unknown,
    multiple: boolean,
  ): void {
    if (this.disposed || !Array.isArray(uris)) return;
    const files: File[] = [];
    for (const uri of uris.slice(0, MAX_PICKED_URIS)) {
      const file = typeof uri === 'string' ? fileForUri(uri) : undefined;
      if (file) files.push(file);
    }
    if (files.length === 0) return; // nothing chosen: the input stays as it was
    if (this.readableDocument() !== doc) return; // the page has gone meanwhile
    attempt(() => {
      const DataTransferOfFrame = (win as Window & typeof globalThis).DataTransfer;
      const transfer = new DataTransferOfFrame();
      for (const file of multiple ? files : files.slice(0, 1)) transfer.items.add(file);
      const n = natives();
      n.setFiles(input, transfer.files);
      const EventOfFrame = (win as Window & typeof globalThis).Event;
      n.dispatchEvent(input, new EventOfFrame('input', { bubbles: true, composed: true }));
      n.dispatchEvent(input, new EventOfFrame('change', { bubbles: true }));
    });
  }

  // --- getUserMedia -----------------------------------------------------------------------

  /** The page asks for camera or microphone: the app's permission handler answers, once. */
  askForMedia(
    win: Window,
    resources: readonly WebPermissionResource[],
    proceed: () => void,
    refuse: () => void,
  ): void {
    const handler = this.core.permissionHandler;
    if (!handler) return refuse();
    const origin = attempt(() => win.location.origin);
    let answered = false;
    const request: WebPermissionRequest = Object.freeze({
      origin: typeof origin === 'string' ? origin : 'null',
      resources: Object.freeze([...resources]),
      grant(granted: readonly WebPermissionResource[]) {
        if (answered) return;
        answered = true;
        const all = Array.isArray(granted) && resources.every((r) => granted.includes(r));
        if (all) proceed();
        else refuse();
      },
      deny() {
        if (answered) return;
        answered = true;
        refuse();
      },
    });
    try {
      handler(request);
    } catch (error) {
      request.deny();
      reportAppError(error);
    }
  }
}

// --- hooks placed in a frame's realm ---------------------------------------------------------

function leavesFrame(doc: Document | undefined, target: string): boolean {
  const name = target.trim();
  if (name === '' || name.toLowerCase() === '_self') return false;
  if (['_blank', '_top', '_parent'].includes(name.toLowerCase())) return true;
  // A name of one of the page's own frames stays inside; any other name would open a window.
  const frames = doc ? attempt(() => Array.from(doc.querySelectorAll('iframe, frame'))) : [];
  return !(frames ?? []).some((frame) => attempt(() => frame.getAttribute('name')) === name);
}

function baseTarget(doc: Document): string | null {
  const base = attempt(() => doc.querySelector('base[target]'));
  return (base && attempt(() => natives().getAttribute(base, 'target'))) ?? null;
}

/** The requested media as resources, from a copy of the constraints (read once, so they cannot change). */
function mediaRequest(
  constraints: unknown,
): { copy: MediaStreamConstraints; resources: WebPermissionResource[] } | undefined {
  if (typeof constraints !== 'object' || constraints === null) return undefined;
  const video = (constraints as { video?: unknown }).video;
  const audio = (constraints as { audio?: unknown }).audio;
  const copy: Record<string, unknown> = {};
  const resources: WebPermissionResource[] = [];
  const take = (name: 'video' | 'audio', value: unknown, resource: WebPermissionResource) => {
    if (value === undefined) return;
    const kept = typeof value === 'object' && value !== null ? copyOf(value) : value;
    copy[name] = kept;
    // A dictionary (even an empty one, or null) asks for the track; anything else as a boolean.
    if (typeof kept === 'object' || Boolean(kept)) resources.push(resource);
  };
  take('video', video, 'camera');
  take('audio', audio, 'microphone');
  return { copy: copy as MediaStreamConstraints, resources };
}

/** A deep copy that reads every member once. */
function copyOf(value: object): unknown {
  if (typeof structuredClone === 'function') return structuredClone(value);
  return JSON.parse(JSON.stringify(value)) as unknown;
}

function notAllowed(win: Window): DOMException {
  const DOMExceptionOfFrame = (win as Window & typeof globalThis).DOMException;
  const Ctor = typeof DOMExceptionOfFrame === 'function' ? DOMExceptionOfFrame : DOMException;
  return new Ctor('Permission denied', 'NotAllowedError');
}

function activeOwner(win: Window): FrameSession | undefined {
  const session = owners.get(win);
  return session?.isActive ? session : undefined;
}

type AnyFunction = (this: unknown, ...args: unknown[]) => unknown;

/** The functions put into frame realms, so that hooking a document again does not wrap twice. */
const replacements = new WeakSet<object>();

/**
 * Puts `make(original)` in place of a method. The frame's window object stays the same from
 * page to page, but each page brings a new realm with new prototypes (and, from the initial
 * empty document, the same one), so each place is checked rather than each window.
 */
function replaceMethod(
  target: object | undefined,
  name: string,
  make: (original: AnyFunction) => AnyFunction,
): void {
  if (!target) return;
  const original = (target as Record<string, unknown>)[name];
  if (typeof original !== 'function' || replacements.has(original)) return;
  const replacement = make(original as AnyFunction);
  replacements.add(replacement);
  Object.defineProperty(target, name, { value: replacement, writable: true, configurable: true });
}

function realmOf(win: Window): Window & typeof globalThis {
  return win as Window & typeof globalThis;
}

function protoOf(ctor: unknown): object | undefined {
  const proto = (ctor as { prototype?: unknown } | undefined)?.prototype;
  return typeof proto === 'object' && proto !== null ? proto : undefined;
}

function patchGetUserMedia(win: Window): void {
  const realm = realmOf(win);
  // MediaDevices exists in secure contexts only.
  replaceMethod(
    protoOf(realm.MediaDevices),
    'getUserMedia',
    (real) =>
      function getUserMedia(this: unknown, constraints?: unknown): unknown {
        const session = activeOwner(win);
        if (!session) return real.call(this, constraints);
        let request: ReturnType<typeof mediaRequest>;
        try {
          request = mediaRequest(constraints);
        } catch {
          return realm.Promise.reject(new realm.TypeError('Unreadable media constraints'));
        }
        // Not a dictionary: the real call gives the page its usual TypeError.
        if (!request) return real.call(this, constraints);
        const { copy, resources } = request;
        // Nothing asked for: likewise, but with the copy, which cannot turn into a request later.
        if (resources.length === 0) return real.call(this, copy);
        return new realm.Promise<unknown>((resolve, reject) => {
          session.askForMedia(
            win,
            resources,
            () => {
              try {
                resolve(real.call(this, copy));
              } catch (error) {
                reject(error);
              }
            },
            () => reject(notAllowed(win)),
          );
        });
      },
  );
  // The old callback form goes the same way.
  for (const name of ['getUserMedia', 'webkitGetUserMedia']) {
    replaceMethod(
      protoOf(realm.Navigator),
      name,
      () =>
        function legacyGetUserMedia(this: unknown, ...args: unknown[]): void {
          const [constraints, onSuccess, onError] = args;
          const devices = attempt(() => (this as Navigator).mediaDevices);
          const modern = attempt(() => devices?.getUserMedia) as AnyFunction | undefined;
          if (!devices || typeof modern !== 'function') return;
          Promise.resolve(modern.call(devices, constraints)).then(
            (stream) => (typeof onSuccess === 'function' ? onSuccess(stream) : undefined),
            (error: unknown) => (typeof onError === 'function' ? onError(error) : undefined),
          );
        },
    );
  }
}

function patchWindowOpen(win: Window): void {
  replaceMethod(
    win,
    'open',
    (originalOpen) =>
      function open(this: unknown, ...args: unknown[]): unknown {
        const session = activeOwner(win);
        const [url, target] = args;
        // window.open's target defaults to _blank.
        const name = typeof target === 'string' && target !== '' ? target : '_blank';
        if (
          !session ||
          !leavesFrame(
            attempt(() => win.document),
            name,
          )
        ) {
          return originalOpen.apply(win, args);
        }
        // Loads in this same frame, as every link does; the page gets this frame's window back.
        const raw = url === undefined ? '' : attempt(() => String(url));
        if (raw === undefined) return null;
        if (raw.trim() !== '') {
          const base = attempt(() => win.document.baseURI);
          const resolved = attempt(() => new URL(raw, base));
          if (!resolved || resolved.protocol === 'javascript:') return null;
          attempt(() => win.location.assign(resolved.href));
        }
        return win;
      },
  );
}

function patchFileInputs(win: Window): void {
  const realm = realmOf(win);
  replaceMethod(
    protoOf(realm.HTMLInputElement),
    'showPicker',
    (showPicker) =>
      function (this: unknown): unknown {
        const session = activeOwner(win);
        if (session && isFileInput(this) && session.openFileChooser(win, this)) return undefined;
        return showPicker.call(this);
      },
  );
  // A file input outside the document: its click event never reaches the window's listener.
  replaceMethod(
    protoOf(realm.HTMLElement),
    'click',
    (click) =>
      function (this: unknown): unknown {
        const session = activeOwner(win);
        if (!session || !isFileInput(this) || natives().isConnected(this) !== false) {
          return click.call(this);
        }
        const listener = (event: Event) => session.onClick(win, event);
        natives().addEventListener(this, 'click', listener);
        try {
          return click.call(this);
        } finally {
          natives().removeEventListener(this, 'click', listener);
        }
      },
  );
  // form.submit() fires no submit event, so the target is kept inside here.
  replaceMethod(
    protoOf(realm.HTMLFormElement),
    'submit',
    (submit) =>
      function (this: unknown): unknown {
        activeOwner(win)?.keepInFrame(win, this);
        return submit.call(this);
      },
  );
}

/** Features a page may not hand on to the frames it embeds (geolocation is off for all). */
const UNDELEGATED = new Set([...DELEGATED_FEATURES, 'geolocation']);

/** The page's `allow` without the directives for the features above; undefined if it has none. */
export function withoutDelegation(allow: string): string | undefined {
  const directives = allow.split(';').map((directive) => directive.trim());
  const kept = directives.filter(
    (directive) => !UNDELEGATED.has(directive.split(/\s+/)[0]?.toLowerCase() ?? ''),
  );
  return kept.length === directives.length ? undefined : kept.filter(Boolean).join('; ');
}

/**
 * A frame's `allow` hands the browser's grant on to whatever that frame embeds: an own page
 * could pass the camera on to another origin's page, which the app would never be asked about.
 * The features' default ('self') still gives them to nested pages of the app's own origin.
 * A frame that had its navigation under the old attribute is put in again.
 */
function guardNestedFrames(doc: Document, signal: AbortSignal): void {
  const n = natives();
  const check = (node: unknown) => {
    const name = elementName(node);
    if (name !== 'iframe' && name !== 'frame') return;
    const allow = attempt(() => n.getAttribute(node, 'allow'));
    const kept = typeof allow === 'string' ? withoutDelegation(allow) : undefined;
    if (kept === undefined) return;
    attempt(() => n.setAttribute(node, 'allow', kept));
    // The browser took the old attribute when the frame was inserted: a frame put in again
    // starts afresh under the new one.
    if (attempt(() => n.isConnected(node)) === true) attempt(() => n.reinsert(node));
  };
  const scan = (root: unknown) => {
    check(root);
    const found = attempt(() => (root as ParentNode).querySelectorAll?.('iframe, frame'));
    for (const frame of Array.from(found ?? [])) check(frame);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') check(record.target);
      else for (const node of Array.from(record.addedNodes)) scan(node);
    }
  });
  observer.observe(doc, { subtree: true, childList: true, attributeFilter: ['allow'] });
  signal.addEventListener('abort', () => observer.disconnect());
  scan(doc);
}

function patchWindow(win: Window): void {
  attempt(() => patchGetUserMedia(win));
  attempt(() => patchWindowOpen(win));
  attempt(() => patchFileInputs(win));
}

// --- the widget ------------------------------------------------------------------------------

function asCore(controller: WebViewController): WebViewControllerCore {
  if (controller instanceof WebViewControllerCore) return controller;
  throw new Error('WebViewWidget needs a controller made by webView.createController()');
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
};

function WebViewWidget({ controller }: WebViewWidgetProps) {
  const core = asCore(controller);
  const subscribe = useCallback((listener: () => void) => core.listen(listener), [core]);
  const settings = useSyncExternalStore(subscribe, () => core.settings);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const sessionRef = useRef<FrameSession | null>(null);

  useEffect(() => {
    const iframe = frameRef.current;
    if (!iframe) return;
    const session = new FrameSession(iframe, core);
    sessionRef.current = session;
    const detach = core.attach(session.host);
    session.applyRequest(core.settings.request);
    return () => {
      detach();
      session.dispose();
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, [core]);

  useEffect(() => {
    sessionRef.current?.applyRequest(settings.request);
  }, [settings.request]);

  // settings.userAgent: a frame's requests carry the browser's own User-Agent; no page script
  // can set it per frame, so the setting has no effect here.
  const sandbox = settings.javaScriptEnabled ? SANDBOX_WITH_SCRIPTS : SANDBOX_WITHOUT_SCRIPTS;
  return (
    <iframe
      ref={frameRef}
      title="Web content"
      data-testid="web-view-frame"
      allow={allowAttribute(settings)}
      sandbox={sandbox}
      style={{ ...frameStyle, backgroundColor: settings.backgroundColor ?? 'transparent' }}
    />
  );
}

export const webView: WebViewPlatform = {
  createController: () => new WebViewControllerCore(),
  // The browser's developer tools belong to the browser; a page cannot switch them off.
  setWebContentsDebuggingEnabled: () => Promise.resolve(),
  WebViewWidget,
};
