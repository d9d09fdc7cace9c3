/*
 * The frame's Navigation API, read into the plain values of history_rules through the app
 * page's own built-ins. Everything read is untrusted: read inside try/catch, checked for type
 * and size.
 */
import { attempt, stringOrUndefined } from './attempt';
import type { FrameHistory, HistoryEntry } from './history_rules';
import { clip } from './urls';

const MAX_HISTORY_ENTRIES = 200;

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
