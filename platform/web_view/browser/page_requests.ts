/*
 * What a hooked page asks of the app: a file from its file inputs, the camera or microphone,
 * a window outside the frame. The page patches and the frame session's listeners hand these
 * over here; the answers come from the app's own handlers.
 */
import { fileForUri } from '../../file_picker/web_file_registry';
import type { WebViewControllerCore } from '../controller_core';
import type { WebPermissionRequest, WebPermissionResource } from '../types';
import { attempt, reportAppError } from './attempt';
import { acceptTypesOf, natives } from './natives';
import { pageRealm } from './page_realm';

const MAX_PICKED_URIS = 100;

export function leavesFrame(doc: Document | undefined, target: string): boolean {
  const name = target.trim();
  if (name === '' || name.toLowerCase() === '_self') return false;
  if (['_blank', '_top', '_parent'].includes(name.toLowerCase())) return true;
  // A name of one of the page's own frames stays inside; any other name would open a window.
  const frames = doc ? attempt(() => Array.from(doc.querySelectorAll('iframe, frame'))) : [];
  return !(frames ?? []).some((frame) => attempt(() => frame.getAttribute('name')) === name);
}

export function baseTarget(doc: Document): string | null {
  const base = attempt(() => doc.querySelector('base[target]'));
  return (base && attempt(() => natives().getAttribute(base, 'target'))) ?? null;
}

/** The requests of the pages in one frame, answered while its session lasts. */
export class PageRequests {
  private disposed = false;
  private readonly choosing = new WeakSet<Document>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly core: WebViewControllerCore,
    /** Whether `doc` is still the frame's page (files for a page gone meanwhile are dropped). */
    private readonly isCurrent: (doc: Document) => boolean,
  ) {}

  get isActive(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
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
    if (!this.isCurrent(doc)) return; // the page has gone meanwhile
    attempt(() => {
      // The page's own classes, as its realm had them before its scripts ran.
      const realm = pageRealm(win);
      const DataTransferOfFrame = realm?.global('DataTransfer') as typeof DataTransfer;
      const EventOfFrame = realm?.global('Event') as typeof Event;
      const transfer = new DataTransferOfFrame();
      for (const file of multiple ? files : files.slice(0, 1)) transfer.items.add(file);
      const n = natives();
      n.setFiles(input, transfer.files);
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

  // --- windows ----------------------------------------------------------------------------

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
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.disposed) return;
      attempt(() => {
        if (n.getAttribute(element, attribute) !== '_self') return; // the page changed it since
        if (original === null) n.removeAttribute(element, attribute);
        else n.setAttribute(element, attribute, original);
      });
    }, 0);
    this.timers.add(timer);
  }
}

/** By window: the frame's window stays from page to page, and the patches in it look here when used. */
const requestsByWindow = new WeakMap<Window, PageRequests>();

/** The frame session that hooks `win` last answers its requests. */
export function answerRequestsOf(win: Window, requests: PageRequests): void {
  requestsByWindow.set(win, requests);
}

/** Who answers the requests of `win` now; undefined once that session has ended. */
export function requestsOf(win: Window): PageRequests | undefined {
  const requests = requestsByWindow.get(win);
  return requests?.isActive ? requests : undefined;
}
