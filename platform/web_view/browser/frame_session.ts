/*
 * The frame session: the iframe's events and a hooked page's, turned into the web view's page
 * events and history. What a page asks for (files, media, windows) goes to its PageRequests.
 */
import { relayBackKey } from '../../system/back_key_relay';
import type { WebViewControllerCore, WebViewHost, WebViewSettings } from '../controller_core';
import { attempt, reportAppError } from './attempt';
import { BackTurns } from './back_turns';
import { watchArrival, watchReopening } from './document_watches';
import {
  asNavigation,
  readHistory,
  stepBack,
  traverseTo,
  type NavigationApi,
} from './history_reader';
import {
  arrive,
  backTarget,
  ownUrl,
  returnPointHere,
  type AnnouncedNavigation,
  type BackTarget,
  type CurrentDocument,
  type HistoryBook,
  type OwnNavigation,
  type ReturnPoint,
} from './history_rules';
import { elementName, frameDocument, isFileInput, isTrusted, natives } from './natives';
import { guardNestedFrames, patchWindow } from './page_patches';
import { pageRealm } from './page_realm';
import { answerRequestsOf, PageRequests } from './page_requests';
import { clip, isFragmentOf, isScriptUrl } from './urls';

/** Looking for the next document (see `watchForDocument`): every task at first, then slower. */
const FAST_POLLS = 200;
const SLOW_POLL_MS = 5;
const WATCH_LIMIT_MS = 10_000;
/** The entries Chromium keeps of a tab's session history; a push beyond drops the oldest. */
export const HISTORY_CAP = 50;

/**
 * What a frame has been through, kept with the iframe element: a new session on the same
 * element (React mounting effects twice, say) carries on with it instead of starting over.
 */
interface FrameState extends HistoryBook {
  /** The serial of the request this frame has loaded. */
  serial: number | undefined;
  loading: boolean;
  /** A load the widget started whose old page has not gone yet: that page's pagehide is part of it. */
  startedAhead: boolean;
  progress: number;
  own: OwnNavigation | undefined;
  announced: AnnouncedNavigation | undefined;
  leftPoint: ReturnPoint | undefined;
  current: CurrentDocument | undefined;
}

const frameStates = new WeakMap<HTMLIFrameElement, FrameState>();

/**
 * The src a new frame may be created with: the first request's URL, so that the frame starts
 * loading it as it is inserted instead of loading about:blank first. Never a javascript: URL,
 * which would run in the app's origin; that request is refused when it is applied.
 */
export function creationSrc(request: WebViewSettings['request']): string | undefined {
  return request && !isScriptUrl(request.url) ? request.url : undefined;
}

function stateOf(iframe: HTMLIFrameElement): FrameState {
  let state = frameStates.get(iframe);
  if (!state) {
    state = {
      serial: undefined,
      loading: false,
      startedAhead: false,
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

export class FrameSession {
  private disposed = false;
  private readonly turns = new BackTurns();
  /** Counts the hooked pages' navigate events. */
  private navigations = 0;
  /** Counts document watches; a watch ends when a newer one starts or the frame loads. */
  private watching = 0;
  private readonly state: FrameState;
  private readonly hooked = new WeakMap<Document, AbortController>();
  /** Own pages reached from a page of another origin: they arrive when first seen, not at their load. */
  private readonly arrivedEarly = new WeakSet<Document>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly parentWindow: Window;
  private readonly requests: PageRequests;
  /** The focus was taken off the frame as a step back left its page (see `holdKeysInApp`). */
  private focusParkedFrom: Document | undefined;
  /** A step back of the frame not settled yet, on the page it was taken from. */
  private unsettled: { readonly doc: Document; readonly key: string } | undefined;

  readonly host: WebViewHost = {
    canGoBack: () => this.canGoBack(),
    goBack: () => this.goBack(),
    reload: () => this.reload(),
  };

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly core: WebViewControllerCore,
  ) {
    this.parentWindow = iframe.ownerDocument.defaultView ?? window;
    this.state = stateOf(iframe);
    this.requests = new PageRequests(core, (doc) => this.readableDocument() === doc);
    iframe.addEventListener('load', this.onFrameLoad);
    iframe.addEventListener('focus', this.onFrameFocus);
    // The initial empty document: in Chromium its window is kept for the first same-origin page,
    // so hooks placed now are in place before that page's first script.
    // The document there now is not the one a load in flight will bring: its ready state says
    // nothing about that load.
    const doc = this.readableDocument();
    if (doc) this.hook(doc, false);
  }

  dispose(): void {
    this.disposed = true;
    this.landed();
    this.requests.dispose();
    this.iframe.removeEventListener('load', this.onFrameLoad);
    this.iframe.removeEventListener('focus', this.onFrameFocus);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const doc = this.readableDocument();
    if (doc) this.hooked.get(doc)?.abort();
  }

  // --- navigation events to the delegate --------------------------------------------------

  /**
   * Progress: 0 while connecting, 10 once the response is there (the old page goes, the new
   * document is "loading"), on from there as the document arrives (`watchArrival`), at least
   * 70 when it is interactive, 100 when complete. A page of another origin shows only its
   * load: 100.
   */
  private started(url: string): void {
    // A load that never finished (the screen gave up on it, it was left, the network went)
    // ends here: the new one starts afresh, with a page start and its own progress.
    this.state.loading = true;
    this.state.progress = 0;
    this.core.delegate.onPageStarted?.(url);
  }

  /** A load the widget sets going itself: it starts now, ahead of the old page's pagehide. */
  private startedAhead(url: string): void {
    this.started(url);
    this.state.startedAhead = true;
  }

  private advance(progress: number): void {
    if (!this.state.loading || progress <= this.state.progress) return;
    this.state.progress = progress;
    this.core.delegate.onProgress?.(progress);
  }

  private finished(url: string): void {
    if (!this.state.loading) this.started(url);
    this.advance(100);
    this.state.loading = false;
    this.state.startedAhead = false;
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

  /** Loads the request unless this frame has it already. */
  applyRequest(request: WebViewSettings['request']): void {
    if (!request || this.state.serial === request.serial) return; // this frame has it already
    // A frame created with the first request's URL as its src (`creationSrc`) is loading it
    // already: only the events start here.
    const navigating =
      this.state.serial === undefined &&
      attempt(() => this.iframe.getAttribute('src')) === request.url;
    this.state.serial = request.serial;
    if (isScriptUrl(request.url)) {
      this.core.delegate.onWebResourceError?.({
        description: 'A javascript: URL is not loaded as a page',
        url: clip(request.url),
        isForMainFrame: true,
      });
      return;
    }
    const win = this.readableWindow();
    const here = win && attempt(() => String(win.location.href));
    if (!navigating && here !== undefined && isFragmentOf(request.url, here)) {
      // The page stays and scrolls: nothing loads, so no load is announced.
      this.iframe.src = request.url;
      return;
    }
    this.state.own = { kind: 'load', url: request.url };
    this.startedAhead(request.url);
    if (!navigating) this.iframe.src = request.url;
  }

  private reload(): void {
    const win = this.readableWindow();
    if (win) {
      const url = attempt(() => clip(String(win.location.href))) ?? this.state.current?.url ?? '';
      this.state.own = { kind: 'reload', url };
      this.startedAhead(url);
      attempt(() => win.location.reload());
      return;
    }
    // Another origin's page cannot be told to reload; loading its last known URL in its place
    // comes closest. Without one, the page Back would go to, or the requested page, stands in.
    const url =
      this.state.current?.url || this.state.current?.back?.url || this.core.settings.request?.url;
    if (!url) return;
    this.state.own = { kind: 'reload', url };
    this.startedAhead(url);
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
    return backTarget(this.state, readHistory(this.navigationOf(win)), this.state.current);
  }

  /** One back request at a time: the next waits for this one's step to land. */
  private canGoBack(): Promise<boolean> {
    return this.turns.take(() => !this.disposed && this.backTarget() !== undefined);
  }

  private landed(on?: Document): void {
    this.turns.landed(on);
  }

  private goBack(): void {
    this.turns.stepFrom(this.readableDocument());
    const target = this.backTarget();
    if (!target) return this.landed();
    if (target.kind === 'return') {
      this.holdKeysInApp();
      this.state.own = { kind: 'return', point: target.point };
      this.startedAhead(target.point.url);
      this.replaceWith(target.point.url);
      return;
    }
    const { entry } = target;
    const win = this.readableWindow();
    const doc = this.readableDocument();
    const navigation = this.navigationOf(win);
    if (!win || !doc || !navigation) return this.landed();
    if (this.unsettled?.doc === doc && this.unsettled.key === entry.key) {
      // The user stayed on a page that asked before it was left: Chromium keeps that traversal
      // open, and traverseTo to its entry again would only hand back its promises. The frame's
      // own history steps back instead (nothing of the app page's lies above the frame's pages).
      attempt(() => stepBack(pageRealm(win)?.global('history')));
      return;
    }
    // The load starts with the page's pagehide, not here: a page that asks before it is left
    // may be kept by the user, and then Chromium settles neither of traverseTo's promises.
    if (!entry.sameDocument) {
      this.state.own = { kind: 'traverse', key: entry.key, url: entry.url };
      this.holdKeysInApp();
    }
    const result = attempt(() => traverseTo(navigation, entry.key)) as
      { committed?: { then?: unknown }; finished?: { then?: unknown } } | undefined;
    if (!result) this.giveFocusBack(true); // refused: the page stays
    const committed = result?.committed;
    const finished = result?.finished;
    // A step to another document lands when that document is interactive (`onReadyState`):
    // the old one's promises may settle as it goes, before the next page is there to step from.
    if (entry.sameDocument && finished && typeof finished.then === 'function') {
      const land = () => this.landed();
      (finished as Promise<unknown>).then(land, land);
    } else if (entry.sameDocument || !committed) {
      this.landed();
    }
    if (committed && typeof committed.then === 'function') {
      const unsettled = { doc, key: entry.key };
      this.unsettled = unsettled;
      const settle = () => {
        if (this.unsettled === unsettled) this.unsettled = undefined;
      };
      (committed as Promise<unknown>).then(settle, settle);
      // Aborted before it committed (the page refused to unload, another navigation came): the
      // page stays, so the load this started ends here.
      (committed as Promise<unknown>).then(undefined, () => {
        this.landed();
        this.giveFocusBack(true);
        if (this.state.own?.kind === 'traverse' && this.state.own.key === entry.key) {
          this.state.own = undefined;
          if (this.state.loading) this.finished(this.state.current?.url ?? entry.url);
        }
      });
    }
  }

  // --- documents --------------------------------------------------------------------------

  private readableDocument(): Document | undefined {
    return frameDocument(this.iframe) ?? undefined;
  }

  /** The frame's Navigation object as its realm had it before the page's scripts ran. */
  private navigationOf(win: Window | undefined): NavigationApi | undefined {
    return win && asNavigation(pageRealm(win)?.global('navigation'));
  }

  private readableWindow(): Window | undefined {
    const doc = this.readableDocument();
    const win = doc && attempt(() => doc.defaultView);
    return win ?? undefined;
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return;
    this.watching += 1;
    this.landed(this.readableDocument());
    this.giveFocusBack();
    const doc = this.readableDocument();
    if (doc) this.hook(doc);
    if (this.state.serial === undefined) return; // the initial empty document
    const current = doc && this.arrivedEarly.has(doc) ? this.state.current : this.arrive();
    this.finished(current?.url ?? '');
    // A page of another origin shows nothing of its leaving: an own page it leads to is looked
    // for from now on, every few milliseconds once the first tasks are past, so that it is
    // hooked long before its load and any input. Looking on every task for as long as such a
    // page shows would keep the app page's thread busy (95 % measured in Chromium 156); so an
    // own page's first inline script may run before the hooks here.
    if (frameDocument(this.iframe) === null) {
      this.watchForDocument(undefined, true, Number.POSITIVE_INFINITY);
    }
  };

  /** The document now in the frame becomes the current one; what led to it is used up. */
  private arrive(): CurrentDocument {
    const win = this.readableWindow();
    const current = arrive(this.state, {
      own: this.state.own,
      announced: this.state.announced,
      previous: this.state.current,
      leftPoint: this.state.leftPoint,
      history: readHistory(this.navigationOf(win)),
      url: win && attempt(() => clip(String(win.location.href))),
      readable: win !== undefined,
    });
    this.state.own = undefined;
    this.state.announced = undefined;
    this.state.leftPoint = undefined;
    this.state.current = current;
    return current;
  }

  /**
   * Hooks a same-origin document once: events, file inputs, windows, media, Escape. Every
   * listener is a function of the page's realm (see page_realm), added through the app's own
   * addEventListener. Events a page's script makes count only where they do no more than a
   * page could do itself (a click that follows a link); the rest must come from the browser.
   */
  private hook(doc: Document, isNewPage = true): void {
    if (this.hooked.has(doc)) return;
    const win = attempt(() => doc.defaultView);
    if (!win) return;
    const realm = pageRealm(win);
    if (!realm) return;
    const controller = new AbortController();
    this.hooked.set(doc, controller);
    answerRequestsOf(win, this.requests);
    const n = natives();
    const on = (
      target: unknown,
      type: string,
      handle: (event: Event) => void,
      { capture = true, trustedOnly = true } = {},
    ) => {
      const listener = realm.own((event: Event) => {
        if (trustedOnly && !isTrusted(event)) return;
        try {
          handle(event);
        } catch (error) {
          reportAppError(error);
        }
      });
      attempt(() => n.listen(target, type, listener, { capture, signal: controller.signal }));
    };
    on(win, 'pagehide', (event) => this.onPageHide(doc, win, event));
    // These call nothing of the app's but the file chooser, which reports its own errors. A
    // page's own click or submit event acts like the user's, so it is kept in the frame too.
    on(win, 'click', (event) => this.onClick(win, event), { trustedOnly: false });
    on(win, 'submit', (event) => this.onSubmit(win, event), { trustedOnly: false });
    on(win, 'error', (event) => this.onResourceError(doc, event));
    on(win, 'keydown', (event) => this.onKeyDown(event), { capture: false });
    on(doc, 'readystatechange', () => this.onReadyState(doc), { capture: false });
    const navigation = this.navigationOf(win);
    if (navigation) {
      on(navigation, 'navigate', (event) => {
        this.navigations += 1;
        this.onNavigate(win, event);
      });
      on(navigation, 'navigatesuccess', () => {
        this.state.announced = undefined;
      });
      on(navigation, 'navigateerror', () => {
        this.state.announced = undefined;
        this.landed();
        this.onNavigateError();
      });
    }
    patchWindow(win, realm);
    attempt(() => guardNestedFrames(doc, realm, controller.signal));
    const { signal } = controller;
    attempt(() => watchReopening(doc, realm, signal, () => this.onReopened(doc, controller)));
    attempt(() => watchArrival(doc, realm, signal, (ready) => this.onArrival(doc, ready)));
    if (isNewPage) this.onReadyState(doc);
  }

  /**
   * The figure moves as the document arrives, as a browser's own bar does: each batch of
   * parsed content takes it a quarter of the way on towards 65 while the document is loading,
   * towards 95 once it is interactive. 100 comes with the load only.
   */
  private onArrival(doc: Document, readyState: string): void {
    if (this.readableDocument() !== doc) return;
    const ceiling = readyState === 'loading' ? 65 : 95;
    const { progress } = this.state;
    if (progress < 10 || progress >= ceiling) return;
    this.advance(Math.min(ceiling, progress + Math.max(1, Math.ceil((ceiling - progress) / 4))));
  }

  /** A page rewritten by document.open() has lost the hooks' listeners: it is hooked again. */
  private onReopened(doc: Document, controller: AbortController): void {
    if (this.disposed || this.hooked.get(doc) !== controller) return;
    controller.abort();
    this.hooked.delete(doc);
    this.hook(doc);
  }

  private onReadyState(doc: Document): void {
    const state = attempt(() => doc.readyState);
    if (this.readableDocument() !== doc) return;
    if (state === 'loading') this.advance(10);
    else if (state === 'interactive') this.advance(70);
    else if (state === 'complete') this.advance(100);
    if (state === 'interactive' || state === 'complete') {
      this.landed(doc);
      this.giveFocusBack();
    }
  }

  private onNavigate(win: Window, event: Event): void {
    const e = event as Event & {
      navigationType?: unknown;
      destination?: { url?: unknown; sameDocument?: unknown };
      downloadRequest?: unknown;
      formData?: unknown;
    };
    const url = attempt(() => e.destination?.url);
    const kind = attempt(() => e.navigationType);
    const sameDocument = attempt(() => e.destination?.sameDocument);
    const download = attempt(() => e.downloadRequest);
    if (typeof url !== 'string' || typeof kind !== 'string' || sameDocument !== false) return;
    if (download !== null && download !== undefined) return;
    if (kind === 'push' && this.keepsHistoryInBounds(win, e, url)) return;
    // Another navigation than the widget's step back, which the user then kept the page from.
    if (this.state.own?.kind === 'traverse' && kind !== 'traverse') this.state.own = undefined;
    this.state.announced = { url: clip(url), kind };
  }

  /**
   * Once the tab's history is full, a push would drop its oldest entry, and with it the
   * sentinel that turns Back on the first page into closing the app. A page's new entry then
   * takes the place of its current one instead: Back from it goes where Back from that page
   * went. A form's POST cannot be sent again from here; it pushes as it would.
   */
  private keepsHistoryInBounds(
    win: Window,
    event: Event & { formData?: unknown },
    url: string,
  ): boolean {
    const length = attempt(() => this.parentWindow.history.length);
    if (typeof length !== 'number' || length < HISTORY_CAP) return false;
    const formData = attempt(() => event.formData);
    if ((formData !== null && formData !== undefined) || attempt(() => event.cancelable) !== true) {
      return false;
    }
    attempt(() => event.preventDefault());
    attempt(() => win.location.replace(url));
    return true;
  }

  /**
   * A navigation of the page failed or was called off, and none came after it: the page stays
   * (the user chose to stay on a page that asked before it was left, say). A load the widget
   * started ahead for it ends here, as it would have started with the page's pagehide.
   */
  private onNavigateError(): void {
    const serial = this.navigations;
    // A navigation that takes its place announces itself within the same task.
    this.later(() => {
      if (serial !== this.navigations || !this.state.startedAhead || !this.state.loading) return;
      this.state.own = undefined;
      this.finished(this.state.current?.url ?? '');
    });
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
    this.state.leftPoint = returnPointHere(
      this.state,
      readHistory(this.navigationOf(win)),
      attempt(() => clip(String(win.location.href))),
      this.state.current,
    );
    const url = this.state.own ? ownUrl(this.state.own) : (this.state.announced?.url ?? '');
    if (this.state.startedAhead) this.state.startedAhead = false;
    else this.started(url);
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
  private watchForDocument(
    old: Document | undefined,
    throughOtherOrigin = false,
    limitMs = WATCH_LIMIT_MS,
  ): void {
    this.watching += 1;
    const token = this.watching;
    const channel = typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
    const since = Date.now();
    let polls = 0;
    const stop = () => channel?.port1.close();
    const look = () => {
      if (this.disposed || token !== this.watching) return stop();
      polls += 1;
      const doc = frameDocument(this.iframe);
      if (doc && doc !== old) {
        this.hook(doc);
        if (throughOtherOrigin && this.state.serial !== undefined) {
          // Reached from a page of another origin, which showed nothing of its leaving: the
          // load starts here, and the page arrives now, not at a load that may never come.
          this.arrivedEarly.add(doc);
          const current = this.arrive();
          if (!this.state.loading) this.started(current.url);
          this.onReadyState(doc);
        }
        return stop();
      }
      if (doc === null && !throughOtherOrigin) return stop(); // the next page is opaque
      if (Date.now() - since > limitMs) return stop();
      if (channel && polls < FAST_POLLS) channel.port2.postMessage(null);
      else this.later(look, SLOW_POLL_MS);
    };
    if (channel) channel.port1.onmessage = look;
    look();
  }

  // --- focus while a step back changes documents ----------------------------------------

  /*
   * When the focused frame's page goes, Chromium hands the focus to the frame's next document
   * as it commits, before that document has an element: key events then reach no element and
   * no listener anywhere, the app page's included (Chromium 156: presses of a quick burst of
   * Escape were dropped unseen). Taking the focus off the frame at the old page's pagehide is
   * too late (the browser still hands it on), so the web view's own step to another document
   * takes it as it sets out: the app page's Escape listener takes the presses meanwhile (they
   * queue for their turn), and the frame gets the focus back once the next page is
   * interactive, or the page stays. Focus put into the frame before then (the loading cover
   * going between two steps of a burst) is taken off again.
   */
  private holdKeysInApp(): void {
    const appDoc = this.iframe.ownerDocument;
    if (attempt(() => appDoc.activeElement) !== this.iframe) return;
    attempt(() => this.iframe.blur());
    this.focusParkedFrom = this.readableDocument();
  }

  /** Focus put into the frame while it is between pages (the cover going, say) waits. */
  private readonly onFrameFocus = (): void => {
    if (this.focusParkedFrom === undefined) return;
    attempt(() => this.iframe.blur());
  };

  /** The focus back in the frame, unless the user has put it elsewhere meanwhile. */
  private giveFocusBack(stayed = false): void {
    const from = this.focusParkedFrom;
    if (!from || (!stayed && this.readableDocument() === from)) return;
    this.focusParkedFrom = undefined;
    const appDoc = this.iframe.ownerDocument;
    const active = attempt(() => appDoc.activeElement);
    if (active === null || active === appDoc.body || active === appDoc.documentElement) {
      // While the loading overlay covers the frame (inert) this does nothing; the cover gives
      // the focus back when it goes.
      attempt(() => this.iframe.focus());
    }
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
      relayBackKey(this.parentWindow);
    });
  }

  private onClick(win: Window, event: Event): void {
    const path = attempt(() => event.composedPath());
    const target = (Array.isArray(path) ? path[0] : undefined) ?? attempt(() => event.target);
    if (isFileInput(target)) {
      if (this.requests.openFileChooser(win, target)) attempt(() => event.preventDefault());
      return;
    }
    if (!Array.isArray(path)) return;
    for (const node of path.slice(0, 64)) {
      const name = elementName(node);
      if (
        (name === 'a' || name === 'area') &&
        attempt(() => natives().getAttribute(node, 'href'))
      ) {
        this.requests.keepInFrame(win, node);
        return;
      }
    }
  }

  private onSubmit(win: Window, event: Event): void {
    const form = attempt(() => event.target);
    if (elementName(form) !== 'form') return;
    const submitter = attempt(() => (event as SubmitEvent).submitter);
    this.requests.keepInFrame(win, form, elementName(submitter) ? submitter : undefined);
  }
}
