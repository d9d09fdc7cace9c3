/*
 * What the web view reads from a frame, through the app page's own built-ins: a page can
 * redefine its own getters and methods, not these. Everything read is untrusted: read inside
 * try/catch, checked for type and size. Nothing a page hands over is run.
 */
import type { FrameHistory, HistoryEntry } from './history_rules';

const MAX_ACCEPT_TYPES = 64;
const MAX_ACCEPT_TYPE_LENGTH = 256;
const MAX_URL_LENGTH = 4096;
const MAX_HISTORY_ENTRIES = 200;

export function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** An error of the app's own code (a handler), reported without breaking the hook that ran it. */
export function reportAppError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export function clip(value: string): string {
  return value.length > MAX_URL_LENGTH ? value.slice(0, MAX_URL_LENGTH) : value;
}

export function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const origin = attempt(() => new URL(url).origin);
  return origin && origin !== 'null' ? origin : undefined;
}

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
  /** addEventListener with options (a signal, say). */
  readonly listen: (
    target: unknown,
    type: string,
    listener: (event: Event) => void,
    options: AddEventListenerOptions,
  ) => void;
}

let nativesCache: Natives | undefined;
export function natives(): Natives {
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
    listen: (target, type, listener, options) =>
      addEventListener.call(target, type, listener, options),
  };
  return nativesCache;
}

/**
 * A same-origin frame's document, or undefined. Read through its window: met first through
 * the iframe element (`contentDocument`), a document whose realm is not set up yet would get
 * the app page's classes, and so would every node the page reads from it.
 */
export function frameDocument(iframe: HTMLIFrameElement): Document | null | undefined {
  const win = attempt(() => iframe.contentWindow);
  if (!win) return undefined;
  // null: the frame holds a page of another origin.
  return attempt(() => win.document) ?? null;
}

/** Whether the browser made the event (not a page's script); `isTrusted` cannot be redefined. */
export function isTrusted(event: unknown): boolean {
  return attempt(() => (event as Event).isTrusted) === true;
}

export function elementName(target: unknown): string | undefined {
  const name = attempt(() => natives().localName(target));
  return typeof name === 'string' ? name : undefined;
}

export function isFileInput(target: unknown): target is HTMLInputElement {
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

export function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// --- The frame's Navigation API, read into plain values -------------------------------------

export interface NavigationApi extends EventTarget {
  entries(): unknown;
  readonly currentEntry: unknown;
  readonly activation?: unknown;
  traverseTo(key: string): unknown;
}

type AppInterfaces = Record<string, { readonly prototype?: object } | undefined>;

/**
 * A member of one of the Navigation API's interfaces, through the app page's own built-in
 * where it has one (a page can redefine the members of its own realm, not these); else the
 * object's own member.
 */
function member(interfaceName: string, name: string): (target: unknown) => PropertyDescriptor {
  const proto = (globalThis as unknown as AppInterfaces)[interfaceName]?.prototype;
  const own = proto && Object.getOwnPropertyDescriptor(proto, name);
  return (target) => own ?? { value: (target as Record<string, unknown>)[name] };
}

const navigationMembers = {
  entries: member('Navigation', 'entries'),
  currentEntry: member('Navigation', 'currentEntry'),
  activation: member('Navigation', 'activation'),
  traverseTo: member('Navigation', 'traverseTo'),
  navigationType: member('NavigationActivation', 'navigationType'),
  key: member('NavigationHistoryEntry', 'key'),
  id: member('NavigationHistoryEntry', 'id'),
  url: member('NavigationHistoryEntry', 'url'),
  sameDocument: member('NavigationHistoryEntry', 'sameDocument'),
};

function readMember(target: unknown, name: keyof typeof navigationMembers): unknown {
  if (typeof target !== 'object' || target === null) return undefined;
  const descriptor = navigationMembers[name](target);
  if (descriptor.get) return descriptor.get.call(target);
  return 'value' in descriptor ? descriptor.value : undefined;
}

function callMember(target: unknown, name: 'entries' | 'traverseTo', ...args: unknown[]): unknown {
  const method = readMember(target, name);
  if (typeof method !== 'function') throw new TypeError(`No ${name}`);
  return (method as (...a: unknown[]) => unknown).apply(target, args);
}

/** The value if it is a Navigation object this module can read; undefined otherwise. */
export function asNavigation(value: unknown): NavigationApi | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const ok = attempt(
    () =>
      typeof readMember(value, 'entries') === 'function' &&
      typeof readMember(value, 'traverseTo') === 'function',
  );
  return ok ? (value as NavigationApi) : undefined;
}

/** history.back() of a frame's History, through the app page's own built-in where it has one. */
export function stepBack(history: unknown): void {
  const back = (globalThis as { History?: { prototype?: History } }).History?.prototype?.back;
  const method = back ?? (history as History | undefined)?.back;
  if (typeof method === 'function') method.call(history);
}

export function traverseTo(navigation: NavigationApi, key: string): unknown {
  return callMember(navigation, 'traverseTo', key);
}

export function readHistory(navigation: NavigationApi | undefined): FrameHistory | undefined {
  if (!navigation) return undefined;
  return attempt(() => {
    const list = callMember(navigation, 'entries');
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_HISTORY_ENTRIES) {
      return undefined;
    }
    const entries: HistoryEntry[] = [];
    for (const item of list as unknown[]) {
      const key = readMember(item, 'key');
      const id = readMember(item, 'id');
      if (typeof key !== 'string' || typeof id !== 'string') return undefined;
      entries.push({
        key,
        id,
        url: clip(stringOrUndefined(readMember(item, 'url')) ?? ''),
        sameDocument: readMember(item, 'sameDocument') === true,
      });
    }
    // After replaces across origins Chromium may go on listing a replaced entry under the key
    // its replacement took over (and give the current entry the index -1): of entries with one
    // key only the last is live, and the current entry is found by its id.
    const live = entries.filter(
      (entry, i) => !entries.slice(i + 1).some((later) => later.key === entry.key),
    );
    const currentId = readMember(readMember(navigation, 'currentEntry'), 'id');
    const index = live.findIndex((entry) => entry.id === currentId);
    if (index < 0) return undefined;
    const arrival = readMember(readMember(navigation, 'activation'), 'navigationType');
    return { entries: live, index, arrival: stringOrUndefined(arrival) };
  });
}
