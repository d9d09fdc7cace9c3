/*
 * Plays the browser's part by hand around the web view's browser implementation, which it renders
 * into jsdom. Most tests mount the widget with a controller, request a URL, then run the load
 * helper, which fills the frame's document, puts fakes into its window and fires the load event;
 * the fakes go in before that event because the page is hooked when it fires. Results are read
 * from a shared list of event strings, from the iframe's attributes or from mocks. The history
 * tests also switch the iframe between an unreadable and a readable state. Mounted roots, picked
 * files, timers and the document body outlive a single test and are reset after each.
 */
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { clearPickedFiles, registerPickedFile } from '../../platform/file_picker/web_file_registry';
import type {
  NavigationDelegate,
  WebPermissionRequest,
  WebPermissionResource,
  WebViewController,
} from '../../platform/web_view/types';
import { acceptTypesOf, webView, withoutDelegation } from '../../platform/web_view/web_view.web';

/*
 * jsdom gives a same-origin iframe real documents, but loads nothing: a frame "loads" here when
 * the test builds its document and fires the iframe's load event. What jsdom lacks is supplied
 * per frame window: DataTransfer, MediaDevices, the Navigation API, and (for a page of another
 * origin) an opaque frame.
 */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Matches the origin of the document jsdom runs the tests in, so frames loaded from it are
 * same-origin and their contentDocument can be read.
 */
const ORIGIN = 'http://localhost';

/**
 * The Record part lets tests assign and read window members that the DOM typings lack or declare
 * differently, such as `navigation`.
 */
type FrameWindow = Window & typeof globalThis & Record<string, unknown>;

interface Mounted {
  readonly controller: WebViewController;
  readonly iframe: HTMLIFrameElement;
  /**
   * This is the very array the delegate pushes to. Tests empty it with `length = 0`, because a new
   * array would no longer receive events.
   */
  readonly events: string[];
  readonly unmount: () => void;
}

/**
 * Holds the roots from `mount` so that afterEach can unmount them even when a test fails halfway.
 * A root that a test has already unmounted stays in here; React ignores the second unmount.
 */
const roots: Root[] = [];

/**
 * Turns the callbacks into strings in one list, so a single comparison checks the order across the
 * different kinds of event as well as their contents. An error without a URL is written as `-`.
 */
function recordingDelegate(events: string[]): NavigationDelegate {
  return {
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (progress) => events.push(`progress ${progress}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) =>
      events.push(`error ${error.isForMainFrame ? 'main' : 'sub'} ${error.url ?? '-'}`),
  };
}

/**
 * The delegate and `configure` are applied before the first render, so handlers are in place for
 * the first page, and a load requested in `configure` waits for a frame that does not exist yet.
 */
async function mount(
  configure?: (controller: WebViewController) => void,
  { strict = false } = {},
): Promise<Mounted> {
  const controller = webView.createController();
  const events: string[] = [];
  await controller.setNavigationDelegate(recordingDelegate(events));
  configure?.(controller);
  const container = document.createElement('div');
  // The container has to be in the document before rendering: an iframe gets a window and a
  // document only while it is connected.
  document.body.appendChild(container);
  const root = createRoot(container);
  roots.push(root);
  const widget = <webView.WebViewWidget controller={controller} />;
  // The async form of act also waits for effects and for promises that settle during the render,
  // so the iframe can be queried right after it.
  await act(async () => root.render(strict ? <StrictMode>{widget}</StrictMode> : widget));
  const iframe = container.querySelector('iframe');
  if (!iframe) throw new Error('no iframe rendered');
  return {
    controller,
    iframe,
    events,
    unmount: () => act(() => root.unmount()),
  };
}

function frameWindow(iframe: HTMLIFrameElement): FrameWindow {
  return iframe.contentWindow as FrameWindow;
}

/** The parts of the browser jsdom does not have, in the frame's realm. */
function supplyBrowserParts(win: FrameWindow): void {
  win.DataTransfer = FixtureDataTransfer.in(win) as unknown as typeof DataTransfer;
}

/**
 * The frame's current document gets `html` and then its load event, as a page that finished
 * loading. `prepare` runs first, for what the page's realm should have before it is hooked.
 */
async function finishLoad(
  iframe: HTMLIFrameElement,
  html = '',
  prepare?: (win: FrameWindow) => void,
): Promise<Document> {
  // This is null once `makeOpaque` has been applied. Tests of such pages fire the load event
  // themselves instead of calling this helper.
  const doc = iframe.contentDocument;
  if (!doc) throw new Error('frame is opaque');
  // The frame's document may have no root element yet, and then `doc.body` would be null. Since
  // appendChild returns the node it appended, the chain puts the body inside the new html element.
  if (!doc.documentElement) {
    doc.appendChild(doc.createElement('html')).appendChild(doc.createElement('body'));
  }
  doc.body.innerHTML = html;
  // The window is taken from the document rather than from `iframe.contentWindow`, which the
  // history tests replace by a stub that has nothing but `location.replace`.
  const win = doc.defaultView as FrameWindow;
  // Runs before `prepare`, so a test can still override the standard fakes. Both must precede the
  // load event, or the page would be hooked without them.
  supplyBrowserParts(win);
  prepare?.(win);
  await act(async () => {
    iframe.dispatchEvent(new Event('load'));
  });
  return doc;
}

/** jsdom cannot construct a FileList; this DataTransfer fills a real one (jsdom's is an Array). */
class FixtureDataTransfer {
  /**
   * Returns a class with a constructor that takes no arguments, like the browser's DataTransfer,
   * with the window already bound. The file input created inside therefore belongs to the frame's
   * realm and not to the test's.
   */
  static in(win: FrameWindow) {
    return class extends FixtureDataTransfer {
      constructor() {
        super(win);
      }
    };
  }
  readonly files: FileList;
  /**
   * Pushes the object behind the File into the array behind the FileList, going past the read-only
   * public interface. The list later hands out the same File wrapper again, which is why a test
   * can compare a chosen file with `toBe`.
   */
  readonly items = { add: (file: File) => implOf<File[]>(this.files).push(implOf(file)) };
  constructor(win: FrameWindow) {
    // The type must be set before `files` is read, because inputs of other types have null there.
    const input = win.document.createElement('input');
    input.type = 'file';
    if (!input.files) throw new Error('no FileList');
    this.files = input.files;
  }
}

/**
 * jsdom keeps the implementation of each DOM object on its wrapper under a symbol described as
 * `impl`. The symbol is looked up by description because it is not exported to the tests. An
 * object without it raises an error at once instead of producing an empty file list later.
 */
function implOf<T>(wrapper: object): T {
  const symbol = Object.getOwnPropertySymbols(wrapper).find((s) => s.description === 'impl');
  if (!symbol) throw new Error('not a jsdom object');
  return (wrapper as Record<symbol, T>)[symbol] as T;
}

/**
 * Registers the file and builds the URI an app's file selector would answer with. `#`, `?` and `%`
 * are escaped because a URI parser would take them for a fragment, a query or an escape; `#1`
 * becomes `%231`. One pass does all three, so the percent signs it inserts are not escaped again.
 */
function uriFor(file: File): string {
  return `file://${registerPickedFile(file).replace(/[#?%]/g, encodeURIComponent)}`;
}

beforeEach(() => {
  // Work that is put off by a timer, such as the search for the next document or the restoring of
  // a link's target, happens only when a test advances the clock. Promises still settle by
  // themselves.
  jest.useFakeTimers();
});

afterEach(() => {
  // Roots are unmounted before the body is emptied, so React removes nodes that are still where it
  // put them. `splice(0)` empties the list in the same step, leaving nothing for the next test to
  // unmount.
  for (const root of roots.splice(0)) act(() => root.unmount());
  document.body.innerHTML = '';
  clearPickedFiles();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the frame element', () => {
  test('follows the settings: background, JavaScript sandbox, delegated features for the requested origin', async () => {
    // Nothing has been requested yet, so there is no origin to delegate to and every listed
    // feature is set to 'none'.
    const { controller, iframe } = await mount();
    expect(iframe.getAttribute('allow')).toBe(
      "camera 'none'; microphone 'none'; midi 'none'; encrypted-media 'none'; geolocation 'none'",
    );
    // JavaScript starts disabled, as on the native view, until the app enables it.
    expect(iframe.getAttribute('sandbox')).toBe('allow-same-origin allow-forms');

    await act(async () => {
      await controller.setJavaScriptMode('unrestricted');
      // The colour is packed as alpha, red, green, blue: ff is opaque, 06 is 6, 0e is 14 and 1a is
      // 26, hence the `rgb(6, 14, 26)` expected below.
      await controller.setBackgroundColor(0xff060e1a);
      await controller.setMediaPlaybackRequiresUserGesture(false);
      await controller.loadRequest('https://app.example.com/login?next=%2F');
    });
    // Never the top document, never a window outside, no downloads.
    expect(iframe.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-modals',
    );
    expect(iframe.style.backgroundColor).toBe('rgb(6, 14, 26)');
    // Only the origin of the requested URL appears, without its path and query. Geolocation stays
    // at 'none' even now, and autoplay is listed because playback was set not to need a gesture.
    expect(iframe.getAttribute('allow')).toBe(
      'camera https://app.example.com; microphone https://app.example.com; ' +
        'midi https://app.example.com; encrypted-media https://app.example.com; ' +
        "autoplay https://app.example.com; geolocation 'none'",
    );

    await act(async () => controller.setMediaPlaybackRequiresUserGesture(true));
    expect(iframe.getAttribute('allow')).not.toContain('autoplay');
  });

  test('loads each request once, and again when the same URL is requested anew', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/login`));
    expect(iframe.contentDocument?.URL).toBe(`${ORIGIN}/login`);
    // No progress until the page answers: the overlay says "Connecting..." meanwhile.
    expect(events).toEqual([`started ${ORIGIN}/login`]);
    await finishLoad(iframe);

    await act(async () => controller.setBackgroundColor(0xff000000)); // a re-render only
    expect(events).toEqual([
      `started ${ORIGIN}/login`,
      'progress 10',
      'progress 100',
      `finished ${ORIGIN}/login`,
    ]);

    events.length = 0;
    // The URL is the same before and after the second request, so only the identity of the
    // document can prove that the frame really loaded again.
    const before = iframe.contentDocument;
    await act(async () => controller.loadRequest(`${ORIGIN}/login`));
    expect(iframe.contentDocument).not.toBe(before);
    expect(events).toEqual([`started ${ORIGIN}/login`]);
  });

  test('effects run twice over the same frame (StrictMode): the load is reported once', async () => {
    // The request is made before the widget is mounted, so both runs of the effects find it
    // pending. The second run must neither start the load nor report it again.
    const { iframe, events } = await mount(
      (controller) => void controller.loadRequest(`${ORIGIN}/login`),
      { strict: true },
    );
    expect(events).toEqual([`started ${ORIGIN}/login`]);
    await finishLoad(iframe);
    // Progress entries are left out, so this checks only that start and finish come once each,
    // whatever number of progress steps lies between them. The last step before the finish is
    // checked separately below.
    expect(events.filter((e) => !e.startsWith('progress'))).toEqual([
      `started ${ORIGIN}/login`,
      `finished ${ORIGIN}/login`,
    ]);
    expect(events.at(-2)).toBe('progress 100');
  });

  test('refuses a javascript: URL as a page load', async () => {
    const { controller, iframe, events } = await mount();
    // Keeping the frame's first document allows an identity check: had the request replaced the
    // page, even by another blank one, `toBe` would fail.
    const blank = iframe.contentDocument;
    await act(async () => controller.loadRequest('javascript:alert(1)'));
    expect(iframe.contentDocument).toBe(blank);
    expect(events).toEqual(['error main javascript:alert(1)']);
  });
});

describe('page events', () => {
  test('the delegate is the one set when the event comes', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/slow`));
    const later: string[] = [];
    // The delegate is swapped between the start and the load event. The old list must keep just
    // the start and the new one get the rest, which would fail if the delegate were captured when
    // the load began.
    await controller.setNavigationDelegate(recordingDelegate(later));
    await finishLoad(iframe);
    expect(events).toEqual([`started ${ORIGIN}/slow`]);
    expect(later).toEqual(['progress 10', 'progress 100', `finished ${ORIGIN}/slow`]);
  });

  // Follows a navigation the app did not ask for. The navigate event gives the start, pagehide
  // says the old document is going, a timer then looks for the new one, and its ready states and
  // load event give the progress and the finish.
  test('a link the page follows: announced, its document found after pagehide, ready states reported', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    const navigation = fakeNavigation([entry('/a', 'a')], 0);
    // The fake must be in the window before the load event, since the listener for `navigate` has
    // to be added to this very object.
    await finishLoad(iframe, '', (w) => {
      w.navigation = navigation;
    });
    events.length = 0;

    navigation.dispatchEvent(
      Object.assign(new Event('navigate'), {
        navigationType: 'push',
        destination: { url: `${ORIGIN}/b`, sameDocument: false },
        downloadRequest: null,
      }),
    );
    frameWindow(iframe).dispatchEvent(new Event('pagehide'));
    iframe.src = `${ORIGIN}/b`; // the browser commits the next document
    const next = iframe.contentDocument as Document;
    let state: DocumentReadyState = 'loading';
    // An own property shadows jsdom's readyState, so the test decides which state each
    // readystatechange event reports.
    Object.defineProperty(next, 'readyState', { get: () => state, configurable: true });
    act(() => jest.advanceTimersByTime(10)); // looked for until found
    // 'complete' is sent twice, and the load event follows as well, yet the list below holds each
    // progress value and the finish just once.
    for (const s of ['interactive', 'complete', 'complete'] as const) {
      state = s;
      next.dispatchEvent(new Event('readystatechange'));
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
    // The sources are relative on purpose. Against `/page/`, `missing.png` resolves to
    // `/page/missing.png`, while `/x.css` goes to the root, so the reported URLs must be resolved
    // ones and not the raw attributes.
    const doc = await finishLoad(iframe, '<img src="missing.png"><link href="/x.css">');
    events.length = 0;
    // These events do not bubble, so a listener further up sees them only in the capture phase.
    // The one sent to the window itself stands for a script error and must add nothing to the
    // list.
    doc.querySelector('img')?.dispatchEvent(new Event('error'));
    doc.querySelector('link')?.dispatchEvent(new Event('error'));
    frameWindow(iframe).dispatchEvent(new Event('error'));
    expect(events).toEqual([`error sub ${ORIGIN}/page/missing.png`, `error sub ${ORIGIN}/x.css`]);
  });

  test('a page of another origin still reports its start and finish', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/a`));
    await finishLoad(iframe);
    events.length = 0;
    // From here on the document reads as null, as it does for a page of another origin, so the
    // load event is fired directly: `finishLoad` would throw.
    makeOpaque(iframe);
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    // Its URL cannot be read, and nothing announced it.
    expect(events).toEqual(['started ', 'progress 100', 'finished ']);
  });
});

describe('file inputs', () => {
  // Mounts a page with a single and a multiple file input. `asked` collects the accept list of
  // each request to the app, and `log` the input and change events. Passing undefined as the
  // selector leaves the app without a handler, which is a case of its own.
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
      // Listening on the document rather than on the input also proves that the events bubble, as
      // those of a real file choice do.
      doc.addEventListener('input', (e) => e.target === input && log.push(`input ${input.id}`));
      doc.addEventListener('change', (e) => e.target === input && log.push(`change ${input.id}`));
    }
    const input = (id: string) => doc.getElementById(id) as HTMLInputElement;
    return { ...mounted, doc, asked, log, input };
  }

  const names = (input: HTMLInputElement) => Array.from(input.files ?? [], (f) => f.name);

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

    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did. It is checked straight after the dispatch because the native chooser has to be stopped
    // before the app's answer arrives.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.input('one').dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true); // no native chooser
    expect(page.asked).toEqual([['image/*', '.pdf']]);
    // An empty async act gives the selector's promise, and the filling of the input that depends
    // on it, time to finish.
    await act(async () => undefined);

    // A single-file input keeps the first file only.
    expect(names(page.input('one'))).toEqual(['report #1.pdf']);
    // The very same File object comes back, so the `#` in its name survived the way through the
    // URI and the registry.
    expect(page.input('one').files?.[0]).toBe(report);
    expect(page.log).toEqual(['input one', 'change one']);
  });

  test('a label opens it too, and a multiple input takes every file it can find', async () => {
    const files = [new File(['1'], 'a.txt'), new File(['2'], 'b.txt')];
    // The URI in the middle was never registered. It is skipped, and the files before and after it
    // still arrive in order.
    const page = await pageWithInputs(() =>
      Promise.resolve([uriFor(files[0]!), 'file:///not/picked', uriFor(files[1]!)]),
    );
    // The click lands on the label, and the browser's label behaviour sends a second one to the
    // input inside. The app must still be asked only once, with an empty list because that input
    // has no accept attribute.
    (page.doc.getElementById('label') as HTMLLabelElement).click();
    await act(async () => undefined);
    expect(page.asked).toEqual([[]]);
    expect(names(page.input('many'))).toEqual(['a.txt', 'b.txt']);
  });

  test('nothing chosen leaves the input as it was, and the next click asks again', async () => {
    let answer: readonly string[] = [];
    // The selector reads `answer` at each call, so assigning the variable later changes what the
    // next click gets.
    const page = await pageWithInputs(() => Promise.resolve(answer));
    answer = [uriFor(new File(['1'], 'kept.txt'))];
    page.input('one').click();
    await act(async () => undefined);
    page.log.length = 0;

    answer = [];
    page.input('one').click();
    await act(async () => undefined);
    expect(names(page.input('one'))).toEqual(['kept.txt']);
    expect(page.log).toEqual([]);

    // The third request shows that an empty answer also ends the previous choice; otherwise the
    // input would still count as busy and the app would not be asked.
    page.input('one').click();
    expect(page.asked).toHaveLength(3);
  });

  test('one chooser at a time; a failing chooser counts as nothing chosen', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise stays pending until the test calls `fail`, which holds the first chooser open
    // while the second input is clicked.
    const page = await pageWithInputs(() => new Promise((_, reject) => (fail = reject)));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    page.input('one').click();
    const second = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.input('many').dispatchEvent(second);
    // The second click is cancelled although the app is not asked again; otherwise the native
    // chooser would open next to the app's.
    expect(second.defaultPrevented).toBe(true);
    expect(page.asked).toHaveLength(1);

    await act(async () => fail(new Error('picker broke')));
    expect(error).toHaveBeenCalledWith(new Error('picker broke'));
    expect(names(page.input('one'))).toEqual([]);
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
    // This input is never attached, so its click does not pass through the document and no
    // listener there could catch it.
    const detached = page.doc.createElement('input');
    detached.type = 'file';
    const changes: number[] = [];
    detached.addEventListener('change', () => changes.push(detached.files?.length ?? 0));
    detached.click();
    await act(async () => undefined);
    expect(page.asked).toEqual([[]]);
    expect(changes).toEqual([1]);
  });

  test('the page cannot change what the app reads: its own accept getter is bypassed', async () => {
    const page = await pageWithInputs(() => Promise.resolve([]));
    const win = frameWindow(page.iframe);
    // The property is redefined on the prototype in the frame's realm, so reading `input.accept`
    // there would throw. The expected list can therefore only come from somewhere other than that
    // getter.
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

  // Builds a page whose camera call is a mock. `requests` records what the app was asked, and
  // `real` what got through to the browser. Without `answer` no permission handler is set at all.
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
    // Resolves with the constraints it was given, so a test can tell from the result which ones
    // reached the real call.
    const real = jest.fn((constraints: unknown) => Promise.resolve({ stream: constraints }));
    await finishLoad(iframe, '', (win) => {
      // MediaDevices of a secure context, as the page's realm has it.
      function MediaDevices() {}
      // The method sits on the prototype, as in browsers, and the `mediaDevices` object merely
      // inherits it.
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
      // The method is looked up anew on each call, so the test sees whatever is installed at that
      // moment, including after the widget has been unmounted.
      getUserMedia: (constraints) => devices.getUserMedia(constraints),
      unmount,
    };
  }

  const grantAll = (request: WebPermissionRequest) => request.grant(request.resources);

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
      // The promise must come from the page's own realm, or an `instanceof Promise` check inside
      // the page would fail.
      expect(result).toBeInstanceOf(page.win.Promise);
    },
  );

  // Four ways of not getting a full grant share one outcome. In the second, camera and microphone
  // are asked for but only the camera is granted, and that counts as a refusal of the whole call.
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
    const result = page.getUserMedia({ audio: true });
    // `request` is set by now only because the app is asked synchronously inside getUserMedia.
    // Were it asked later, both optional calls would do nothing and the promise would stay
    // pending.
    request?.deny();
    request?.grant(['microphone']);
    await expect(result).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(page.real).not.toHaveBeenCalled();
  });

  test('constraints are read once: a getter that changes its answer cannot slip past the app', async () => {
    const page = await mediaPage(grantAll);
    let reads = 0;
    const tricky = {
      get video() {
        reads += 1;
        // The first read gives `1 > 1`, which is false, and later reads give true. If the app were
        // asked on the first value and the browser read again, the camera would be opened unasked.
        return reads > 1;
      },
    };
    await page.getUserMedia(tricky);
    expect(page.requests).toEqual([]);
    // The mock received a plain copy holding the first answer. The original object would show
    // `video: true` when compared here, so this also proves that it was not passed on.
    expect(page.real).toHaveBeenCalledWith({ video: false });

    const throwing = {
      audio: true,
      get video(): boolean {
        throw new Error('hostile');
      },
    };
    await expect(page.getUserMedia(throwing)).rejects.toBeInstanceOf(page.win.TypeError);
    // The one call is the one from the first half of the test; the constraints that throw never
    // reach the browser.
    expect(page.real).toHaveBeenCalledTimes(1);
  });

  // An empty string means that nothing is left of the attribute, undefined that there was nothing
  // to remove. In the second row `Camera` matches despite its capital and `geolocation` goes too,
  // which leaves `fullscreen; autoplay`.
  test.each<[string, string | undefined]>([
    ['camera *; microphone *', ''],
    ['fullscreen; Camera https://other.example; geolocation *; autoplay', 'fullscreen; autoplay'],
    ["midi 'src';encrypted-media", ''],
    ['fullscreen', undefined],
    ['', undefined],
  ])('a nested frame allowing %j keeps only %j', (allow, kept) => {
    expect(withoutDelegation(allow)).toBe(kept);
  });

  test("a page's own frames cannot hand the camera on: their allow loses it and they start afresh", async () => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/media`));
    const doc = await finishLoad(
      iframe,
      '<iframe id="early" src="about:blank#early" allow="camera *; microphone *"></iframe>',
    );
    // This frame was in the page before the load event, so it is handled during hooking. The one
    // made below is added later and has to be noticed as a change to the document.
    const early = doc.getElementById('early') as HTMLIFrameElement;
    expect(early.getAttribute('allow')).toBe('');

    const late = doc.createElement('iframe');
    late.setAttribute('allow', 'camera *; fullscreen');
    // The page's own setAttribute is not what the app relies on.
    late.setAttribute = () => undefined;
    late.src = 'about:blank#late';
    doc.body.appendChild(late);
    const moves: string[] = [];
    // Observation starts after `late` was appended, so its first insertion is not recorded and
    // `moves` holds only what is done to it afterwards.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.removedNodes[0] === late) moves.push('out');
        if (r.addedNodes[0] === late) moves.push('in');
      }
    }).observe(doc.body, { childList: true });
    // Mutation observers report in microtasks, so the page's and the test's both need this pause
    // before their results can be checked.
    await act(async () => undefined);
    expect(late.getAttribute('allow')).toBe('fullscreen');
    expect(moves).toEqual(['out', 'in']); // put in again: a fresh start under the new attribute
    expect(late.parentNode).toBe(doc.body);

    // The element's own setAttribute was replaced by one that does nothing, so the prototype's
    // method is called to really change the attribute. A change made after insertion must be cut
    // down as well.
    Element.prototype.setAttribute.call(late, 'allow', 'microphone *');
    await act(async () => undefined);
    expect(late.getAttribute('allow')).toBe('');
    // Frames that ask for nothing are left alone.
    const plain = doc.body.appendChild(doc.createElement('iframe'));
    await act(async () => undefined);
    expect(plain.hasAttribute('allow')).toBe(false);
  });

  test('once the widget is gone the page gets the browser behaviour again', async () => {
    const page = await mediaPage(grantAll);
    // The page and its `mediaDevices` object are still held by the test. The next call must go
    // straight to the mock without a request, although the handler would have granted it.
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
    // The initial value tells a click that was never heard apart from null, which is a valid
    // result for an element without the attribute.
    let seen: string | null = 'not clicked';
    const record = () => (seen = element.getAttribute(attribute));
    // The window comes last in the bubble phase and this listener is added last, so it reads the
    // attribute after the listeners on the element and the document have run.
    doc.defaultView?.addEventListener('click', record);
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    doc.defaultView?.removeEventListener('click', record);
    return seen;
  }

  // The columns after the markup are the target during the click and the one after the timers ran.
  // The original spelling comes back, so `_TOP` is not lowercased, and a link that had no target
  // ends up without the attribute again (null). A name belonging to one of the page's own frames
  // is left alone.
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
    // The original target is put back by a timer, once the browser has had the chance to act on
    // the changed one.
    act(() => jest.runOnlyPendingTimers());
    expect(link.getAttribute('target')).toBe(after);
  });

  test('a form with target _blank is submitted into the frame', async () => {
    const { doc } = await page('<form id="f" action="/search" target="_blank"></form>');
    const form = doc.getElementById('f') as HTMLFormElement;
    let seen: string | null = null;
    doc.addEventListener('submit', () => (seen = form.getAttribute('target')));
    // An event dispatched by script does not submit the form, so only the change of target takes
    // place and nothing is loaded.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(seen).toBe('_self');
    act(() => jest.runOnlyPendingTimers());
    expect(form.getAttribute('target')).toBe('_blank');
  });

  test('window.open loads in the same frame and hands the page its own window', async () => {
    const mounted = await mount();
    await act(async () => mounted.controller.loadRequest(`${ORIGIN}/links`));
    const nativeOpen = jest.fn(() => null);
    // The mock is installed before the page is hooked, so it takes the place of the browser's own
    // `open` and shows when a call is passed on.
    const doc = await finishLoad(mounted.iframe, '', (w) => {
      w.open = nativeOpen;
    });
    const win = doc.defaultView as FrameWindow;

    // Getting its own window back, rather than null, lets a page that goes on using the result of
    // `open` keep working.
    expect(win.open('#section')).toBe(win);
    expect(doc.URL).toBe(`${ORIGIN}/links#section`);
    expect(win.open('javascript:parent.pwned = true')).toBeNull();
    // Inside the frame, `parent` is the window the tests run in, so this is where the script would
    // have left its mark.
    expect((window as unknown as { pwned?: boolean }).pwned).toBeUndefined();
    expect(nativeOpen).not.toHaveBeenCalled();

    win.open('#named', 'a-window-name');
    expect(doc.URL).toBe(`${ORIGIN}/links#named`);
    expect(nativeOpen).not.toHaveBeenCalled();
    // A name of one of the page's own frames is the page's business.
    doc.body.innerHTML = '<iframe name="inner"></iframe>';
    win.open('/other', 'inner');
    expect(nativeOpen).toHaveBeenCalledWith('/other', 'inner');
  });
});

describe('Escape in the page', () => {
  // The last two columns say whether the page cancels the key and whether the app's window should
  // then receive it.
  test.each<[string, KeyboardEventInit, boolean, boolean]>([
    ['Escape', { key: 'Escape' }, false, true],
    ['Escape the page handles itself', { key: 'Escape' }, true, false],
    ['a held Escape', { key: 'Escape', repeat: true }, false, false],
    ['another key', { key: 'Enter' }, false, false],
  ])('%s', async (_, init, pageHandles, forwarded) => {
    const { controller, iframe } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/page`));
    const doc = await finishLoad(iframe, '<input id="field">');
    // This listener is added after the page was hooked. Its preventDefault is taken into account
    // only because the decision waits for a timer.
    if (pageHandles) doc.addEventListener('keydown', (e) => e.preventDefault());
    const seen: string[] = [];
    const listener = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener('keydown', listener);
    const Keyboard = frameWindow(iframe).KeyboardEvent;
    doc
      .getElementById('field')
      ?.dispatchEvent(new Keyboard('keydown', { ...init, bubbles: true, cancelable: true }));
    expect(seen).toEqual([]); // decided after the page's own listeners
    act(() => jest.runOnlyPendingTimers());
    expect(seen).toEqual(forwarded ? ['Escape'] : []);
    // The window is shared by all tests here, so a listener left on it would go on collecting keys
    // from later ones.
    window.removeEventListener('keydown', listener);
  });
});

// --- history ------------------------------------------------------------------------------

interface FakeEntry {
  readonly url: string;
  /**
   * In the Navigation API the key names a place in the history and is what `traverseTo` takes,
   * while the id names the entry itself: a replacement keeps the key and gets a new id.
   */
  readonly key: string;
  readonly id: string;
  /**
   * True when the entry belongs to the document now shown, so going to it loads no page and must
   * not be reported as a start. The fake does not work this out again when `go` moves the
   * position.
   */
  readonly sameDocument: boolean;
}

/** The frame's Navigation API as Chromium answers it, with traverseTo recorded. */
function fakeNavigation(entries: FakeEntry[], index: number, arrival = 'push') {
  // Built on a real EventTarget so that listeners can be added and a test can dispatch `navigate`.
  // `arrival` is what the page reports about how it was reached. `traverseTo` only records its
  // argument; a test moves the position itself with `go`.
  const navigation = Object.assign(new EventTarget(), {
    entries: () => entries.map((e, i) => ({ ...e, index: i })),
    currentEntry: { index, id: entries[index]?.id },
    /** The frame is on entry `i` now; Chromium reports some current entries at index -1. */
    go(i: number, reportedIndex = i) {
      navigation.currentEntry = { index: reportedIndex, id: entries[i]?.id };
    },
    activation: { navigationType: arrival },
    traverseTo: jest.fn(() => ({ committed: Promise.resolve(), finished: Promise.resolve() })),
  });
  return navigation;
}

/**
 * The key is derived from the id, so going back to the entry with id `b` shows up as
 * `traverseTo('key-b')`.
 */
function entry(path: string, id: string, sameDocument = false): FakeEntry {
  return { url: `${ORIGIN}${path}`, key: `key-${id}`, id, sameDocument };
}

/** A page of another origin: its document cannot be read, only location.replace works. */
function makeOpaque(iframe: HTMLIFrameElement) {
  const replace = jest.fn();
  // Properties set on the element itself hide the getters of its prototype. They are configurable
  // so that `makeReadable` can remove or redefine them later.
  Object.defineProperty(iframe, 'contentDocument', { get: () => null, configurable: true });
  Object.defineProperty(iframe, 'contentWindow', {
    get: () => ({ location: { replace } }),
    configurable: true,
  });
  return replace;
}

/** The frame shows a page of the app again, reached by `replace` from the test's side. */
function makeReadable(iframe: HTMLIFrameElement) {
  const replace = jest.fn();
  // Removing the element's own property uncovers the prototype's getter, so the real document is
  // visible again. The window remains a stub, which lets the test see a `location.replace` without
  // jsdom having to navigate.
  delete (iframe as { contentDocument?: unknown }).contentDocument;
  Object.defineProperty(iframe, 'contentWindow', {
    get: () => ({ location: { replace } }),
    configurable: true,
  });
  return replace;
}

describe('history', () => {
  async function start() {
    const mounted = await mount();
    await act(async () => mounted.controller.loadRequest(`${ORIGIN}/a`));
    return mounted;
  }

  // The frame is on the third entry. One step back leads to `/b` in the same document and is
  // silent; the next leads to `/a`, which loads a page and is announced before it arrives.
  test('within the app origin: back is a traversal of the frame, reported as a start when it loads a page', async () => {
    const { controller, iframe, events } = await start();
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

    // The recorded traversal did not move anything, so the test puts the frame on the entry it
    // would have reached.
    navigation.go(1);
    await controller.goBack();
    expect(navigation.traverseTo).toHaveBeenLastCalledWith('key-a');
    expect(events).toEqual([`started ${ORIGIN}/a`]);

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
    navigation.go(2);
    // From `/d` the step back targets `key-c`, which the first two entries share. It stands for
    // `/b`, the later of the two.
    await controller.goBack();
    expect(navigation.traverseTo).toHaveBeenLastCalledWith('key-c');
    // Chromium also gives such a current entry the index -1; it is found by its id.
    navigation.go(1, -1);
    // The id `b` places the frame on the second entry. The only one before it has the same key and
    // so is not a page of its own, which leaves nothing to go back to.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test('across a page of another origin: back returns to the app page before it, which then stands in for its entry', async () => {
    const { controller, iframe, events } = await start();
    // /a, then /b by a link.
    await finishLoad(iframe, '', (w) => {
      // The first page is reported as having replaced the frame's blank document, so its list
      // holds a single entry.
      w.navigation = fakeNavigation([entry('/a', 'a')], 0, 'replace');
    });
    await act(async () => controller.loadRequest(`${ORIGIN}/b`));
    const b = await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/a', 'a'), entry('/b', 'b')], 1);
    });

    // /b is left for another origin's page.
    b.dispatchEvent(new Event('pagehide'));
    const replaceOpaque = makeOpaque(iframe);
    // The document cannot be read now, so the load event is all that tells of the new page.
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    events.length = 0;
    // The list of entries is out of reach at this point, so the answer has to come from what was
    // remembered while `/b` was still readable.
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(replaceOpaque).toHaveBeenCalledWith(`${ORIGIN}/b`);
    expect(events).toEqual([`started ${ORIGIN}/b`]);

    // /b again, in the other page's place; Chromium's list of entries starts afresh there.
    const replaceReadable = makeReadable(iframe);
    // The list now holds only the new `/b`. Judged by it alone there would be nothing before this
    // page, although `/a` was visited earlier.
    await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/b', 'b-again')], 0, 'replace');
    });
    // Back from the stand-in is back from /b: to /a, by URL since the list cannot reach it.
    await controller.goBack();
    expect(replaceReadable).toHaveBeenCalledWith(`${ORIGIN}/a`);

    await finishLoad(iframe, '', (w) => {
      w.navigation = fakeNavigation([entry('/a', 'a-again')], 0, 'replace');
    });
    // The page now shown stands in for the first entry, and nothing came before that one.
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  test('a stand-in next to the entry it stands for skips that entry', async () => {
    const { controller, iframe } = await start();
    const first = fakeNavigation([entry('/a', 'a'), entry('/b', 'b')], 1);
    const b = await finishLoad(iframe, '', (w) => {
      w.navigation = first;
    });
    b.dispatchEvent(new Event('pagehide'));
    makeOpaque(iframe);
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    await controller.goBack();
    makeReadable(iframe);
    // Here the list survived, and the returned `/b` follows the original one. A single step back
    // would show the same page once more, so the expected target is `key-a`, two entries away.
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
    // This request is what makes the URL known; once the frame is opaque it can no longer be read
    // from the page.
    await act(async () => controller.loadRequest('https://other.example.com/camera'));
    const replace = makeOpaque(iframe);
    await act(async () => {
      iframe.dispatchEvent(new Event('load'));
    });
    events.length = 0;
    await controller.reload();
    // A page of another origin does not expose `location.reload`, while `location.replace` remains
    // callable and adds no history entry.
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
    await expect(mounted.canGoBack()).resolves.toBe(true);
    unmount();
    // The fake navigation still says there is an entry before the current one, so false shows that
    // the controller no longer consults the frame.
    await expect(mounted.canGoBack()).resolves.toBe(false);
  });
});

test('web-contents debugging has no browser counterpart and resolves', async () => {
  await expect(webView.setWebContentsDebuggingEnabled(false)).resolves.toBeUndefined();
});
