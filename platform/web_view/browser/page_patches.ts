/*
 * What the web view puts into a same-origin page's realm: getUserMedia asks the app, windows
 * and file inputs stay in the frame, and the page's own frames get no delegated features.
 */
import type { WebPermissionResource } from '../types';
import { attempt } from './attempt';
import { elementName, frameDocument, isFileInput, natives } from './natives';
import { pageRealm, REALM_GLOBALS, type PageRealm, type RealmGlobal } from './page_realm';
import { leavesFrame, requestsOf } from './page_requests';

export const DELEGATED_FEATURES = ['camera', 'microphone', 'midi', 'encrypted-media'];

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

function notAllowed(realm: Globals): DOMException {
  const DOMExceptionOfFrame = realm.DOMException;
  const Ctor = typeof DOMExceptionOfFrame === 'function' ? DOMExceptionOfFrame : DOMException;
  return new Ctor('Permission denied', 'NotAllowedError');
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

/** The page's globals the patches use, as its realm had them when first seen. */
type Globals = Pick<Window & typeof globalThis, Exclude<RealmGlobal, 'navigation'>>;

function globalsOf(realm: PageRealm): Globals {
  return Object.fromEntries(REALM_GLOBALS.map((name) => [name, realm.global(name)])) as Globals;
}

function protoOf(ctor: unknown): object | undefined {
  const proto = (ctor as { prototype?: unknown } | undefined)?.prototype;
  return typeof proto === 'object' && proto !== null ? proto : undefined;
}

function patchGetUserMedia(win: Window, realm: Globals): void {
  // MediaDevices exists in secure contexts only.
  replaceMethod(
    protoOf(realm.MediaDevices),
    'getUserMedia',
    (real) =>
      function getUserMedia(this: unknown, constraints?: unknown): unknown {
        const requests = requestsOf(win);
        if (!requests) return real.call(this, constraints);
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
          requests.askForMedia(
            win,
            resources,
            () => {
              try {
                resolve(real.call(this, copy));
              } catch (error) {
                reject(error);
              }
            },
            () => reject(notAllowed(realm)),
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
        const requests = requestsOf(win);
        const [url, target] = args;
        // window.open's target defaults to _blank.
        const name = typeof target === 'string' && target !== '' ? target : '_blank';
        if (
          !requests ||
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

function patchFileInputs(win: Window, realm: Globals, own: PageRealm['own']): void {
  replaceMethod(
    protoOf(realm.HTMLInputElement),
    'showPicker',
    (showPicker) =>
      function (this: unknown): unknown {
        const requests = requestsOf(win);
        if (requests && isFileInput(this) && requests.openFileChooser(win, this)) return undefined;
        return showPicker.call(this);
      },
  );
  // A file input outside the document: its click event never reaches the window's listener.
  replaceMethod(
    protoOf(realm.HTMLElement),
    'click',
    (click) =>
      function (this: unknown): unknown {
        const requests = requestsOf(win);
        const input = this;
        if (!requests || !isFileInput(input) || natives().isConnected(input) !== false) {
          return click.call(this);
        }
        const listener = own((event: Event) => {
          if (requests.openFileChooser(win, input)) attempt(() => event.preventDefault());
        });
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
        requestsOf(win)?.keepInFrame(win, this);
        return submit.call(this);
      },
  );
}

/** Features a page may not hand on to the frames it embeds (geolocation is off for all). */
const UNDELEGATED = [...DELEGATED_FEATURES, 'geolocation'];
const UNDELEGATED_SET = new Set(UNDELEGATED);

/** The page's `allow` without the directives for the features above; undefined if it has none. */
function withoutDelegation(allow: string): string | undefined {
  const directives = allow.split(';').map((directive) => directive.trim());
  const kept = directives.filter(
    (directive) => !UNDELEGATED_SET.has(directive.split(/\s+/)[0]?.toLowerCase() ?? ''),
  );
  return kept.length === directives.length ? undefined : kept.filter(Boolean).join('; ');
}

/**
 * The `allow` every frame of an own page gets: the page's own directives for other features,
 * and the features above off. Off in a frame means off in everything that frame embeds, at
 * any depth, so this one rule holds for the whole tree below it.
 */
export function guardedAllow(allow: string | null): string {
  const kept = allow === null ? '' : (withoutDelegation(allow) ?? allow.trim());
  return [kept, ...UNDELEGATED.map((feature) => `${feature} 'none'`)].filter(Boolean).join('; ');
}

/** Whether the frame is on its way to a page of its own (not the about:blank made at insertion). */
function navigates(frame: unknown): boolean {
  const n = natives();
  if (attempt(() => n.getAttribute(frame, 'srcdoc')) !== null) return true;
  const src = attempt(() => n.getAttribute(frame, 'src'));
  return typeof src === 'string' && src.trim() !== '' && !/^\s*about:/i.test(src);
}

/** Adds a shadow root to the guard of its document; set by `guardNestedFrames`. */
const shadowGuards = new WeakMap<Window, (root: unknown) => void>();

function patchShadowRoots(win: Window, realm: Globals): void {
  replaceMethod(
    protoOf(realm.Element),
    'attachShadow',
    (attachShadow) =>
      function (this: unknown, ...args: unknown[]): unknown {
        const root = attachShadow.apply(this, args);
        shadowGuards.get(win)?.(root);
        return root;
      },
  );
}

const guardedDocuments = new WeakSet<Document>();

/**
 * A frame's `allow` hands the browser's grant on to whatever that frame embeds: an own page
 * could pass the camera on to another origin's page, which the app would never be asked
 * about. So every frame in the document and in its shadow roots (open or closed: each comes
 * from attachShadow) gets `guardedAllow`; one whose page was already on its way under the old
 * attribute is put in again, to start afresh under the new one. A frame still on its first
 * about:blank keeps its document, which is of this page's origin: it is guarded the same way.
 */
export function guardNestedFrames(doc: Document, realm: PageRealm, signal: AbortSignal): void {
  if (guardedDocuments.has(doc)) return;
  guardedDocuments.add(doc);
  const n = natives();
  const win = attempt(() => doc.defaultView);
  const Observer = realm.global('MutationObserver') as typeof MutationObserver | undefined;
  if (!win || typeof Observer !== 'function') return;
  const check = (node: unknown) => {
    const name = elementName(node);
    if (name !== 'iframe' && name !== 'frame') return;
    const allow = attempt(() => n.getAttribute(node, 'allow'));
    if (allow === undefined) return;
    const wanted = guardedAllow(allow);
    if (allow !== wanted) {
      attempt(() => n.setAttribute(node, 'allow', wanted));
      if (attempt(() => n.isConnected(node)) === true && navigates(node)) {
        attempt(() => n.reinsert(node));
      }
    }
    if (!navigates(node)) {
      const inner = frameDocument(node as HTMLIFrameElement);
      const innerWin = inner && attempt(() => inner.defaultView);
      const innerRealm = innerWin && pageRealm(innerWin);
      if (inner && innerRealm) attempt(() => guardNestedFrames(inner, innerRealm, signal));
    }
  };
  const options = { subtree: true, childList: true, attributeFilter: ['allow'] };
  const scan = (root: unknown) => {
    check(root);
    const open = attempt(() => (root as Element).shadowRoot);
    if (open) watch(open);
    const found = attempt(() => (root as ParentNode).querySelectorAll?.('iframe, frame'));
    for (const frame of Array.from(found ?? [])) check(frame);
  };
  // A callback of the page's realm: the records, and the nodes read from them, are the page's.
  const observer = new Observer(
    realm.own((records: MutationRecord[]) => {
      for (const record of records) {
        if (record.type === 'attributes') check(record.target);
        else for (const node of Array.from(record.addedNodes)) scan(node);
      }
    }),
  );
  const watch = (root: unknown) => {
    attempt(() => observer.observe(root as Node, options));
    scan(root);
  };
  shadowGuards.set(win, watch);
  patchShadowRoots(win, globalsOf(realm));
  signal.addEventListener('abort', () => {
    observer.disconnect();
    if (shadowGuards.get(win) === watch) shadowGuards.delete(win);
    guardedDocuments.delete(doc);
  });
  watch(doc);
}

/**
 * The File System Access pickers open the browser's own chooser, past the app's; the system
 * web view has none of them, so a page finds them missing here too and uses its file inputs.
 */
const FILE_SYSTEM_PICKERS = ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'];

function withdrawFileSystemPickers(win: Window): void {
  for (const name of FILE_SYSTEM_PICKERS) attempt(() => Reflect.deleteProperty(win, name));
}

export function patchWindow(win: Window, realm: PageRealm): void {
  const globals = globalsOf(realm);
  withdrawFileSystemPickers(win);
  attempt(() => patchGetUserMedia(win, globals));
  attempt(() => patchWindowOpen(win));
  attempt(() => patchFileInputs(win, globals, realm.own));
}
