/*
 * Runs the browser system against jsdom's session history: back requests through a guard entry,
 * closing the app, and the portrait lock. A test registers handlers through `listen`, then moves
 * the history or sends keys, and reads from a list of names which handler ran. The window, its
 * history and its listeners are shared by the tests, so each subscription is also kept in one
 * array and cancelled after the test. History lengths are compared with a value read earlier in
 * the same test, since entries of earlier tests remain.
 */
import type { Subscription } from '../../platform/subscription';
import { relayBackKey } from '../../platform/system/back_key_relay';
import { createBrowserSystem, system, type BrowserWindow } from '../../platform/system/system.web';
import { dispatchTrusted } from './trusted_event';

/*
 * jsdom keeps a real session history for the page (pushState, back, popstate), which is what
 * the guard runs on. The Navigation API and window closing are supplied where a test needs them.
 */

const subscriptions: Subscription[] = [];

afterEach(() => {
  // splice(0) empties the shared array as it hands over the entries. A handler left subscribed
  // would answer the Back or Escape of a later test. Some tests have cancelled theirs already, so
  // cancelling again must do no harm.
  for (const subscription of subscriptions.splice(0)) subscription.cancel();
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

function listen(
  services: ReturnType<typeof createBrowserSystem>,
  name: string,
  calls: string[],
): Subscription {
  const subscription = services.onBackRequest(() => calls.push(name));
  subscriptions.push(subscription);
  return subscription;
}

function isGuard(state: unknown): boolean {
  // An entry without state has null here, which counts as no guard.
  return typeof (state as { velmoraBackGuard?: unknown } | null)?.velmoraBackGuard === 'string';
}

/** The browser's Back: one step down the session history, answered by popstate. */
async function pressBack(): Promise<void> {
  // Listening starts before the step: history.back() returns at once and popstate comes later.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  history.back();
  await popped;
}

function pressKey(init: KeyboardEventInit, prevent = false, byUser = true): void {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // This works only because the event is cancelable. It then arrives with defaultPrevented already
  // true, as if something on the page had dealt with the key.
  if (prevent) event.preventDefault();
  // A plain dispatchEvent leaves isTrusted false, which is how a key made by a script looks to a
  // listener.
  if (byUser) dispatchTrusted(document.body, event);
  else document.body.dispatchEvent(event);
}

describe('back requests', () => {
  test('Back reaches the latest handler and the guard is set again; cancelling hands back to the one before', async () => {
    // Gives Back an entry of this page to land on below the guard.
    history.pushState({ below: true }, '');
    const services = createBrowserSystem(window);
    const calls: string[] = [];
    const first = listen(services, 'first', calls);
    expect(isGuard(history.state)).toBe(true);
    const length = history.length;
    const second = listen(services, 'second', calls);
    expect(history.length).toBe(length); // the guard in place serves the new handler too

    await pressBack();
    expect(calls).toEqual(['second']);
    expect(isGuard(history.state)).toBe(true);
    // Back leaves the guard as a forward entry, and pushing a new guard replaces it. With 3
    // entries, the step goes to the second and the push makes it 3 again, so repeated Backs do not
    // grow the history.
    expect(history.length).toBe(length);

    // The second cancel must change nothing: if it took away whichever handler is latest, the
    // first would be lost as well.
    second.cancel();
    second.cancel();
    await pressBack();
    expect(calls).toEqual(['second', 'first']);

    first.cancel();
    await pressBack();
    pressKey({ key: 'Escape' });
    expect(calls).toEqual(['second', 'first']);
  });

  test('a handler registered again at once (a remount) keeps the guard that is in place', async () => {
    const services = createBrowserSystem(window);
    const calls: string[] = [];
    // Cancelling the last handler leaves the guard entry in the history. The length is read after
    // that, so a second guard for the new handler would show as one more.
    listen(services, 'before', calls).cancel();
    const length = history.length;
    listen(services, 'after', calls);
    expect(history.length).toBe(length);
    await pressBack();
    expect(calls).toEqual(['after']);
  });

  test.each<[string, KeyboardEventInit, boolean, number]>([
    ['Escape', { key: 'Escape' }, false, 1],
    ['a held Escape', { key: 'Escape', repeat: true }, false, 0],
    ['Escape while composing text', { key: 'Escape', isComposing: true }, false, 0],
    ['Escape that something on the page handled', { key: 'Escape' }, true, 0],
    ['another key', { key: 'Backspace' }, false, 0],
  ])('%s', (_, init, prevented, expected) => {
    const calls: string[] = [];
    listen(createBrowserSystem(window), 'handler', calls);
    pressKey(init, prevented);
    expect(calls).toHaveLength(expected);
  });

  test("events a script makes are no back requests; the web view's relayed Escape is", () => {
    const calls: string[] = [];
    listen(createBrowserSystem(window), 'handler', calls);
    pressKey({ key: 'Escape' }, false, false);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    const length = history.length;
    window.dispatchEvent(new Event('offline'));
    expect(calls).toEqual([]);
    expect(history.length).toBe(length); // a forged offline sets no guard either
    // The relay is the accepted way in for a key pressed inside the web view, in contrast to the
    // forged key and popstate above.
    relayBackKey(window);
    expect(calls).toEqual(['handler']);
  });

  test.each<[string, boolean, number, number]>([
    ["the user's Back", true, 2, 1],
    ["a script's traversal (the web view going back in its frame)", false, 2, 0],
    ['Forward', true, 4, 0],
  ])('with the Navigation API: %s', async (_, userInitiated, toIndex, expected) => {
    // The current entry is 3, so a traversal to 2 goes back and one to 4 goes forward.
    const navigation = Object.assign(new EventTarget(), { currentEntry: { index: 3 } });
    // Everything but closing and the Navigation API is the real window's. The listener methods are
    // bound because, called on this plain object, they would have the wrong receiver.
    const win: BrowserWindow = {
      history: window.history,
      location: window.location,
      closed: false,
      document: window.document,
      navigation,
      addEventListener: window.addEventListener.bind(window),
      removeEventListener: window.removeEventListener.bind(window),
      close: () => undefined,
    };
    history.pushState({ below: true }, '');
    const calls: string[] = [];
    listen(createBrowserSystem(win), 'handler', calls);
    // Sent before the step, as a browser does: navigate tells the direction and who asked, and
    // popstate tells neither.
    dispatchTrusted(
      navigation,
      Object.assign(new Event('navigate'), {
        navigationType: 'traverse',
        userInitiated,
        destination: { index: toIndex },
      }),
    );
    // The history really steps back in all three rows, even for Forward. Only what navigate
    // announced differs, so that alone decides whether the handler is called.
    await pressBack();
    expect(calls).toHaveLength(expected);
    // Only a back request sets the guard again at once; other steps wait for the frame's load.
    expect(isGuard(history.state)).toBe(expected === 1);
  });

  test("the frame's pages cost no entry of the app's: one sentinel below them", async () => {
    const calls: string[] = [];
    listen(createBrowserSystem(window), 'handler', calls);
    const length = history.length;
    expect(isGuard(history.state)).toBe(true);
    const frame = document.createElement('iframe');
    document.body.appendChild(frame); // jsdom fires the frame's load
    await new Promise((resolve) => setTimeout(resolve, 0));
    // jsdom keeps a frame's entries apart; in a browser they are the frame's own, one per page.
    expect(history.length).toBe(length);
    expect(calls).toEqual([]);
  });

  describe('offline', () => {
    function setOnLine(onLine: boolean): void {
      // The property changes before the event goes out, so a handler that reads navigator.onLine
      // finds it in agreement with the event.
      jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
      dispatchTrusted(window, new Event(onLine ? 'online' : 'offline'));
    }

    /** Online again: the guard steps back by itself, and that step is no back request. */
    async function comeOnline(): Promise<void> {
      // Use this only while a guard lies above the page's entry. Without one there is no step
      // back, popstate never comes and the wait does not end; such a test calls setOnLine(true)
      // directly.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      setOnLine(true);
      await popped;
    }

    test('going offline puts one guard above the newest entry, and Back lands on it while offline', async () => {
      const calls: string[] = [];
      listen(createBrowserSystem(window), 'handler', calls);
      const withSentinel = history.length;
      // The sentinel is the newest entry: it serves as the guard.
      setOnLine(false);
      expect(history.length).toBe(withSentinel);

      // A page the frame added: to the app page it is an entry with the same state.
      history.pushState(history.state, '');
      // This entry's state passes isGuard too, being the sentinel's, so isGuard could not tell it
      // from a guard. The object itself is kept for the comparison at the end.
      const framePage: unknown = history.state;
      setOnLine(true); // the frame's page is the newest entry: no guard to take away
      setOnLine(false);
      // Counted from a withSentinel of 2: the frame's page makes 3 and the guard above it 4.
      // Coming online steps back to the third entry but leaves the fourth ahead, and the next
      // offline replaces that one, so the length stays 4.
      expect(history.length).toBe(withSentinel + 2);
      await comeOnline();
      setOnLine(false);
      expect(history.length).toBe(withSentinel + 2); // flaps put one guard in its place, not one each

      await pressBack();
      expect(calls).toEqual(['handler']);
      expect(isGuard(history.state)).toBe(true); // set again: the next Back is caught too
      await pressBack();
      expect(calls).toEqual(['handler', 'handler']);

      // Online, the guard goes: the frame's page is the current entry again, with nothing of
      // the app's above it for the web view's own step back to cross.
      await comeOnline();
      // The guard's own step back also fires popstate, and must not count as a third request.
      expect(calls).toHaveLength(2);
      expect(history.state).toBe(framePage);
    });
  });

  test('a refused pushState leaves Escape working', () => {
    const win: BrowserWindow = {
      history: {
        state: null,
        // Every push fails, so no guard can be set at all. The exception must not leave
        // onBackRequest, or registering the handler would fail and Escape would be lost with it.
        pushState: () => {
          throw new DOMException('Too many calls', 'SecurityError');
        },
      },
      location: window.location,
      closed: false,
      document: window.document,
      addEventListener: window.addEventListener.bind(window),
      removeEventListener: window.removeEventListener.bind(window),
      close: () => undefined,
    };
    const calls: string[] = [];
    listen(createBrowserSystem(win), 'handler', calls);
    pressKey({ key: 'Escape' });
    expect(calls).toEqual(['handler']);
  });
});

describe('closing the app', () => {
  function fakeWindow(close: (win: { closed: boolean }) => void) {
    const reload = jest.fn();
    const win = {
      closed: false,
      // The callback receives this fake window, so a test can set `closed` as a successful close
      // would. If it does nothing, `closed` stays false, the sign that the window is still there.
      close() {
        close(win);
      },
      location: { reload },
      history: window.history,
      document: window.document,
      addEventListener: window.addEventListener.bind(window),
      removeEventListener: window.removeEventListener.bind(window),
    };
    return { win: win as BrowserWindow, reload };
  }

  test.each<[string, (win: { closed: boolean }) => void, boolean]>([
    ['a window that scripts may close closes', (win) => (win.closed = true), false],
    ['a tab the user opened shows the closed page', () => undefined, true],
    [
      'a close that throws shows the closed page',
      () => {
        throw new Error('no');
      },
      true,
    ],
  ])('%s', (_, close, stays) => {
    document.body.innerHTML = '<div id="root">the app</div>';
    const { win, reload } = fakeWindow(close);
    createBrowserSystem(win).closeApp();
    const page = document.getElementById('velmora-closed');
    if (!stays) {
      expect(page).toBeNull();
      return;
    }
    expect(document.getElementById('root')).toBeNull(); // the app and its web view go
    expect(page?.querySelector('h1')?.textContent).toBe('Velmora is closed');
    const open = page?.querySelector('button');
    // With the focus on the button, the keyboard alone can open the app again.
    expect(document.activeElement).toBe(open);
    open?.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("once closed, Back and Escape are the browser's own again", async () => {
    // Closing has no effect here, so the page lives on with a handler nobody cancelled. closeApp
    // itself has to end the back handling.
    const { win } = fakeWindow(() => undefined);
    const services = createBrowserSystem(win);
    const calls: string[] = [];
    listen(services, 'handler', calls);
    services.closeApp();
    services.closeApp(); // a second close changes nothing
    expect(document.querySelectorAll('#velmora-closed')).toHaveLength(1);
    pressKey({ key: 'Escape' });
    await pressBack();
    expect(calls).toEqual([]);
  });
});

describe('orientation and the rest', () => {
  test.each<[string, unknown]>([
    ['granted', { lock: jest.fn(() => Promise.resolve()) }],
    [
      'refused',
      { lock: jest.fn(() => Promise.reject(new DOMException('no', 'NotSupportedError'))) },
    ],
    [
      'throwing',
      {
        lock: jest.fn(() => {
          // Thrown at the call, before there is a promise, so handling a rejection alone would not
          // cover this row.
          throw new TypeError('no');
        }),
      },
    ],
    ['missing', undefined],
  ])('portrait lock %s resolves', async (_, orientation) => {
    // The window has nothing but a screen: creating the system and asking for the lock must not
    // need its history, document or listeners.
    const win = { screen: { orientation } } as unknown as BrowserWindow;
    await expect(createBrowserSystem(win).lockPortrait()).resolves.toBeUndefined();
    const lock = (orientation as { lock?: jest.Mock } | undefined)?.lock;
    if (lock) expect(lock).toHaveBeenCalledWith('portrait');
  });

  test('nothing native to register or to hold; debug lines go to the console', async () => {
    // This test uses the module's ready-made instance, where the others create their own.
    expect(system.components).toEqual([]);
    await expect(system.holdLaunchScreen()).resolves.toBeUndefined();
    await expect(system.hideLaunchScreen()).resolves.toBeUndefined();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    system.debugLog('File picker error: gone');
    expect(log).toHaveBeenCalledWith('File picker error: gone');
  });
});
