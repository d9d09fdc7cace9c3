/*
 * A page's realm as the web view first saw it. Two things go wrong when the app's own realm
 * reaches into a page:
 *
 * - A node, event or document met first by code of the app's realm gets the app page's
 *   classes, and the page then sees them too (`document.body instanceof HTMLElement` false).
 *   So every listener and observer callback the app puts into a page is a function of the
 *   page's realm: a bound `call` of that realm, whose target is the app's function.
 * - A page can put stand-ins in place of its globals. So the constructors, `navigation` and
 *   `history` the app uses are taken when the realm is first seen, which is before the page's
 *   first script (see `FrameSession.watchForDocument`).
 */
import { attempt } from './attempt';

/** What the app takes from a page's realm; only these names. */
export const REALM_GLOBALS = [
  'DataTransfer',
  'DOMException',
  'Element',
  'Event',
  'HTMLElement',
  'HTMLFormElement',
  'HTMLInputElement',
  'history',
  'MediaDevices',
  'MutationObserver',
  'navigation',
  'Navigator',
  'Promise',
  'TypeError',
] as const;

export type RealmGlobal = (typeof REALM_GLOBALS)[number];

export interface PageRealm {
  /** `run` as a function of the page's realm; `run` itself where the realm has no usable `bind`. */
  own<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void;
  /** One of the page's globals as it was when the realm was first seen (if it had none then, as now). */
  global(name: RealmGlobal): unknown;
}

const NATIVE_CODE = /^function \w*\(\) \{\s*\[native code\]\s*\}$/;

function isNative(value: unknown): value is (...args: unknown[]) => unknown {
  return (
    typeof value === 'function' &&
    NATIVE_CODE.test(attempt(() => Function.prototype.toString.call(value)) ?? '')
  );
}

function read(win: Window, name: string): unknown {
  return attempt(() => Reflect.get(win, name) as unknown);
}

function firstSight(win: Window): PageRealm {
  const taken = new Map<string, unknown>();
  for (const name of REALM_GLOBALS) taken.set(name, read(win, name));
  const functionProto = attempt(
    () => (Reflect.get(win, 'Function') as { prototype?: unknown } | undefined)?.prototype,
  );
  const call = attempt(() => (functionProto as { call?: unknown } | undefined)?.call);
  const bind = attempt(() => (functionProto as { bind?: unknown } | undefined)?.bind);
  const usable = isNative(call) && isNative(bind);
  return {
    own<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
      if (!usable) return run;
      // bind(call, run, undefined)(...args) is call.call(run, undefined, ...args): run(...args).
      const bound = attempt(() => Reflect.apply(bind, call, [run, undefined]) as unknown);
      return typeof bound === 'function' ? (bound as (...args: A) => void) : run;
    },
    global: (name) => taken.get(name) ?? read(win, name),
  };
}

/** By the realm's Window.prototype: the frame's window object stays, its realm changes per page. */
const realms = new WeakMap<object, PageRealm>();

export function pageRealm(win: Window): PageRealm | undefined {
  const key = attempt(() => Reflect.getPrototypeOf(win));
  if (typeof key !== 'object' || key === null) return undefined;
  let realm = realms.get(key);
  if (!realm) {
    realm = firstSight(win);
    realms.set(key, realm);
  }
  return realm;
}
