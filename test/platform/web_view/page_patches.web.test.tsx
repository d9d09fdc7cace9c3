/*
 * Loads pages into the web view's iframe and checks what the web view changes in them: file inputs
 * and media requests go to the app's handlers, links, forms and windows stay in the frame, nested
 * frames lose the guarded features, and Escape is relayed as a back key. Tests mostly mount a
 * controller, load a same-origin URL, call `finishLoad` with some markup and then act on the
 * document as a page or a user would. Results that come through promises or timers need an empty
 * async `act` or a run of the pending timers before they can be read.
 */
import { act } from 'react';

import {
  dispatchTrusted,
  finishLoad,
  frameWindow,
  mount,
  ORIGIN,
  uriFor,
  setUpFrameTests,
  type FrameWindow,
} from './frame_fixture';
import type { WebPermissionRequest, WebPermissionResource } from '../../../platform/web_view/types';
import { receiveBackKeys } from '../../../platform/system/back_key_relay';
import { acceptTypesOf, guardedAllow } from '../../../platform/web_view/web_view.web';

/* What the web view puts into a same-origin page: file inputs, media, windows, nested frames, Escape. */

setUpFrameTests();

describe('file inputs', () => {
  // Passing no selector registers no handler, which is the case where the browser's own chooser
  // must stay in charge. `asked` gets the accept types of each request, in order.
  async function pageWithInputs(
    selector: ((accept: readonly string[]) => Promise<readonly string[]>) | undefined,
  ) {
    const asked: (readonly string[])[] = [];
    const mounted = await mount((controller) => {
      if (selector) {
        void controller.setOnShowFileSelector(({ acceptTypes }) => {
          asked.push(acceptTypes);
          return selector(acceptTypes);
        });
      }
    });
    await act(async () => mounted.controller.loadRequest(`${ORIGIN}/upload`));
    const doc = await finishLoad(
      mounted.iframe,
      `<input id="one" type="file" accept="image/*, .pdf,,">
       <label id="label">pick <input id="many" type="file" multiple></label>`,
    );
    const log: string[] = [];
    for (const input of Array.from(doc.querySelectorAll('input'))) {
      // The listeners sit on the document, so an event is logged only if it bubbles up from the
      // input, as native input and change events do.
      doc.addEventListener('input', (e) => e.target === input && log.push(`input ${input.id}`));
      doc.addEventListener('change', (e) => e.target === input && log.push(`change ${input.id}`));
    }
    const input = (id: string) => doc.getElementById(id) as HTMLInputElement;
    return { ...mounted, doc, asked, log, input };
  }

  const names = (input: HTMLInputElement) => Array.from(input.files ?? [], (f) => f.name);

  // The list is split at commas, each part is trimmed and empty parts are dropped, while letter
  // case is kept: ' , ,a, b ,' leaves a and b.
  test.each([
    ['image/*, .pdf,,', ['image/*', '.pdf']],
    ['', []],
    [' VIDEO/MP4 ', ['VIDEO/MP4']],
    [' , ,a, b ,', ['a', 'b']],
  ])('accept %j is passed as %j', (accept, expected) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.setAttribute('accept', accept);
    expect(acceptTypesOf(input)).toEqual(expected);
  });

  test('a click asks the app, and the chosen files reach the input with input and change events', async () => {
    const report = new File(['%PDF'], 'report #1.pdf', { type: 'application/pdf' });
    const other = new File(['x'], 'other.png');
    const page = await pageWithInputs(() => Promise.resolve([uriFor(report), uriFor(other)]));

    // The event has to be cancelable, or `defaultPrevented` would stay false even after a call to
    // `preventDefault`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.input('one').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true); // no native chooser
    expect(page.asked).toEqual([['image/*', '.pdf']]);
    // The app answers with a promise, so the files reach the input only after this flush.
    await act(async () => undefined);

    // A single-file input keeps the first file only.
    expect(names(page.input('one'))).toEqual(['report #1.pdf']);
    // The input must hold the very File object behind the URI, not a copy with the same name.
    expect(page.input('one').files?.[0]).toBe(report);
    expect(page.log).toEqual(['input one', 'change one']);
  });

  test('a label opens it too, and a multiple input takes every file it can find', async () => {
    const files = [new File(['1'], 'a.txt'), new File(['2'], 'b.txt')];
    // The middle URI leads to no file. It is left out without spoiling the rest, and the two real
    // files keep their order.
    const page = await pageWithInputs(() =>
      Promise.resolve([uriFor(files[0]!), 'file:///not/picked', uriFor(files[1]!)]),
    );
    (page.doc.getElementById('label') as HTMLLabelElement).click();
    await act(async () => undefined);
    // One empty list means one request without accept types, so the click on the label did not ask
    // twice.
    expect(page.asked).toEqual([[]]);
    expect(names(page.input('many'))).toEqual(['a.txt', 'b.txt']);
  });

  test('nothing chosen leaves the input as it was, and the next click asks again', async () => {
    let answer: readonly string[] = [];
    // The selector reads `answer` when it is called, so each assignment below decides what the
    // next click gets.
    const page = await pageWithInputs(() => Promise.resolve(answer));
    answer = [uriFor(new File(['1'], 'kept.txt'))];
    page.input('one').click();
    await act(async () => undefined);
    // Emptied in place, because the listeners hold on to this same array.
    page.log.length = 0;

    answer = [];
    page.input('one').click();
    await act(async () => undefined);
    expect(names(page.input('one'))).toEqual(['kept.txt']);
    expect(page.log).toEqual([]);

    // No flush is needed here: the app is asked during the click itself, and only its answer comes
    // later.
    page.input('one').click();
    expect(page.asked).toHaveLength(3);
  });

  test('one chooser at a time; a failing chooser counts as nothing chosen', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise stays pending until `fail` is called, which keeps the first chooser open while
    // the second input is clicked.
    const page = await pageWithInputs(() => new Promise((_, reject) => (fail = reject)));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    page.input('one').click();
    const second = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.input('many').dispatchEvent(second);
    // The refused click is still cancelled; otherwise the browser would open its own chooser
    // beside the app's.
    expect(second.defaultPrevented).toBe(true);
    expect(page.asked).toHaveLength(1);

    await act(async () => fail(new Error('picker broke')));
    expect(error).toHaveBeenCalledWith(new Error('picker broke'));
    expect(names(page.input('one'))).toEqual([]);
    // The rejection has ended the first request, so this click is free to ask again and the count
    // goes from one to two.
    page.input('one').click();
    expect(page.asked).toHaveLength(2);
  });

  test('without a handler the input behaves natively', async () => {
    const page = await pageWithInputs(undefined);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.input('one').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
  });

  test('an input outside the document, clicked from script, asks the app as well', async () => {
    const file = new File(['d'], 'detached.txt');
    const page = await pageWithInputs(() => Promise.resolve([uriFor(file)]));
    const detached = page.doc.createElement('input');
    detached.type = 'file';
    const changes: number[] = [];
    // A click on an input outside the tree never passes through the document, so a listener there
    // would miss it. Counting the files inside the change listener also shows that they are set
    // before the event fires.
    detached.addEventListener('change', () => changes.push(detached.files?.length ?? 0));
    detached.click();
    await act(async () => undefined);
    expect(page.asked).toEqual([[]]);
    expect(changes).toEqual([1]);
  });

  test('the page cannot change what the app reads: its own accept getter is bypassed', async () => {
    const page = await pageWithInputs(() => Promise.resolve([]));
    const win = frameWindow(page.iframe);
    // The getter is replaced on the page's own prototype, so a plain read of `input.accept` would
    // throw. The types still arrive because they are read another way.
    Object.defineProperty(win.HTMLInputElement.prototype, 'accept', {
      get: () => {
        throw new Error('hostile');
      },
    });
    page.input('one').click();
    expect(page.asked).toEqual([['image/*', '.pdf']]);
  });
});

describe('camera and microphone', () => {
  interface MediaPage {
    readonly real: jest.Mock;
    readonly requests: WebPermissionRequest[];
    readonly win: FrameWindow;
    readonly getUserMedia: (constraints?: unknown) => Promise<unknown>;
    readonly unmount: () => void;
  }

  // Loads a page whose `getUserMedia` is a mock that echoes its constraints, so a result shows
  // what the real call received. Without an answer function no permission handler is registered at
  // all.
  async function mediaPage(
    answer: ((request: WebPermissionRequest) => void) | undefined,
  ): Promise<MediaPage> {
    const requests: WebPermissionRequest[] = [];
    const { controller, iframe, unmount } = await mount((c) => {
      if (answer) {
        void c.setOnPermissionRequest((request) => {
          requests.push(request);
          answer(request);
        });
      }
    });
    await act(async () => controller.loadRequest(`${ORIGIN}/media`));
    const real = jest.fn((constraints: unknown) => Promise.resolve({ stream: constraints }));
    await finishLoad(iframe, '', (win) => {
      // MediaDevices of a secure context, as the page's realm has it.
      function MediaDevices() {}
      // The mock sits on the prototype and `navigator.mediaDevices` inherits it, as in a browser,
      // so a patch of the prototype reaches the page's calls.
      MediaDevices.prototype.getUserMedia = real;
      win.MediaDevices = MediaDevices as unknown as typeof globalThis.MediaDevices;
      Object.defineProperty(win.navigator, 'mediaDevices', {
        value: Object.create(MediaDevices.prototype),
        configurable: true,
      });
    });
    const win = frameWindow(iframe);
    const devices = win.navigator.mediaDevices as unknown as {
      getUserMedia: (c?: unknown) => Promise<unknown>;
    };
    return {
      real,
      requests,
      win,
      // The method is looked up on each call, so a test gets whatever is installed at that moment,
      // also after `unmount`.
      getUserMedia: (constraints) => devices.getUserMedia(constraints),
      unmount,
    };
  }

  const grantAll = (request: WebPermissionRequest) => request.grant(request.resources);

  // A constraint object counts as a request just as true does, and false does not: `{ video:
  // false, audio: { echoCancellation: true } }` asks for the microphone alone.
  test.each<[string, unknown, WebPermissionResource[]]>([
    ['video and audio', { video: true, audio: true }, ['camera', 'microphone']],
    ['video only', { video: { width: 640 } }, ['camera']],
    ['audio, video off', { video: false, audio: { echoCancellation: true } }, ['microphone']],
  ])(
    '%s: the app is asked with the page origin, and a grant makes the real call',
    async (_, constraints, resources) => {
      const page = await mediaPage(grantAll);
      const result = page.getUserMedia(constraints);
      await expect(result).resolves.toEqual({ stream: constraints });
      expect(page.requests.map((r) => [r.origin, r.resources])).toEqual([[ORIGIN, resources]]);
      // The promise has to come from the page's realm, or `instanceof Promise` in the page's
      // scripts would be false.
      expect(result).toBeInstanceOf(page.win.Promise);
    },
  );

  // Each row asks for camera and microphone together. A grant of the camera alone is not cut down
  // to a video-only call; the whole request fails, as it does for a denial.
  test.each<[string, ((r: WebPermissionRequest) => void) | undefined]>([
    ['a denial', (r) => r.deny()],
    ['a grant of less than asked', (r) => r.grant(['camera'])],
    ['no handler', undefined],
    [
      'a handler that throws',
      () => {
        throw new Error('handler broke');
      },
    ],
  ])('%s rejects with NotAllowedError, without the real call', async (_, answer) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await mediaPage(answer);
    const error = await page.getUserMedia({ video: true, audio: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(page.win.DOMException);
    expect((error as DOMException).name).toBe('NotAllowedError');
    expect(page.real).not.toHaveBeenCalled();
  });

  test('only the first answer counts', async () => {
    let request: WebPermissionRequest | undefined;
    const page = await mediaPage((r) => (request = r));
    // The handler runs during this call, so `request` is already set when it is answered on the
    // next lines. The grant that follows the denial must change nothing.
    const result = page.getUserMedia({ audio: true });
    request?.deny();
    request?.grant(['microphone']);
    await expect(result).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(page.real).not.toHaveBeenCalled();
  });

  test('constraints are read once: a getter that changes its answer cannot slip past the app', async () => {
    const page = await mediaPage(grantAll);
    // The getter says false on the first read and true on later ones. If the check and the real
    // call each read it, the camera would start without a question. Since it is read once, the app
    // has nothing to decide and the real call gets a plain `{ video: false }`.
    let reads = 0;
    const tricky = {
      get video() {
        reads += 1;
        return reads > 1;
      },
    };
    await page.getUserMedia(tricky);
    expect(page.requests).toEqual([]);
    expect(page.real).toHaveBeenCalledWith({ video: false });

    const throwing = {
      audio: true,
      get video(): boolean {
        throw new Error('hostile');
      },
    };
    // A getter that throws makes the promise reject with the page's own TypeError instead of
    // throwing at the caller. The count of one is the call made before, so this one never reached
    // the real function.
    await expect(page.getUserMedia(throwing)).rejects.toBeInstanceOf(page.win.TypeError);
    expect(page.real).toHaveBeenCalledTimes(1);
  });

  // The five features a nested frame is always denied, in the order in which the guard appends
  // them.
  const OFF =
    "camera 'none'; microphone 'none'; midi 'none'; encrypted-media 'none'; geolocation 'none'";

  test.each<[string | null, string]>([
    ['camera *; microphone *', OFF],
    [
      'fullscreen; Camera https://other.example; geolocation *; autoplay',
      `fullscreen; autoplay; ${OFF}`,
    ],
    ["midi 'src';encrypted-media", OFF],
    ['fullscreen', `fullscreen; ${OFF}`],
    ['', OFF],
    [null, OFF],
    [OFF, OFF],
  ])('a nested frame allowing %j gets %j', (allow, guarded) => {
    expect(guardedAllow(allow)).toBe(guarded);
  });

  test("a page's own frames cannot hand the camera on, however they are nested", async () => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/media`));
    const doc = await finishLoad(
      iframe,
      '<iframe id="early" src="about:blank#early" allow="camera *; microphone *"></iframe>',
    );
    const early = doc.getElementById('early') as HTMLIFrameElement;
    // A frame that came with the page's markup is guarded by the time the load has finished.
    expect(early.getAttribute('allow')).toBe(OFF);

    const moves: string[] = [];
    const late = doc.createElement('iframe');
    // Records each time the late frame enters or leaves the body, since its final place alone
    // would not show that it was taken out and put back.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.removedNodes[0] === late) moves.push('out');
        if (r.addedNodes[0] === late) moves.push('in');
      }
    }).observe(doc.body, { childList: true });
    late.setAttribute('allow', 'camera *; fullscreen');
    // The page's own setAttribute is not what the app relies on.
    late.setAttribute = () => undefined;
    late.src = `${ORIGIN}/late`;
    doc.body.appendChild(late);
    // Mutation observers report in a microtask, so the new attribute and the recorded moves are
    // there only after this flush.
    await act(async () => undefined);
    expect(late.getAttribute('allow')).toBe(`fullscreen; ${OFF}`);
    // Its page was on its way under the old attribute: put in again, for a fresh start.
    expect(moves).toEqual(['in', 'out', 'in']);
    expect(late.parentNode).toBe(doc.body);

    // The frame's own `setAttribute` does nothing now, so the method is borrowed from the
    // prototype to really change the attribute. This covers a change made after the frame was
    // already guarded.
    Element.prototype.setAttribute.call(late, 'allow', 'microphone *');
    await act(async () => undefined);
    expect(late.getAttribute('allow')).toBe(OFF);

    // A frame in a closed shadow root, and one that a frame still on about:blank embeds.
    const root = doc.body.appendChild(doc.createElement('div')).attachShadow({ mode: 'closed' });
    // A closed root is not reachable through its host's `shadowRoot`, so walking the document
    // would never come across this frame.
    root.innerHTML = '<iframe src="https://other.example/camera" allow="camera *"></iframe>';
    const plain = doc.body.appendChild(doc.createElement('iframe'));
    await act(async () => undefined);
    expect(root.querySelector('iframe')?.getAttribute('allow')).toBe(OFF);
    expect(plain.getAttribute('allow')).toBe(OFF);
    // The frame without a src has a document of its own at once, and a frame added there must be
    // guarded like one in the outer page, even when its attribute is set after insertion.
    const inner = plain.contentDocument as Document;
    const deep = inner.body.appendChild(inner.createElement('iframe'));
    deep.setAttribute('allow', 'camera *');
    await act(async () => undefined);
    expect(deep.getAttribute('allow')).toBe(OFF);
  });

  test('once the widget is gone the page gets the browser behaviour again', async () => {
    const page = await mediaPage(grantAll);
    // The page and its window stay in use after this. The handler would still grant, so the empty
    // request list shows that it is no longer consulted.
    page.unmount();
    await page.getUserMedia({ video: true });
    expect(page.requests).toEqual([]);
    expect(page.real).toHaveBeenCalledWith({ video: true });
  });
});

describe('links, forms and windows stay in the frame', () => {
  async function page(html: string) {
    const mounted = await mount();
    await act(async () => mounted.controller.loadRequest(`${ORIGIN}/links`));
    const doc = await finishLoad(mounted.iframe, html);
    return { ...mounted, doc, win: frameWindow(mounted.iframe) };
  }

  /** The target the browser acts on: what the element says once every listener has run. */
  function targetDuringClick(doc: Document, element: HTMLElement, attribute = 'target') {
    // The initial text tells a click that never arrived from a link without the attribute, which
    // gives null.
    let seen: string | null = 'not clicked';
    const record = () => (seen = element.getAttribute(attribute));
    // The window is the last stop of a bubbling click, and this listener is added just before the
    // click, so it runs after the ones already there.
    doc.defaultView?.addEventListener('click', record);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    doc.defaultView?.removeEventListener('click', record);
    return seen;
  }

  // The last two columns are the attribute during the click and after the timers have run, null
  // meaning absent. The `_TOP` row shows that the comparison ignores case while the page gets its
  // own spelling back, and the base row that a link without a target has none again afterwards.
  test.each<[string, string, string | null, string | null]>([
    ['_blank', '<a id="l" href="#x" target="_blank">x</a>', '_self', '_blank'],
    ['_top', '<a id="l" href="#x" target="_TOP">x</a>', '_self', '_TOP'],
    ['a base target', '<base target="_blank"><a id="l" href="#x">x</a>', '_self', null],
    ['a window name', '<a id="l" href="#x" target="elsewhere">x</a>', '_self', 'elsewhere'],
    ['_self', '<a id="l" href="#x" target="_self">x</a>', '_self', '_self'],
    [
      'its own frame',
      '<iframe name="inner"></iframe><a id="l" href="#x" target="inner">x</a>',
      'inner',
      'inner',
    ],
  ])('a link to %s', async (_, html, during, after) => {
    const { doc } = await page(html);
    const link = doc.getElementById('l') as HTMLAnchorElement;
    expect(targetDuringClick(doc, link)).toBe(during);
    // The page's target comes back on a timer, since the browser acts on the link only after all
    // the listeners have run.
    act(() => jest.runOnlyPendingTimers());
    expect(link.getAttribute('target')).toBe(after);
  });

  test('a form with target _blank is submitted into the frame', async () => {
    const { doc } = await page('<form id="f" action="/search" target="_blank"></form>');
    const form = doc.getElementById('f') as HTMLFormElement;
    let seen: string | null = null;
    doc.addEventListener('submit', () => (seen = form.getAttribute('target')));
    // The event is dispatched by hand because `form.submit()` fires no submit event, so no
    // listener would see it.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(seen).toBe('_self');
    act(() => jest.runOnlyPendingTimers());
    expect(form.getAttribute('target')).toBe('_blank');
  });

  test('window.open loads in the same frame and hands the page its own window', async () => {
    const mounted = await mount();
    await act(async () => mounted.controller.loadRequest(`${ORIGIN}/links`));
    const nativeOpen = jest.fn(() => null);
    const doc = await finishLoad(mounted.iframe, '', (w) => {
      w.open = nativeOpen;
    });
    const win = doc.defaultView as FrameWindow;

    // A fragment change keeps the document, so `doc.URL` can be read right after the call.
    expect(win.open('#section')).toBe(win);
    expect(doc.URL).toBe(`${ORIGIN}/links#section`);
    expect(win.open('javascript:parent.pwned = true')).toBeNull();
    expect((window as unknown as { pwned?: boolean }).pwned).toBeUndefined();
    expect(nativeOpen).not.toHaveBeenCalled();

    // No frame of the page has this name, so the browser would open a new window for it. The URL
    // loads in this frame instead.
    win.open('#named', 'a-window-name');
    expect(doc.URL).toBe(`${ORIGIN}/links#named`);
    expect(nativeOpen).not.toHaveBeenCalled();
    // A name of one of the page's own frames is the page's business.
    doc.body.innerHTML = '<iframe name="inner"></iframe>';
    win.open('/other', 'inner');
    // The call is passed on with its arguments unchanged.
    expect(nativeOpen).toHaveBeenCalledWith('/other', 'inner');
  });
});

describe('Escape in the page', () => {
  // The three flags say whether a user pressed the key, whether the page cancels it, and whether
  // the app hears of it. Only a fresh, trusted Escape that the page leaves alone is relayed.
  test.each<[string, KeyboardEventInit, boolean, boolean, boolean]>([
    ['Escape', { key: 'Escape' }, true, false, true],
    ['Escape the page handles itself', { key: 'Escape' }, true, true, false],
    ['a held Escape', { key: 'Escape', repeat: true }, true, false, false],
    ['another key', { key: 'Enter' }, true, false, false],
    ["an Escape the page's script makes", { key: 'Escape' }, false, false, false],
  ])('%s', async (_, init, byUser, pageHandles, relayed) => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/page`));
    const doc = await finishLoad(iframe, '<input id="field">');
    if (pageHandles) doc.addEventListener('keydown', (e) => e.preventDefault());
    const seen: string[] = [];
    const stop = receiveBackKeys(window, () => seen.push('back'));
    // Nothing reaches the app page as an event: a page could make that one too.
    const events: string[] = [];
    const listener = (e: KeyboardEvent) => events.push(e.key);
    window.addEventListener('keydown', listener);
    // The event is built with the frame's own constructor, as a key event in that page would be.
    const Keyboard = frameWindow(iframe).KeyboardEvent;
    const field = doc.getElementById('field') as HTMLElement;
    const event = new Keyboard('keydown', { ...init, bubbles: true, cancelable: true });
    // An event dispatched from script has `isTrusted` false, so a user's key press needs the
    // fixture's helper.
    if (byUser) dispatchTrusted(field, event);
    else field.dispatchEvent(event);
    expect(seen).toEqual([]); // decided after the page's own listeners
    // The relay waits for a timer, by which time it is known whether any page listener has
    // cancelled the key.
    act(() => jest.runOnlyPendingTimers());
    expect(seen).toEqual(relayed ? ['back'] : []);
    expect(events).toEqual([]);
    window.removeEventListener('keydown', listener);
    stop();
  });
});
