/**
 * jsdom, like a browser, marks the events a script dispatches as untrusted. A test that plays
 * the browser's own event (a key the user pressed, a page going) dispatches it here, as jsdom
 * dispatches the events it makes itself.
 */
type Impl = { isTrusted?: boolean; _dispatch?: (event: unknown) => boolean };

function implOf(wrapper: object): Impl {
  const symbol = Object.getOwnPropertySymbols(wrapper).find((s) => s.description === 'impl');
  const impl = symbol && (wrapper as Record<symbol, Impl | undefined>)[symbol];
  if (!impl) throw new Error('Not a jsdom object');
  return impl;
}

export function dispatchTrusted(target: EventTarget, event: Event): boolean {
  const eventImpl = implOf(event);
  eventImpl.isTrusted = true;
  const dispatch = implOf(target)._dispatch;
  if (typeof dispatch !== 'function') throw new Error('Not a jsdom event target');
  return dispatch.call(implOf(target), eventImpl);
}
