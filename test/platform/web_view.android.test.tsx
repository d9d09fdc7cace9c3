/*
 * Checks the Android web view widget and its controller from the outside, with
 * react-native-webview and the native hooks module replaced by fakes. A test sets up a controller,
 * mounts it, then plays page events through the fake view's props and native requests through
 * DeviceEventEmitter. What comes out is read from the fake's props and handle, a recording
 * delegate, or the calls made on the hooks. The list of views, the hooks and the debugging switch
 * are shared by the tests here, so they are reset around each one. A native request reaches a
 * handler once a page event has taught the widget its view tag, so most request tests fire one
 * first.
 */
import { act, render } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, NativeModules, Text } from 'react-native';

import {
  FILE_CHOOSER_EVENT,
  HOOKS_MODULE_NAME,
  PERMISSION_REQUEST_EVENT,
  REQUESTS_ENDED_EVENT,
} from '../../modules/velmora-web-view';
import type {
  NavigationDelegate,
  PermissionRequestHandler,
  WebViewController,
} from '../../platform/web_view/types';
import { webView } from '../../platform/web_view/web_view';

/** One mounted fake of react-native-webview's WebView: its latest props and its ref handle. */
interface FakeView {
  /**
   * Replaced on each render, so a callback read from here is the one the widget passed last.
   */
  props: Record<string, unknown>;
  /**
   * Lets a test tell a re-render of the same view from no render at all.
   */
  renders: number;
  /**
   * One object for the whole life of the view, so a test can keep it and check it after
   * unmounting.
   */
  readonly handle: { goBack: jest.Mock; reload: jest.Mock; loadUrl: jest.Mock };
}

/**
 * Holds views in mount order, and unmounted ones stay in it. The name must begin with "mock": Jest
 * lifts the jest.mock call above the imports and lets its factory use outer variables with that
 * prefix alone.
 */
const mockViews: FakeView[] = [];

// Jest moves this call ahead of the imports, so the widget's module loads the fake. For the same
// reason the factory fetches React and View itself through requireActual instead of using the
// imports above.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const FakeWebView = React.forwardRef(function FakeWebView(
    props: Record<string, unknown>,
    ref: React.Ref<unknown>,
  ) {
    // The ref makes one record per mounted instance. It is pushed on the first render alone, so
    // the length of mockViews counts mounts, and a remount shows up as an extra entry.
    const view = React.useRef<FakeView | null>(null);
    if (view.current === null) {
      view.current = {
        props,
        renders: 0,
        handle: { goBack: jest.fn(), reload: jest.fn(), loadUrl: jest.fn() },
      };
      mockViews.push(view.current);
    }
    view.current.props = props;
    view.current.renders += 1;
    const { handle } = view.current;
    // The controller's commands land on these mocks through the ref. React clears the ref when the
    // view unmounts.
    React.useImperativeHandle(ref, () => handle, [handle]);
    return React.createElement(View, { testID: 'web-view' });
  });
  // Offers the fake as both the default and the named export, so either form of import gets it.
  return { __esModule: true, default: FakeWebView, WebView: FakeWebView };
});

/**
 * Made once and shared by the tests, so the recorded calls have to be cleared between them. It has
 * no canGoBack, which plays a build without that native method; the tests that need the method add
 * it and take it away again.
 */
const hooks = {
  grantPermission: jest.fn(),
  denyPermission: jest.fn(),
  answerFileChooser: jest.fn(),
};
/**
 * The cast allows the module to be written and deleted by name.
 */
const nativeModules = NativeModules as Record<string, unknown>;

beforeEach(() => {
  // Empties the array in place, because the fake view keeps pushing to this same array.
  mockViews.length = 0;
  nativeModules[HOOKS_MODULE_NAME] = hooks;
  // Keeps expected error reports out of the test output and records them, so tests can assert that
  // an error was or was not reported.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The switch belongs to webView and not to a controller, so a test that turned it on would
  // otherwise pass it on to the next.
  await webView.setWebContentsDebuggingEnabled(false);
  delete nativeModules[HOOKS_MODULE_NAME];
  // Restoring puts the real console.error back; clearing then empties the call records of the
  // hooks, which outlive the single test.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const START = 'https://app.velmora.example/login';

/**
 * Takes the mount position, so 1 is the second view mounted in the test. It throws when there is
 * none, which gives a clearer failure than reading props of undefined.
 */
function view(index = 0): FakeView {
  const found = mockViews[index];
  if (!found) throw new Error(`no web view #${index} mounted`);
  return found;
}

/** Calls one of the fake view's callback props, if it has it. */
function callProp(name: string, argument: unknown, index = 0): void {
  // The prop is looked up at the moment of the call, so the latest render's callback runs. A prop
  // the widget does not pass is skipped, which lets a test play the library's whole event
  // sequence.
  const handler = view(index).props[name];
  if (typeof handler === 'function') handler(argument);
}

/** Calls one of the fake view's event props the way the library does. */
function fire(name: string, nativeEvent: Record<string, unknown>, index = 0): void {
  // Page events arrive wrapped in nativeEvent. The tests send onNavigationStateChange through
  // callProp instead, because that callback gets the bare state.
  callProp(name, { nativeEvent }, index);
}

/** A navigation event as the library builds it for the view with native tag `target`. */
function navigation(extra: Record<string, unknown> = {}, target = 41): Record<string, unknown> {
  // The extra fields are spread last and so win over the defaults. The default target 41 equals
  // the viewTag in the request and chooser helpers below, which is what makes an event and a
  // request belong to the same view.
  return {
    target,
    url: START,
    loading: true,
    title: 'Velmora',
    canGoBack: false,
    canGoForward: false,
    ...extra,
  };
}

async function mount(controller: WebViewController) {
  return render(<webView.WebViewWidget controller={controller} />);
}

function recordingDelegate() {
  // One list for all callbacks, so a test can compare the order across kinds of event and not just
  // the arguments.
  const calls: unknown[][] = [];
  const delegate: NavigationDelegate = {
    onPageStarted: (url) => calls.push(['started', url]),
    onProgress: (progress) => calls.push(['progress', progress]),
    onPageFinished: (url) => calls.push(['finished', url]),
    onWebResourceError: (error) => calls.push(['error', error]),
  };
  return { calls, delegate };
}

/** Lets promise chains started by an event settle. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('the widget', () => {
  test('gives the web view the controller settings and the fixed settings', async () => {
    const controller = webView.createController();
    await controller.setJavaScriptMode('unrestricted');
    // The number is read as alpha, red, green, blue: ff is opaque (1), 06 is 6, 0e is 14 and 1a is
    // 26, which gives the rgba(6, 14, 26, 1) expected below for both the view and its container.
    await controller.setBackgroundColor(0xff060e1a);
    await controller.setUserAgent('Agent/1.0');
    await controller.setMediaPlaybackRequiresUserGesture(false);
    await controller.loadRequest(START);
    await mount(controller);

    const { props } = view();
    // toMatchObject ignores props that are not listed, so those that must be absent need their own
    // checks further down.
    expect(props).toMatchObject({
      source: { uri: START },
      javaScriptEnabled: true,
      userAgent: 'Agent/1.0',
      style: { backgroundColor: 'rgba(6, 14, 26, 1)' },
      containerStyle: { backgroundColor: 'rgba(6, 14, 26, 1)' },
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      geolocationEnabled: false,
      allowFileAccess: false,
      mixedContentMode: 'never',
      allowsFullscreenVideo: true,
      webviewDebuggingEnabled: false,
    });
    expect(props.onOpenWindow).toEqual(expect.any(Function));
    expect(props.originWhitelist).toBeUndefined();
    expect(props.onShouldStartLoadWithRequest).toBeUndefined();
  });

  test('an unconfigured controller leaves JavaScript off and media behind a gesture', async () => {
    // No setter is called, so these are the controller's defaults. Without a request there is no
    // source either.
    await mount(webView.createController());
    expect(view().props).toMatchObject({
      source: undefined,
      javaScriptEnabled: false,
      userAgent: undefined,
      mediaPlaybackRequiresUserAction: true,
    });
  });

  test('web-contents debugging is one switch for every mounted view, before and after mounting', async () => {
    // Set before any view exists, so both views must pick the value up on their first render.
    await webView.setWebContentsDebuggingEnabled(true);
    await mount(webView.createController());
    await mount(webView.createController());
    expect(mockViews.map((v) => v.props.webviewDebuggingEnabled)).toEqual([true, true]);

    // Flipped while both views are mounted; act lets the re-renders finish before the props are
    // read.
    await act(() => webView.setWebContentsDebuggingEnabled(false));
    expect(mockViews.map((v) => v.props.webviewDebuggingEnabled)).toEqual([false, false]);
  });

  test('composing again keeps the same view and re-renders it only for a changed setting', async () => {
    const controller = webView.createController();
    await controller.setUserAgent('Agent/1.0');
    await controller.loadRequest(START);
    // Starts as a no-op and is replaced when Host renders, which gives the test a way to re-render
    // the parent from outside.
    let recompose: () => void = () => {};
    function Host() {
      const [count, setCount] = useState(0);
      recompose = () => setCount((c) => c + 1);
      return (
        <>
          <Text>{count}</Text>
          <webView.WebViewWidget controller={controller} />
        </>
      );
    }
    await render(<Host />);
    // Taken after mounting as the baseline, so the test does not depend on how many renders
    // mounting takes.
    const renders = view().renders;

    // None of the next four steps changes what the view is given: a parent re-render, the same
    // user agent, the value true that is already the default, and a delegate, which is not a prop
    // of the view. The count must stay as it was.
    await act(async () => recompose());
    await act(() => controller.setUserAgent('Agent/1.0'));
    await act(() => controller.setMediaPlaybackRequiresUserGesture(true));
    await act(() => controller.setNavigationDelegate({}));
    expect(view().renders).toBe(renders);

    // A real change costs exactly one render, and the single entry in mockViews shows that the
    // view was updated and not mounted anew, which would lose the page.
    await act(() => controller.setUserAgent('Agent/2.0'));
    expect(mockViews).toHaveLength(1);
    expect(view().renders).toBe(renders + 1);
    expect(view().props.userAgent).toBe('Agent/2.0');
  });

  test.each([
    {
      name: 'a request before mounting is the source; later ones, even the same URL, are commands',
      before: [START],
      after: [START, 'https://app.velmora.example/dashboard'],
      source: START,
      commands: [START, 'https://app.velmora.example/dashboard'],
    },
    {
      name: 'the first request after mounting becomes the source',
      before: [],
      after: [START],
      source: START,
      commands: [],
    },
  ])('$name', async ({ before, after, source, commands }) => {
    // The first request ever made fixes the source prop, whether it comes before or after
    // mounting. With START before and START plus the dashboard after, the source stays START and
    // loadUrl is called twice.
    const controller = webView.createController();
    for (const url of before) await controller.loadRequest(url);
    await mount(controller);
    for (const url of after) await act(() => controller.loadRequest(url));

    expect(view().props.source).toEqual({ uri: source });
    // Asking for START again leaves the source prop equal, so a repeated load can be seen only as
    // a command on the handle.
    expect(view().handle.loadUrl.mock.calls.map(([url]) => url)).toEqual(commands);
    expect(mockViews).toHaveLength(1);
  });
});

describe('page events', () => {
  // Each row gives the prop, the event and the whole list of delegate calls. Progress becomes a
  // whole percentage capped at 100: 0.456 gives 46 and 1.3 gives 100, while 'x' is dropped. A
  // start with loading false is a history change within the document and is not reported. An HTTP
  // error's description is built from its status, as in "HTTP 404 Not Found".
  test.each([
    ['a load start', 'onLoadStart', navigation(), [['started', START]]],
    ['a same-document history change', 'onLoadStart', navigation({ loading: false }), []],
    ['progress, rounded', 'onLoadProgress', navigation({ progress: 0.456 }), [['progress', 46]]],
    ['progress 0', 'onLoadProgress', navigation({ progress: 0 }), [['progress', 0]]],
    ['progress 1', 'onLoadProgress', navigation({ progress: 1 }), [['progress', 100]]],
    ['progress past the end', 'onLoadProgress', navigation({ progress: 1.3 }), [['progress', 100]]],
    ['progress that is no number', 'onLoadProgress', navigation({ progress: 'x' }), []],
    ['a finished load', 'onLoad', navigation({ loading: false }), [['finished', START]]],
    [
      'a failed main-frame load',
      'onError',
      navigation({ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      [['error', { description: 'net::ERR_NAME_NOT_RESOLVED', url: START, isForMainFrame: true }]],
    ],
    [
      'an HTTP error of the page',
      'onHttpError',
      navigation({ statusCode: 404, description: 'Not Found' }),
      [['error', { description: 'HTTP 404 Not Found', url: START, isForMainFrame: true }]],
    ],
    [
      'a failed sub-resource',
      'onLoadSubResourceError',
      navigation({ url: 'https://cdn.example/x.js', code: 3, description: 'SSL error' }),
      [
        [
          'error',
          { description: 'SSL error', url: 'https://cdn.example/x.js', isForMainFrame: false },
        ],
      ],
    ],
  ])('%s: what the delegate hears', async (_, prop, nativeEvent, expected) => {
    const controller = webView.createController();
    const { calls, delegate } = recordingDelegate();
    await controller.setNavigationDelegate(delegate);
    await mount(controller);
    // Nothing is awaited between the event and the check, so the delegate has to be called
    // synchronously.
    fire(prop, nativeEvent);
    expect(calls).toEqual(expected);
  });

  test('a failed load finishes once and errs once, in the order the library reports it', async () => {
    const controller = webView.createController();
    const { calls, delegate } = recordingDelegate();
    await controller.setNavigationDelegate(delegate);
    await mount(controller);
    // What the library calls for a failed load: its finish, then the error, each followed by onLoadEnd.
    const failure = navigation({
      loading: false,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    });
    // Just the start event carries loading true; the others share the failure's payload. Neither
    // onLoadEnd may add a call, or the load would appear to finish more than once.
    for (const prop of ['onLoadStart', 'onLoad', 'onLoadEnd', 'onError', 'onLoadEnd']) {
      fire(prop, prop === 'onLoadStart' ? navigation() : failure);
    }
    expect(calls.map(([kind]) => kind)).toEqual(['started', 'finished', 'error']);
  });

  test('the delegate is read when the event comes', async () => {
    const controller = webView.createController();
    const first = recordingDelegate();
    const second = recordingDelegate();
    await controller.setNavigationDelegate(first.delegate);
    await mount(controller);
    // Swapped after mounting and without a re-render, so a callback that had captured the first
    // delegate would fail here.
    await controller.setNavigationDelegate(second.delegate);
    fire('onLoad', navigation());
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([['finished', START]]);
  });

  test('history: canGoBack follows the navigation state; back and reload go to the view', async () => {
    const controller = webView.createController();
    const { unmount } = await mount(controller);
    await expect(controller.canGoBack()).resolves.toBe(false);

    // The hooks have no canGoBack in this test, so the controller answers from the last navigation
    // state it was given.
    callProp('onNavigationStateChange', navigation({ canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    await controller.reload();
    expect(view().handle.goBack).toHaveBeenCalledTimes(1);
    expect(view().handle.reload).toHaveBeenCalledTimes(1);

    callProp('onNavigationStateChange', navigation({ canGoBack: false }));
    await expect(controller.canGoBack()).resolves.toBe(false);

    // Kept from before the unmount to show that a later goBack does not reach the old view: its
    // count stays at the 1 call made above.
    const { handle } = view();
    await unmount();
    await controller.goBack();
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  // Only http and https targets are passed to loadUrl. Other schemes and values that are not
  // strings are dropped without a command.
  test.each([
    ['https://app.velmora.example/report', true],
    ['http://localhost:8080/dashboard', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['intent://scan#Intent;end', false],
    [42, false],
  ])('a window the page opens at %p is loaded in this view: %p', async (targetUrl, loaded) => {
    await mount(webView.createController());
    fire('onOpenWindow', { targetUrl });
    expect(view().handle.loadUrl.mock.calls).toEqual(loaded ? [[targetUrl]] : []);
  });
});

/**
 * Returns unknown so that the tables can hold handlers that return nothing, return a promise or
 * throw.
 */
type Answer = (request: Parameters<PermissionRequestHandler>[0]) => unknown;

// The rule behind these tests is that a request with a usable id, a claimed view and no native end
// gets exactly one answer, a grant or a denial, whatever its handler does.
describe('page permission requests', () => {
  /** A mounted view whose native tag the widget has learnt from a page event. */
  async function mountWithTag(handler: Answer | undefined, tag = 41) {
    const controller = webView.createController();
    if (handler) await controller.setOnPermissionRequest(handler as PermissionRequestHandler);
    // The length before mounting is the index the new view will get, so the event below goes to
    // that view even when others are already mounted.
    const index = mockViews.length;
    const result = await mount(controller);
    // The progress value does not matter; the event is fired for its target, from which the widget
    // learns the view's tag.
    fire('onLoadProgress', navigation({ progress: 0.1 }, tag), index);
    return result;
  }

  // The extra fields may have wrong types on purpose, since native payloads are checked at run
  // time.
  function request(extra: Record<string, unknown> = {}) {
    return {
      viewTag: 41,
      requestId: 7,
      origin: 'https://app.velmora.example/',
      resources: ['camera', 'microphone'],
      ...extra,
    };
  }

  // Each entry is the argument list of one call: [7, ['camera', 'microphone']] is a grant of two
  // resources for request 7, and [7] is its denial.
  function answers() {
    return {
      grants: hooks.grantPermission.mock.calls,
      denials: hooks.denyPermission.mock.calls,
    };
  }

  // The last two columns are the expected grants and denials. A grant is cut down to what was
  // asked, so camera with midiSysex sends camera alone, and an empty grant becomes a denial. When
  // a handler answers twice the first answer stands, and one that fails without answering is
  // denied.
  test.each<[string, Answer, unknown[][], unknown[][]]>([
    ['grants what was asked', (r) => r.grant(r.resources), [[7, ['camera', 'microphone']]], []],
    [
      'grants no more than was asked',
      (r) => r.grant(['camera', 'midiSysex']),
      [[7, ['camera']]],
      [],
    ],
    ['grants nothing: a refusal', (r) => r.grant([]), [], [[7]]],
    ['denies', (r) => r.deny(), [], [[7]]],
    ['answers twice: the first answer counts', (r) => (r.deny(), r.grant(r.resources)), [], [[7]]],
    [
      'throws after granting: still one answer',
      (r) => {
        // The grant has been sent before the throw, so the failure must not add a denial for the
        // same request.
        r.grant(r.resources);
        throw new Error('late failure');
      },
      [[7, ['camera', 'microphone']]],
      [],
    ],
    [
      'throws',
      () => {
        throw new Error('broken');
      },
      [],
      [[7]],
    ],
    ['rejects', () => Promise.reject(new Error('broken')), [], [[7]]],
  ])('a handler that %s', async (_, handler, grants, denials) => {
    await mountWithTag(handler);
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request());
    // The denial for a rejected promise comes in a later turn, so the check has to wait for it.
    await settle();
    expect(answers()).toEqual({ grants, denials });
  });

  test('the handler sees the origin and resources and may answer later', async () => {
    let pending: Parameters<PermissionRequestHandler>[0] | undefined;
    await mountWithTag((r) => {
      // Keeps the request and returns without answering, which must leave it open and not count as
      // a refusal.
      pending = r;
    });
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request({ resources: ['microphone'] }));
    expect(pending).toMatchObject({
      origin: 'https://app.velmora.example/',
      resources: ['microphone'],
    });
    expect(answers()).toEqual({ grants: [], denials: [] });

    pending?.grant(['microphone']);
    // The second call is ignored, since the request was settled by the first.
    pending?.grant(['microphone']);
    expect(answers()).toEqual({ grants: [[7, ['microphone']]], denials: [] });
  });

  test('a failing handler is reported', async () => {
    await mountWithTag(() => {
      throw new Error('broken');
    });
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request());
    // The failure reaches the console spy installed in beforeEach, with the thrown error itself as
    // the second argument.
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('permission request handler failed'),
      expect.objectContaining({ message: 'broken' }),
    );
  });

  test('each request goes to the view with its tag', async () => {
    const seen: string[] = [];
    await mountWithTag((r) => {
      seen.push(`first ${r.origin}`);
      r.deny();
    }, 41);
    await mountWithTag((r) => {
      seen.push(`second ${r.origin}`);
      r.grant(r.resources);
    }, 42);
    // Sent to the second view first, so delivery by mount order instead of by tag would fail.
    // Request 7 is granted by view 42 and request 8 denied by view 41.
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request({ viewTag: 42, origin: 'b' }));
    DeviceEventEmitter.emit(
      PERMISSION_REQUEST_EVENT,
      request({ viewTag: 41, requestId: 8, origin: 'a' }),
    );
    expect(seen).toEqual(['second b', 'first a']);
    expect(answers()).toEqual({ grants: [[7, ['camera', 'microphone']]], denials: [[8]] });
  });

  test('no handler installed: denied', async () => {
    await mountWithTag(undefined);
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request());
    // The tag is claimed but there is nobody to ask, so the denial is sent at once instead of
    // leaving the page waiting.
    expect(answers()).toEqual({ grants: [], denials: [[7]] });
  });

  test('a request before the widget knows its view tag waits for the view that claims the tag', async () => {
    const handler = jest.fn((r: Parameters<Answer>[0]) => r.grant(r.resources));
    const controller = webView.createController();
    await controller.setOnPermissionRequest(handler);
    // Mounted without a page event, unlike mountWithTag, so the widget does not know its tag yet.
    await mount(controller);
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request());
    // No view ever claims tag 99, so request 8 must reach neither the handler nor the native side.
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request({ viewTag: 99, requestId: 8 }));
    expect(handler).not.toHaveBeenCalled();
    expect(answers()).toEqual({ grants: [], denials: [] });

    // The view's first page event tells the widget its tag: what waited for that tag goes on.
    fire('onLoadStart', navigation({}, 41));
    expect(handler.mock.calls.map(([r]) => r.origin)).toEqual(['https://app.velmora.example/']);
    expect(answers()).toEqual({ grants: [[7, ['camera', 'microphone']]], denials: [] });
  });

  test('requests the native side ended are dropped, waiting or in a handler', async () => {
    let pending: Parameters<PermissionRequestHandler>[0] | undefined;
    // Keeps the latest request, so pending moves from request 7 to request 9 during the test.
    const handler = jest.fn((r: Parameters<Answer>[0]) => {
      pending = r;
    });
    await mountWithTag(handler, 41);
    // 7 is with the handler; 8 waits for a view tag nobody has claimed; 9 as well, and stays.
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request());
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request({ viewTag: 50, requestId: 8 }));
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, request({ viewTag: 50, requestId: 9 }));
    // Ends one request that is with the handler and one that is waiting. The 'x' is no request id
    // and must not disturb the others.
    DeviceEventEmitter.emit(REQUESTS_ENDED_EVENT, { requestIds: [7, 8, 'x'] });

    // Still request 7, which has ended, so this grant must not reach the native side.
    pending?.grant(['camera']);
    // The new view claims tag 50, where 8 and 9 had waited. Only 9 is left, so the handler has run
    // twice in all, for 7 and for 9.
    await mountWithTag(handler, 50);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(pending).toMatchObject({ resources: ['camera', 'microphone'] });
    pending?.deny();
    expect(answers()).toEqual({ grants: [], denials: [[9]] });
  });

  // An answer names its request by an integer id. Without one neither a grant nor a denial can be
  // sent, so these payloads end with no call at all.
  test.each([
    ['no object', 'camera please'],
    ['no payload', null],
    ['a request id that is no integer', request({ requestId: 1.5 })],
    ['a request id that is a string', request({ requestId: '7' })],
  ])('garbage that cannot be answered (%s) is dropped', async (_, payload) => {
    const handler = jest.fn();
    await mountWithTag(handler);
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, payload);
    expect(handler).not.toHaveBeenCalled();
    expect(answers()).toEqual({ grants: [], denials: [] });
  });

  // Here the id 7 is valid, so the request can be refused even though the rest is unusable. The
  // tag '41' is not converted to the number 41, and a list left empty once unknown resources are
  // removed counts as a refusal.
  test.each([
    ['a view tag that is a string', request({ viewTag: '41' })],
    ['an origin that is no string', request({ origin: { host: 'x' } })],
    ['resources that are no list', request({ resources: 'camera' })],
    ['only resources the app does not know', request({ resources: ['geolocation', 5] })],
  ])('a request with %s is denied without the handler', async (_, payload) => {
    const handler = jest.fn();
    await mountWithTag(handler);
    DeviceEventEmitter.emit(PERMISSION_REQUEST_EVENT, payload);
    expect(handler).not.toHaveBeenCalled();
    expect(answers()).toEqual({ grants: [], denials: [[7]] });
  });

  test('unknown and repeated resources are left out of what the handler sees', async () => {
    let resources: readonly string[] = [];
    await mountWithTag((r) => {
      resources = r.resources;
      // Tries to grant a resource that was filtered out. Four entries come in, camera,
      // geolocation, camera and protectedMediaId, and camera and protectedMediaId are left, both
      // for the handler and in the grant.
      r.grant(['geolocation' as never, ...r.resources]);
    });
    DeviceEventEmitter.emit(
      PERMISSION_REQUEST_EVENT,
      request({ resources: ['camera', 'geolocation', 'camera', 'protectedMediaId'] }),
    );
    expect(resources).toEqual(['camera', 'protectedMediaId']);
    expect(answers().grants).toEqual([[7, ['camera', 'protectedMediaId']]]);
  });
});

// A chooser with a usable id and a claimed view gets one answer, and an empty list stands for no
// file, so a failing selector still ends the request.
describe('file choosers', () => {
  async function mountWithSelector(
    selector: ((p: { acceptTypes: readonly string[] }) => unknown) | undefined,
  ) {
    const controller = webView.createController();
    // The cast lets the table install selectors that return values the type forbids.
    if (selector) await controller.setOnShowFileSelector(selector as never);
    await mount(controller);
    fire('onLoadProgress', navigation({ progress: 0.1 }));
  }

  function chooser(extra: Record<string, unknown> = {}) {
    return { viewTag: 41, requestId: 3, acceptTypes: ['image/*'], ...extra };
  }

  test.each<
    [string, ((p: { acceptTypes: readonly string[] }) => unknown) | undefined, unknown, string[]]
  >([
    [
      'answers with a file',
      async () => ['file:///storage/emulated/0/Download/a b.pdf'],
      chooser(),
      ['file:///storage/emulated/0/Download/a b.pdf'],
    ],
    ['answers with nothing', async () => [], chooser(), []],
    [
      'answers with garbage',
      async () => [5, '', 'file:///a.png', null],
      chooser(),
      ['file:///a.png'],
    ],
    ['answers with no list', async () => 'file:///a.png', chooser(), []],
    ['rejects', () => Promise.reject(new Error('picker gone')), chooser(), []],
    [
      'throws',
      () => {
        throw new Error('picker gone');
      },
      chooser(),
      [],
    ],
    ['is not installed', undefined, chooser(), []],
  ])('a selector that %s', async (_, selector, payload, uris) => {
    await mountWithSelector(selector);
    DeviceEventEmitter.emit(FILE_CHOOSER_EVENT, payload);
    await settle();
    // Comparing the whole call list also proves that there was a single answer.
    expect(hooks.answerFileChooser.mock.calls).toEqual([[3, uris]]);
  });

  test('the selector gets the accepted types without missing entries', async () => {
    const selector = jest.fn(async () => []);
    await mountWithSelector(selector);
    DeviceEventEmitter.emit(
      FILE_CHOOSER_EVENT,
      chooser({ acceptTypes: ['image/*', '', null, 4, '.pdf'] }),
    );
    // Accepted types that are no list become an empty list and the selector still runs, because
    // unlike a missing id this leaves the request answerable.
    DeviceEventEmitter.emit(FILE_CHOOSER_EVENT, chooser({ requestId: 4, acceptTypes: 'image/*' }));
    await settle();
    expect(selector.mock.calls).toEqual([
      [{ acceptTypes: ['image/*', '.pdf'] }],
      [{ acceptTypes: [] }],
    ]);
  });

  // With no id there is nothing to answer to, so the user is not even shown a selector.
  test.each([
    ['no payload', null],
    ['no request id', chooser({ requestId: undefined })],
  ])('garbage that cannot be answered (%s) is dropped', async (_, payload) => {
    const selector = jest.fn(async () => ['file:///a.png']);
    await mountWithSelector(selector);
    DeviceEventEmitter.emit(FILE_CHOOSER_EVENT, payload);
    await settle();
    expect(selector).not.toHaveBeenCalled();
    expect(hooks.answerFileChooser).not.toHaveBeenCalled();
  });
});

describe('file choosers before and after their view', () => {
  test('a chooser for an unclaimed view tag waits for it; one the native side ended is not answered', async () => {
    // Replaced when the selector runs, so the test decides when the open picker returns its files.
    let pick: (uris: string[]) => void = () => {};
    const selector = jest.fn(
      () => new Promise<readonly string[]>((resolve) => (pick = (uris) => resolve(uris))),
    );
    const controller = webView.createController();
    await controller.setOnShowFileSelector(selector);
    await mount(controller);
    DeviceEventEmitter.emit(FILE_CHOOSER_EVENT, { viewTag: 41, requestId: 3, acceptTypes: [] });
    // Waits before checking, so a selector started in a later turn would be caught as well.
    await settle();
    expect(selector).not.toHaveBeenCalled();

    fire('onLoadProgress', navigation({ progress: 0.1 }, 41));
    await settle();
    expect(selector).toHaveBeenCalledTimes(1);

    // The view went while the picker was open: the native side answered it already.
    DeviceEventEmitter.emit(REQUESTS_ENDED_EVENT, { requestIds: [3] });
    // The user's choice arrives after request 3 has ended, so it must be thrown away instead of
    // answering the request again.
    await act(async () => pick(['file:///data/user/0/app/cache/a.pdf']));
    await settle();
    expect(hooks.answerFileChooser).not.toHaveBeenCalled();
  });
});

describe('can go back', () => {
  // A boolean from the native method wins over the last navigation state. A rejection, a value
  // such as 'yes' or a missing method falls back to that state, which the test sets to true.
  test.each<[string, (() => Promise<boolean>) | undefined, boolean]>([
    ['the view says yes, though the last state said no', () => Promise.resolve(true), true],
    ['the view says no, though the last state said yes', () => Promise.resolve(false), false],
    ['the view is gone: the last state', () => Promise.reject(new Error('E_NO_WEB_VIEW')), true],
    ['an answer that is no boolean: the last state', () => Promise.resolve('yes' as never), true],
    ['a build without the native method: the last state', undefined, true],
  ])('%s', async (_, answer, expected) => {
    const ask = answer && jest.fn(answer);
    // Adds the method to the object already installed as the native module, so the widget finds it
    // there.
    if (ask) Object.assign(hooks, { canGoBack: ask });
    try {
      const controller = webView.createController();
      await mount(controller);
      // Teaches the widget tag 41, the argument the native method is expected to get below.
      fire('onLoadStart', navigation({}, 41));
      callProp('onNavigationStateChange', navigation({ canGoBack: true }));
      await expect(controller.canGoBack()).resolves.toBe(expected);
      if (ask) expect(ask).toHaveBeenCalledWith(41);
    } finally {
      // Removed in finally so that a failed expectation does not leave the method behind for later
      // tests; clearing mocks would not delete it.
      delete (hooks as { canGoBack?: unknown }).canGoBack;
    }
  });

  test('before the widget knows its view tag, the last state answers', async () => {
    const ask = jest.fn(() => Promise.resolve(true));
    Object.assign(hooks, { canGoBack: ask });
    try {
      const controller = webView.createController();
      await mount(controller);
      // The native method would say true, but it cannot be asked without a tag, so the answer is
      // the initial state, false.
      await expect(controller.canGoBack()).resolves.toBe(false);
      expect(ask).not.toHaveBeenCalled();
    } finally {
      delete (hooks as { canGoBack?: unknown }).canGoBack;
    }
  });
});

describe('a renderer that has gone', () => {
  // A missing didCrash is reported as false, so the delegate gets a boolean in every row.
  test.each([
    ['crashed', { didCrash: true }, true],
    ['killed by the system', { didCrash: false }, false],
    ['with no detail', {}, false],
  ])('%s: the delegate hears it once, with didCrash %p', async (_, detail, didCrash) => {
    const controller = webView.createController();
    const gone = jest.fn();
    await controller.setNavigationDelegate({ onRenderProcessGone: gone });
    await mount(controller);
    fire('onRenderProcessGone', navigation(detail));
    // The same event again for the same view must not reach the delegate a second time.
    fire('onRenderProcessGone', navigation(detail));
    expect(gone.mock.calls).toEqual([[{ didCrash }]]);
  });

  test('the dead view takes no more commands, and unmounts cleanly', async () => {
    const controller = webView.createController();
    await controller.loadRequest(START);
    await controller.setNavigationDelegate({});
    const { unmount } = await mount(controller);
    // Sets the state to true first, so the false expected below can come only from the loss of the
    // renderer.
    callProp('onNavigationStateChange', navigation({ canGoBack: true }));
    fire('onRenderProcessGone', navigation({ didCrash: true }));

    await expect(controller.canGoBack()).resolves.toBe(false);
    await controller.goBack();
    await controller.reload();
    await act(() => controller.loadRequest('https://app.velmora.example/dashboard'));
    // A window opened by the dead view is a command too, and must not become a loadUrl.
    fire('onOpenWindow', { targetUrl: 'https://app.velmora.example/report' });
    const { handle } = view();
    expect([handle.goBack, handle.reload, handle.loadUrl].map((f) => f.mock.calls)).toEqual([
      [],
      [],
      [],
    ]);
    await unmount();
    // Neither the ignored commands nor the unmount may report an error, and a delegate without
    // onRenderProcessGone must not cause one either.
    expect(console.error).not.toHaveBeenCalled();
  });

  test('a new controller mounts a new view beside nothing of the old one', async () => {
    const first = webView.createController();
    await first.loadRequest(START);
    const second = webView.createController();
    await second.loadRequest(START);
    function Host({ controller }: { controller: WebViewController }) {
      return <webView.WebViewWidget controller={controller} />;
    }
    const { rerender } = await render(<Host controller={first} />);
    fire('onRenderProcessGone', navigation({ didCrash: false }));
    // The widget stays at the same place in the tree and only its controller changes. Two entries
    // in mockViews show that a fresh view was mounted and the dead one was not reused.
    await rerender(<Host controller={second} />);
    expect(mockViews).toHaveLength(2);
    expect(view(1).props.source).toEqual({ uri: START });
    // Only the new view answers history now.
    callProp('onNavigationStateChange', navigation({ canGoBack: true }), 1);
    await expect(second.canGoBack()).resolves.toBe(true);
    await expect(first.canGoBack()).resolves.toBe(false);
  });
});

test('the events are subscribed once while any widget is mounted, and dropped after the last', async () => {
  // Counts the listeners of each of the three events separately, so one that is forgotten or
  // doubled shows up.
  const count = () =>
    [PERMISSION_REQUEST_EVENT, FILE_CHOOSER_EVENT, REQUESTS_ENDED_EVENT].map((e) =>
      DeviceEventEmitter.listenerCount(e),
    );
  // Measured first, so listeners that other code may have added do not matter.
  const before = count();
  const first = await mount(webView.createController());
  const second = await mount(webView.createController());
  // Two widgets add one listener per event and not two: the subscription is shared and requests
  // are sorted by view tag.
  expect(count()).toEqual(before.map((n) => n + 1));

  await first.unmount();
  // Unmounting one of the two must keep the subscription, or the remaining widget would stop
  // getting requests.
  expect(count()).toEqual(before.map((n) => n + 1));
  await second.unmount();
  expect(count()).toEqual(before);
});
