/*
 * What the web view reads from a frame, through the app page's own built-ins: a page can
 * redefine its own getters and methods, not these. Everything read is untrusted: read inside
 * try/catch, checked for type and size. Nothing a page hands over is run.
 */
import { attempt } from './attempt';

const MAX_ACCEPT_TYPES = 64;
const MAX_ACCEPT_TYPE_LENGTH = 256;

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
