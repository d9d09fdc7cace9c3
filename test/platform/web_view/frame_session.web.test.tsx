/*
 * Plays the browser's part around a jsdom iframe and checks what the web view does with it: the
 * strings its delegate records in `events`, and the calls that reach the fake `traverseTo` or
 * `location.replace`. Fake navigation goes in through the `prepare` callback of `finishLoad`, so
 * that it is there before the load event makes the web view look at the page. After that a test
 * dispatches page events, moves the current entry with `navigation.go` and advances the fake
 * timers itself. `events` is emptied in place between steps because the delegate keeps pushing
 * into that same array.
 */
import { act } from 'react';

import {
  dispatchTrusted,
  entry,
  fakeNavigation,
  finishLoad,
  frameWindow,
  makeOpaque,
  makeReadable,
  mount,
  ORIGIN,
  recordingDelegate,
  setUpFrameTests,
} from './frame_fixture';
import type { WebViewController } from '../../../platform/web_view/types';
import { webView } from '../../../platform/web_view/web_view.web';

/* The frame session: page events and history. */

setUpFrameTests();

describe('page events', () => {
  test('the delegate is the one set when the event comes', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/slow`));
    // The second delegate gets its own array while the load is still open. The start stays in the
    // first array and the rest lands in the second, which would fail if the delegate were captured
    // when the load began.
    const later: string[] = [];
    await controller.setNavigationDelegate(recordingDelegate(later));
    await finishLoad(iframe);
    expect(events).toEqual([`started ${ORIGIN}/slow`]);
    expect(later).toEqual(['progress 10', 'progress 100', `finished ${ORIGIN}/slow`]);
  });

  test('a link the page follows: announced, its document found after pagehide, ready states reported', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    const navigation = fakeNavigation([entry('/a', 'a')], 0);
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });
    events.length = 0;

    // This event is what gives the coming start its URL. Where a page is left by pagehide alone,
    // as in the test of the load that never finished, the start is reported with an empty URL.
    dispatchTrusted(
      navigation,
      Object.assign(new Event('navigate'), {
        navigationType: 'push',
        destination: { url: `${ORIGIN}/b`, sameDocument: false },
        downloadRequest: null,
      }),
    );
    dispatchTrusted(frameWindow(iframe), new Event('pagehide'));
    iframe.src = `${ORIGIN}/b`; // the browser commits the next document
    const next = iframe.contentDocument as Document;
    // The getter reads this variable, so the loop can move the document through its ready states,
    // which jsdom would not do on request.
    let state: DocumentReadyState = 'loading';
    Object.defineProperty(next, 'readyState', { get: () => state, configurable: true });
    act(() => jest.advanceTimersByTime(10)); // looked for until found
    // "interactive" accounts for progress 70. "complete" comes twice and the load event follows,
    // yet 100 is expected once: repeated signals of the same stage must not be reported again.
    for (const s of ['interactive', 'complete', 'complete'] as const) {
      state = s;
      dispatchTrusted(next, new Event('readystatechange'));
    }
    await finishLoad(iframe);
    expect(events).toEqual([
      `started ${ORIGIN}/b`,
      'progress 10',
      'progress 70',
      'progress 100',
      `finished ${ORIGIN}/b`,
    ]);
  });

  test('failed sub-resources are reported as not of the main frame; script errors are not', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/page/`));
    // The trailing slash of /page/ matters: relative to it "missing.png" becomes
    // /page/missing.png, while "/x.css" starts at the origin. The test fires the error events
    // itself, as nothing is fetched here.
    const doc = await finishLoad(iframe, '<img src="missing.png"><link href="/x.css">');
    events.length = 0;
    dispatchTrusted(doc.querySelector('img') as Element, new Event('error'));
    dispatchTrusted(doc.querySelector('link') as Element, new Event('error'));
    // An error event on the window itself is how an uncaught script error shows up. It must add
    // nothing to the two resource errors.
    dispatchTrusted(frameWindow(iframe), new Event('error'));
    expect(events).toEqual([`error sub ${ORIGIN}/page/missing.png`, `error sub ${ORIGIN}/x.css`]);
  });

  // The reload row expects /b, the document the frame holds by then, and not /a, the last URL
  // requested through the controller.
  test.each<[string, (controller: WebViewController) => Promise<void>, string]>([
    ['a reload', (controller) => controller.reload(), `${ORIGIN}/b`],
    ['another page', (controller) => controller.loadRequest(`${ORIGIN}/c`), `${ORIGIN}/c`],
  ])(
    'a load that never finished ends when the next one starts: %s gets its own start',
    async (_, next, url) => {
      const { controller, iframe, events } = await mount();
      await act(async () => controller.loadRequest(`${ORIGIN}/a`));
      await finishLoad(iframe);
      events.length = 0;
      // A link to /b; its page stays "interactive" (a sub-resource never comes), so the frame
      // never loads and the screen gives up on it.
      dispatchTrusted(frameWindow(iframe), new Event('pagehide'));
      iframe.src = `${ORIGIN}/b`;
      const doc = iframe.contentDocument as Document;
      // The state is fixed at "interactive" and no load event is fired, so the /b load is still
      // open when the next one is asked for.
      Object.defineProperty(doc, 'readyState', { get: () => 'interactive', configurable: true });
      act(() => jest.advanceTimersByTime(10));
      dispatchTrusted(doc, new Event('readystatechange'));
      expect(events).toEqual(['started ', 'progress 10', 'progress 70']);
      events.length = 0;
      jest.spyOn(console, 'error').mockImplementation(() => undefined); // jsdom loads no pages
      await act(async () => next(controller));
      // The exact match also rules out a `finished` for the abandoned /b load.
      expect(events).toEqual([`started ${url}`]);
    },
  );

  test('a page of another origin still reports its start and finish', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    await finishLoad(iframe);
    events.length = 0;
    // From here `contentDocument` is null and `finishLoad` would throw, so the load event is
    // dispatched directly. That single event has to yield start, progress and finish, and the
    // start must not borrow the URL of /a, the page shown before.
    makeOpaque(iframe);
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    // Its URL cannot be read, and nothing announced it.
    expect(events).toEqual(['started ', 'progress 100', 'finished ']);
  });
});

describe('history', () => {
  // Leaves the load of /a requested but unfinished, so that each test can choose the navigation
  // list that is in place when the page is first seen.
  async function start() {
    const mounted = await mount();
    await act(async () => mounted.controller.loadRequest(`${ORIGIN}/a`));
    return mounted;
  }

  test('within the app origin: back is a traversal of the frame, reported as a start when it loads a page', async () => {
    const { controller, iframe, events } = await start();
    // `sameDocument` is relative to the current entry, here /b?tab=2 at index 2: stepping to /b
    // stays in the document, stepping to /a loads a page.
    const navigation = fakeNavigation(
      [entry('/a', 'a'), entry('/b', 'b', true), entry('/b?tab=2', 'b2', true)],
      2,
    );
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });
    events.length = 0;

    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack(); // the previous entry is of the same document: no page load
    expect(navigation.traverseTo).toHaveBeenLastCalledWith('key-b');
    expect(events).toEqual([]);

    // The fake `traverseTo` only records its argument, so the test has to move the current entry
    // itself before asking for the next step.
    navigation.go(1);
    await controller.goBack();
    expect(navigation.traverseTo).toHaveBeenLastCalledWith('key-a');
    // The load starts when the page goes: it may still ask the user to stay.
    expect(events).toEqual([]);
    // No navigate event was sent, so the URL in this start can only come from the entry that
    // `goBack` chose.
    dispatchTrusted(frameWindow(iframe), new Event('pagehide'));
    expect(events).toEqual([`started ${ORIGIN}/a`, 'progress 10']);

    navigation.go(0);
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test('Chromium may list a replaced entry under the key of its replacement: only the later one is live', async () => {
    const { controller, iframe } = await start();
    // /c replaced a page of another origin, then /b replaced /c; /d and a page state followed.
    const navigation = fakeNavigation(
      [
        entry('/c', 'c'),
        { ...entry('/b', 'b'), key: 'key-c' },
        entry('/d', 'd'),
        entry('/d?tab=2', 'd2', true),
      ],
      3,
    );
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });
    // With /d current, the entry before it is /b at position 1, which carries key-c. That key
    // alone does not tell /b from /c at position 0; the last assertion of the test does.
    navigation.go(2);
    await controller.goBack();
    expect(navigation.traverseTo).toHaveBeenLastCalledWith('key-c');
    // Chromium also gives such a current entry the index -1; it is found by its id.
    navigation.go(1, -1);
    // The id "b" puts the current entry at position 1. What precedes it has the same key and is
    // therefore dead, so there is nothing to go back to, although the list holds an earlier
    // position.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test('across a page of another origin: back returns to the app page before it, which then stands in for its entry', async () => {
    const { controller, iframe, events } = await start();
    // /a, then /b by a link.
    await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/a', 'a')], 0, 'replace');
    });
    await act(async () => controller.loadRequest(`${ORIGIN}/b`));
    const b = await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/a', 'a'), entry('/b', 'b')], 1);
    });

    // /b is left for another origin's page.
    dispatchTrusted(b, new Event('pagehide'));
    const replaceOpaque = makeOpaque(iframe);
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    events.length = 0;
    // The opaque window offers nothing but `location.replace`, so this answer cannot come from the
    // frame's navigation list. It has to rest on what the web view noted while /a and /b were
    // readable.
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(replaceOpaque).toHaveBeenCalledWith(`${ORIGIN}/b`);
    // A load by URL is announced at once, whereas a traversal waits for pagehide.
    expect(events).toEqual([`started ${ORIGIN}/b`]);

    // /b again, in the other page's place; Chromium's list of entries starts afresh there.
    const replaceReadable = makeReadable(iframe);
    // The new list holds one entry with a new id and nothing before it. That /a precedes /b is
    // known only from before the other origin's page.
    await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/b', 'b-again')], 0, 'replace');
    });
    // Back from the stand-in is back from /b: to /a, by URL since the list cannot reach it.
    await controller.goBack();
    expect(replaceReadable).toHaveBeenCalledWith(`${ORIGIN}/a`);

    await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/a', 'a-again')], 0, 'replace');
    });
    // Two pages were loaded by `replace` on the way here, and neither may count as a further step:
    // /a is the first page again.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test('a stand-in next to the entry it stands for skips that entry', async () => {
    const { controller, iframe } = await start();
    const first = fakeNavigation([entry('/a', 'a'), entry('/b', 'b')], 1);
    const b = await finishLoad(iframe, '', (w) => {
      w.navigation = first;
    });
    dispatchTrusted(b, new Event('pagehide'));
    makeOpaque(iframe);
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    await controller.goBack();
    makeReadable(iframe);
    const again = fakeNavigation([entry('/a', 'a'), entry('/b', 'b'), entry('/b', 'b-again')], 2);
    await finishLoad(iframe, '', (w) => {
      w.navigation = again;
    });
    await controller.goBack();
    expect(again.traverseTo).toHaveBeenCalledWith('key-a');
  });

  test('reloading a page of another origin loads its last known URL in its place', async () => {
    const { controller, iframe, events } = await start();
    await finishLoad(iframe);
    await act(async () => controller.loadRequest('https://other.example.com/camera'));
    // Once the frame is opaque its location cannot be read, so the requested URL is the last one
    // known. The fake window has no `reload` either, which leaves `replace` as the way to load it
    // again without adding a history entry.
    const replace = makeOpaque(iframe);
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    events.length = 0;
    await controller.reload();
    expect(replace).toHaveBeenCalledWith('https://other.example.com/camera');
    expect(events).toEqual(['started https://other.example.com/camera']);
  });

  test('without a mounted frame there is no history, and an unmounted one lets go', async () => {
    const controller = webView.createController();
    await expect(controller.canGoBack()).resolves.toBe(false);
    const { controller: mounted, iframe, unmount } = await start();
    await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/a', 'a'), entry('/b', 'b')], 1);
    });
    // Shows that there was history to lose; without this check the `false` after unmounting would
    // prove little.
    await expect(mounted.canGoBack()).resolves.toBe(true);
    unmount();
    await expect(mounted.canGoBack()).resolves.toBe(false);
  });
});

describe('loads a page may keep from happening', () => {
  // Ends with /a fully loaded and `events` emptied, so what a test then finds there was caused by
  // its own request. The navigation is returned so that tests can dispatch events on it.
  async function onPageA() {
    const mounted = await mount();
    await act(async () => mounted.controller.loadRequest(`${ORIGIN}/a`));
    const navigation = fakeNavigation([entry('/a', 'a')], 0);
    const doc = await finishLoad(mounted.iframe, '', (w) => {
      w.navigation = navigation;
    });
    mounted.events.length = 0;
    return { ...mounted, navigation, doc };
  }

  test('a request for a fragment of the page shown loads nothing, so no load is announced', async () => {
    const { controller, iframe, events } = await onPageA();
    await act(async () => controller.loadRequest(`${ORIGIN}/a#part`));
    // The attribute shows that the request did reach the frame; only the announcement is left out,
    // because a fragment change fires no load event that could end it.
    expect(iframe.getAttribute('src')).toBe(`${ORIGIN}/a#part`);
    expect(events).toEqual([]);
  });

  test('a requested load the page stays through ends; one that another navigation took over goes on', async () => {
    const { controller, navigation, events } = await onPageA();
    jest.spyOn(console, 'error').mockImplementation(() => undefined); // jsdom loads no pages
    await act(async () => controller.loadRequest(`${ORIGIN}/b`));
    expect(events).toEqual([`started ${ORIGIN}/b`]);
    // The page asked before it was left, and the user stayed.
    dispatchTrusted(navigation, new Event('navigateerror'));
    // The load is not ended within the navigateerror event but on a zero-delay timer, which leaves
    // room for a navigate event that follows directly. The finish names /a, the page still shown,
    // and not /b.
    act(() => jest.advanceTimersByTime(0));
    expect(events).toEqual([`started ${ORIGIN}/b`, 'progress 100', `finished ${ORIGIN}/a`]);

    events.length = 0;
    await act(async () => controller.loadRequest(`${ORIGIN}/c`));
    // The page's own navigation gives way to it: its error, then the new navigate event.
    dispatchTrusted(navigation, new Event('navigateerror'));
    // This arrives before the timer runs, so the error belonged to the navigation that gave way
    // and the load of /c stays open with its start alone.
    dispatchTrusted(navigation, new Event('navigate'));
    act(() => jest.advanceTimersByTime(0));
    expect(events).toEqual([`started ${ORIGIN}/c`]);
  });
});

describe('back requests take turns', () => {
  test('a request waits until the step before it has landed; one that cannot go back holds nothing', async () => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    // Never settles, so a step back gives no sign of having landed and the next request has to
    // wait for the time limit.
    const pending = new Promise<never>(() => undefined);
    const navigation = fakeNavigation([entry('/a', 'a'), entry('/b', 'b'), entry('/c', 'c')], 2);
    navigation.traverseTo.mockImplementation(() => ({ committed: pending, finished: pending }));
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });

    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(navigation.traverseTo).toHaveBeenLastCalledWith('key-b');
    let second: boolean | undefined;
    // Not awaited: under fake timers the test would hang here. `second` stays undefined as long as
    // there is no answer, which keeps "waiting" apart from "no".
    void controller.canGoBack().then((answer) => {
      second = answer;
    });
    // Lets the queued promise callbacks run first, so that an undefined `second` means a held
    // request and not one that merely had no chance to answer.
    await act(async () => undefined);
    expect(second).toBeUndefined(); // /b is not there yet to step back from

    // /b arrives (no new document here, so the turn's time limit stands in for it).
    navigation.go(1);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(second).toBe(true);
    await controller.goBack();
    expect(navigation.traverseTo).toHaveBeenLastCalledWith('key-a');
    // The second step never settles either, so its turn has to run out before the final questions
    // can be answered.
    await act(async () => jest.advanceTimersByTime(3000));

    navigation.go(0);
    await expect(controller.canGoBack()).resolves.toBe(false);
    // Asked twice on purpose: if the first "no" had kept the turn, this await would never resolve,
    // since nobody advances the timers any more.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test('a step within the page lands when the page says it has', async () => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    // Both entries share the document, so no pagehide or load event would mark the end of the
    // step. The promises returned by `traverseTo` are the signal.
    const navigation = fakeNavigation([entry('/a', 'a', true), entry('/a#2', 'a2', true)], 1);
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    navigation.go(0);
    // The fixture's traverseTo settles at once: no timer needed for the next answer.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });
});

describe('the focus while a step back changes pages', () => {
  // Keys sent while the frame is between documents reach no listener in Chromium: the app
  // page holds the focus meanwhile, so that its Escape listener takes them.
  test.each([
    ['to another page: the app page holds the focus', false, 'app'],
    ['within the page: the focus stays in the frame', true, 'frame'],
  ])('a step %s', async (_name, sameDocument, holder) => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    const pending = new Promise<never>(() => undefined);
    const navigation = fakeNavigation(
      [entry('/a', 'a', sameDocument), entry('/b', 'b', sameDocument)],
      1,
    );
    // Keeps the step under way for good, so the focus is seen in the middle of the change.
    navigation.traverseTo.mockImplementation(() => ({ committed: pending, finished: pending }));
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });
    iframe.focus();
    expect(document.activeElement).toBe(iframe);

    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    // `document.activeElement` is the iframe while the focus is inside it, and falls back to the
    // body when no element has it. The body therefore stands for the app page here.
    expect(document.activeElement).toBe(holder === 'app' ? document.body : iframe);
  });

  test('a page that stays (its step called off) gets the focus back; one the user left alone is not taken', async () => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    // A promise runs its executor at once, so `refuse` is set before anything uses it, which the
    // compiler cannot see; hence the `!`.
    let refuse!: (reason: unknown) => void;
    const committed = new Promise<never>((_resolve, reject) => {
      refuse = reject;
    });
    const navigation = fakeNavigation([entry('/a', 'a'), entry('/b', 'b')], 1);
    navigation.traverseTo.mockImplementation(() => ({ committed, finished: committed }));
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });
    iframe.focus();
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(document.activeElement).toBe(document.body);
    // Focus put into the frame meanwhile (the loading cover going, say) waits for the page.
    iframe.focus();
    expect(document.activeElement).toBe(document.body);
    // The async `act` lets the rejection handlers run before the focus is checked.
    await act(async () => refuse(new DOMException('Stayed', 'AbortError')));
    expect(document.activeElement).toBe(iframe);

    // The focus elsewhere in the app page when the step comes: the step leaves it there.
    const button = document.body.appendChild(document.createElement('button'));
    // The focus is not in the frame when this step begins, so there is nothing to take away and
    // nothing to give back afterwards.
    button.focus();
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(document.activeElement).toBe(button);
    button.remove();
  });
});
