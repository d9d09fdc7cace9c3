import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import {
  clearPickedFiles,
  registerPickedFile,
} from '../../../platform/file_picker/web_file_registry';
import type { NavigationDelegate, WebViewController } from '../../../platform/web_view/types';
import { webView } from '../../../platform/web_view/web_view.web';

/*
 * jsdom gives a same-origin iframe real documents, but loads nothing: a frame "loads" here when
 * the test builds its document and fires the iframe's load event. What jsdom lacks is supplied
 * per frame window: DataTransfer, MediaDevices, the Navigation API, and (for a page of another
 * origin) an opaque frame.
 */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const ORIGIN = 'http://localhost';

export type FrameWindow = Window & typeof globalThis & Record<string, unknown>;

export interface Mounted {
  readonly controller: WebViewController;
  readonly iframe: HTMLIFrameElement;
  readonly events: string[];
  readonly unmount: () => void;
}

const roots: Root[] = [];

export function recordingDelegate(events: string[]): NavigationDelegate {
  return {
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (progress) => events.push(`progress ${progress}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) =>
      events.push(`error ${error.isForMainFrame ? 'main' : 'sub'} ${error.url ?? '-'}`),
  };
}

export async function mount(
  configure?: (controller: WebViewController) => void,
  { strict = false } = {},
): Promise<Mounted> {
  const controller = webView.createController();
  const events: string[] = [];
  await controller.setNavigationDelegate(recordingDelegate(events));
  configure?.(controller);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  roots.push(root);
  const widget = <webView.WebViewWidget controller={controller} />;
  await act(async () => root.render(strict ? <StrictMode>{widget}</StrictMode> : widget));
  const iframe = container.querySelector('iframe');
  if (!iframe) throw new Error('no iframe rendered');
  return {
    controller,
    iframe,
    events,
    unmount: () => act(() => root.unmount()),
  };
}

export function frameWindow(iframe: HTMLIFrameElement): FrameWindow {
  return iframe.contentWindow as FrameWindow;
}

/**
 * Each page a browser loads brings a new realm, which the web view meets anew (it takes the
 * page's globals when it first sees a realm); jsdom keeps one window for all the pages a test
 * puts into the frame. A new prototype stands for the new realm.
 */
function newRealm(win: FrameWindow): void {
  Object.setPrototypeOf(win, Object.create(Object.getPrototypeOf(win) as object) as object);
}

/** The parts of the browser jsdom does not have, in the frame's realm. */
function supplyBrowserParts(win: FrameWindow): void {
  win.DataTransfer = FixtureDataTransfer.in(win) as unknown as typeof DataTransfer;
}

/**
 * The frame's current document gets `html` and then its load event, as a page that finished
 * loading. `prepare` runs first, for what the page's realm should have before it is hooked.
 */
export async function finishLoad(
  iframe: HTMLIFrameElement,
  html = '',
  prepare?: (win: FrameWindow) => void,
): Promise<Document> {
  const doc = iframe.contentDocument;
  if (!doc) throw new Error('frame is opaque');
  if (!doc.documentElement) {
    doc.appendChild(doc.createElement('html')).appendChild(doc.createElement('body'));
  }
  doc.body.innerHTML = html;
  const win = doc.defaultView as FrameWindow;
  newRealm(win);
  supplyBrowserParts(win);
  prepare?.(win);
  await act(async () => {
    iframe.dispatchEvent(new Event('load'));
  });
  return doc;
}

/** jsdom cannot construct a FileList; this DataTransfer fills a real one (jsdom's is an Array). */
class FixtureDataTransfer {
  static in(win: FrameWindow) {
    return class extends FixtureDataTransfer {
      constructor() {
        super(win);
      }
    };
  }
  readonly files: FileList;
  readonly items = { add: (file: File) => implOf<File[]>(this.files).push(implOf(file)) };
  constructor(win: FrameWindow) {
    const input = win.document.createElement('input');
    input.type = 'file';
    if (!input.files) throw new Error('no FileList');
    this.files = input.files;
  }
}

function implOf<T>(wrapper: object): T {
  const symbol = Object.getOwnPropertySymbols(wrapper).find((s) => s.description === 'impl');
  if (!symbol) throw new Error('not a jsdom object');
  return (wrapper as Record<symbol, T>)[symbol] as T;
}

export function uriFor(file: File): string {
  return `file://${registerPickedFile(file).replace(/[#?%]/g, encodeURIComponent)}`;
}

/** The fake timers and the clean-up every frame test needs. */
export function setUpFrameTests(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    for (const root of roots.splice(0)) act(() => root.unmount());
    document.body.innerHTML = '';
    clearPickedFiles();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

export interface FakeEntry {
  readonly url: string;
  readonly key: string;
  readonly id: string;
  readonly sameDocument: boolean;
}

export { dispatchTrusted } from '../trusted_event';

/** The frame's Navigation API as Chromium answers it, with traverseTo recorded. */
export function fakeNavigation(entries: FakeEntry[], index: number, arrival = 'push') {
  const navigation = Object.assign(new EventTarget(), {
    entries: () => entries.map((e, i) => ({ ...e, index: i })),
    currentEntry: { index, id: entries[index]?.id },
    /** The frame is on entry `i` now; Chromium reports some current entries at index -1. */
    go(i: number, reportedIndex = i) {
      navigation.currentEntry = { index: reportedIndex, id: entries[i]?.id };
    },
    activation: { navigationType: arrival },
    traverseTo: jest.fn(() => ({ committed: Promise.resolve(), finished: Promise.resolve() })),
  });
  return navigation;
}

export function entry(path: string, id: string, sameDocument = false): FakeEntry {
  return { url: `${ORIGIN}${path}`, key: `key-${id}`, id, sameDocument };
}

/** A page of another origin: its document cannot be read, only location.replace works. */
export function makeOpaque(iframe: HTMLIFrameElement) {
  const replace = jest.fn();
  Object.defineProperty(iframe, 'contentDocument', { get: () => null, configurable: true });
  Object.defineProperty(iframe, 'contentWindow', {
    get: () => ({ location: { replace } }),
    configurable: true,
  });
  return replace;
}

/** The frame shows a page of the app again, reached by `replace` from the test's side. */
export function makeReadable(iframe: HTMLIFrameElement) {
  const replace = jest.fn();
  delete (iframe as { contentDocument?: unknown }).contentDocument;
  const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  const win = real?.get?.call(iframe) as Window;
  // The frame's own window, but with the test's location.replace.
  const withReplace = new Proxy(win, {
    get: (target, key) => (key === 'location' ? { replace } : Reflect.get(target, key, target)),
  });
  Object.defineProperty(iframe, 'contentWindow', { get: () => withReplace, configurable: true });
  return replace;
}
