/*
 * Checks the view of a frame's window that the web view keeps: functions made to belong to the
 * page's realm, and globals looked up there. Asking again for the same window gives the same
 * object, so what was captured first outlasts later changes by the page. Each test appends a new
 * iframe, so no altered realm carries over.
 */
import { pageRealm } from '../../../platform/web_view/browser/page_realm';

/* A page's realm as the web view first saw it. */

function frameWindow(): Window & typeof globalThis & Record<string, unknown> {
  const iframe = document.body.appendChild(document.createElement('iframe'));
  return iframe.contentWindow as Window & typeof globalThis & Record<string, unknown>;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('page realm', () => {
  test("what the app hooks in runs as a function of the page's realm", () => {
    const win = frameWindow();
    const calls: unknown[][] = [];
    const own = pageRealm(win)?.own((...args: unknown[]) => calls.push(args));
    expect(own).toBeInstanceOf(win.Function);
    expect(own).not.toBeInstanceOf(Function);
    own?.('a', 2);
    expect(calls).toEqual([['a', 2]]);
  });

  test("the page's globals are the ones it had when first seen, not its stand-ins", () => {
    const win = frameWindow();
    const { Event: OwnEvent, MutationObserver: OwnObserver } = win;
    // This first call has to come before the assignments below, because it captures the globals.
    const realm = pageRealm(win);
    win.Event = function StandIn() {} as unknown as typeof Event;
    win.MutationObserver = undefined as unknown as typeof MutationObserver;
    win.navigation = { entries: () => [] };
    expect(pageRealm(win)).toBe(realm);
    expect(realm?.global('Event')).toBe(OwnEvent);
    expect(realm?.global('MutationObserver')).toBe(OwnObserver);
    // jsdom has no Navigation API: one the page brings later is read as it is then.
    expect(realm?.global('navigation')).toBe(win.navigation);
  });

  test("a page's stand-in for its realm's call or bind leaves the app's functions its own", () => {
    const win = frameWindow();
    const proto = (win.Function as unknown as { prototype: Record<string, unknown> }).prototype;
    // Replaced before the realm is first seen, so no genuine `bind` is left to build a page
    // function with, and `own` returns the function it was given.
    proto.bind = () => () => 'stand-in';
    const run = jest.fn();
    const own = pageRealm(win)?.own(run);
    expect(own).toBe(run);
  });
});
