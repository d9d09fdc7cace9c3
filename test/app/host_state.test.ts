import { FIRST_PAGE_LOG_LINE } from '../../app/first_page_log';
import { RESTORED_PHASE_MS, _WebViewScreenState, isOfflineReport } from '../../app/webview_screen';
import type { ConnectivityReport } from '../../platform/connectivity/types';
import type { PermissionStatuses } from '../../platform/permissions/types';
import { deferred, flushPromises } from '../fakes/deferred';
import { ALL_GRANTED } from '../fakes/fake_permissions';
import { createFakeServices, type FakeServices } from '../fakes/services';

const settings = {
  startUrl: 'https://app.velmora.test/login',
  userAgent: 'TestAgent/1.0',
};

const created: _WebViewScreenState[] = [];

function setUp() {
  const services = createFakeServices();
  const state = new _WebViewScreenState(services, settings);
  created.push(state);
  return { services, state };
}

// A state left started keeps its stall timer on the real clock, which holds the jest worker
// open for seconds after the run.
afterEach(() => {
  for (const state of created.splice(0)) state.dispose();
});

const phase = (state: _WebViewScreenState) =>
  !state._isOffline ? 'online' : state._showRestored ? 'restored' : 'offline';

/** Starts the screen and lets the permission chain create the web view. */
async function startReady(services: FakeServices, state: _WebViewScreenState) {
  state.start();
  await flushPromises();
  expect(state._isWebViewReady).toBe(true);
  return services.webView.controller;
}

describe('start and the web view', () => {
  test('starts the check, the subscription and the permission chain in that order, then configures the web view', async () => {
    const { services, state } = setUp();
    state.start();
    await flushPromises();
    expect(services.log.entries).toEqual([
      'connectivity.check',
      'connectivity.subscribe',
      'permissions.requestMultiple(camera,microphone,storage,photos,videos,audio,notification)',
      'webView.createController',
      'webView.setJavaScriptMode(unrestricted)',
      'webView.setBackgroundColor(0xff060e1a)',
      'webView.setUserAgent',
      'webView.setNavigationDelegate',
      `webView.loadRequest(${settings.startUrl})`,
      'webView.setWebContentsDebuggingEnabled(false)',
      'webView.setMediaPlaybackRequiresUserGesture(false)',
      'webView.setOnShowFileSelector',
      'webView.setOnPermissionRequest',
    ]);
    const controller = services.webView.controller;
    expect(controller.userAgent).toBe(settings.userAgent);
    expect(state._controller).toBe(controller);
    expect(state._isWebViewReady).toBe(true);
  });

  test('the controller is not there before the web view is created, and is set once only', async () => {
    const { services, state } = setUp();
    services.permissions.autoAnswer = undefined;
    state.start();
    await flushPromises();
    expect(() => state._controller).toThrow(/before the web view was created/);
    expect(state._isWebViewReady).toBe(false);
    services.permissions.requests[0]!.answer.resolve(ALL_GRANTED);
    await flushPromises();
    expect(() => {
      state._controller = services.webView.createController();
    }).toThrow(/once/);
  });

  test('a screen disposed while the permissions are asked for never creates a web view', async () => {
    const { services, state } = setUp();
    services.permissions.autoAnswer = undefined;
    state.start();
    state.dispose();
    services.permissions.requests[0]!.answer.resolve(ALL_GRANTED);
    await flushPromises();
    expect(services.webView.controllers).toHaveLength(0);
  });
});

describe('page events', () => {
  test('started, progress and finished drive the loading flag and the percentage', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    expect(state._isLoading).toBe(true);
    page.pageStarted(settings.startUrl);
    page.progress(45);
    expect([state._isLoading, state._progress]).toEqual([true, 45]);
    page.progress(100);
    page.pageFinished(settings.startUrl);
    expect([state._isLoading, state._progress]).toEqual([false, 100]);
    // A new page start keeps the last percentage until new progress arrives.
    page.pageStarted('https://app.velmora.test/dashboard');
    expect([state._isLoading, state._progress]).toEqual([true, 100]);
  });

  test('the first finished page of a run is logged once: not a failed load, not later pages, not a recovered view', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    page.pageStarted(settings.startUrl);
    page.resourceError(true);
    expect(services.system.debugLines).toEqual([]);
    page.pageStarted(settings.startUrl);
    page.pageFinished(settings.startUrl);
    expect(services.system.debugLines).toEqual([FIRST_PAGE_LOG_LINE]);
    page.pageStarted('https://app.velmora.test/dashboard');
    page.pageFinished('https://app.velmora.test/dashboard');
    page.renderProcessGone(true);
    services.webView.controllers[1]!.pageFinished('https://app.velmora.test/dashboard');
    expect(services.system.debugLines).toEqual([FIRST_PAGE_LOG_LINE]);
  });

  test('a failing sub-resource leaves the page loading; a failing page ends the load', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    page.pageStarted(settings.startUrl);
    page.resourceError(false);
    expect(state._isLoading).toBe(true);
    page.resourceError(true);
    expect(state._isLoading).toBe(false);
  });

  test.each([
    [-5, 0],
    [37.6, 38],
    [250, 100],
    [Number.NaN, 0],
  ])('progress %p from the engine is kept as %p', async (reported, kept) => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    page.progress(reported);
    expect(state._progress).toBe(kept);
  });
});

describe('back requests', () => {
  test.each([
    ['offline: swallowed', true, true, { backs: 0, closed: 0 }],
    ['a page to go back to: one step back', false, true, { backs: 1, closed: 0 }],
    ['the first page: the app closes', false, false, { backs: 0, closed: 1 }],
  ])('%s', async (_name, offline, canGoBack, expected) => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    if (offline) services.connectivity.emit(['none']);
    page.history.canGoBack = canGoBack;
    await state._onBackRequest();
    expect({ backs: page.backs, closed: services.system.closed }).toEqual(expected);
  });
});

describe('runtime permissions', () => {
  const statuses = (changes: Partial<PermissionStatuses>): PermissionStatuses => ({
    ...ALL_GRANTED,
    ...changes,
  });

  test.each<[string, Partial<PermissionStatuses>, boolean]>([
    ['all granted', {}, false],
    ['microphone permanently denied', { microphone: 'permanentlyDenied' }, true],
    ['camera permanently denied', { camera: 'permanentlyDenied' }, true],
    ['storage permanently denied', { storage: 'permanentlyDenied' }, true],
    ['only notification permanently denied', { notification: 'permanentlyDenied' }, false],
    ['only photos permanently denied', { photos: 'permanentlyDenied' }, false],
    ['camera denied, not permanently', { camera: 'denied' }, false],
    [
      'all three permanently denied: settings once',
      {
        microphone: 'permanentlyDenied',
        camera: 'permanentlyDenied',
        storage: 'permanentlyDenied',
      },
      true,
    ],
  ])('%s', async (_name, changes, opensSettings) => {
    const { services, state } = setUp();
    services.permissions.autoAnswer = statuses(changes);
    await startReady(services, state);
    expect(services.permissions.settingsOpened).toHaveLength(opensSettings ? 1 : 0);
  });

  test('the web view is created only after the settings call has returned', async () => {
    const { services, state } = setUp();
    services.permissions.autoAnswer = statuses({ microphone: 'permanentlyDenied' });
    services.permissions.autoSettingsAnswer = undefined;
    state.start();
    await flushPromises();
    expect(services.permissions.settingsOpened).toHaveLength(1);
    expect(services.webView.controllers).toHaveLength(0);
    services.permissions.settingsOpened[0]!.resolve(true);
    await flushPromises();
    expect(services.webView.controllers).toHaveLength(1);
  });

  test.each([
    ['the request fails', 'request'],
    ['opening the settings fails', 'settings'],
  ])('%s: logged, and the web view is created anyway', async (_name, failing) => {
    const { services, state } = setUp();
    if (failing === 'request') {
      services.permissions.requestMultiple = () => Promise.reject(new Error('service gone'));
    } else {
      services.permissions.autoAnswer = statuses({ camera: 'permanentlyDenied' });
      services.permissions.openAppSettings = () => Promise.reject(new Error('no settings app'));
    }
    await startReady(services, state);
    expect(services.system.debugLines.join('\n')).toMatch(/service gone|no settings app/);
  });
});

describe('page permission requests', () => {
  function ask(state: _WebViewScreenState, origin: string) {
    const answers: string[] = [];
    state._onPermissionRequest({
      origin,
      resources: ['camera', 'microphone'],
      grant: (resources) => answers.push(`grant ${resources.join('+')}`),
      deny: () => answers.push('deny'),
    });
    return answers;
  }

  test.each([
    ['the same origin', 'https://app.velmora.test', 'grant camera+microphone'],
    [
      'the same origin with a trailing slash',
      'https://app.velmora.test/',
      'grant camera+microphone',
    ],
    [
      'the same origin with the default port spelled out',
      'https://app.velmora.test:443',
      'grant camera+microphone',
    ],
    ['another scheme', 'http://app.velmora.test', 'deny'],
    ['another port', 'https://app.velmora.test:8443', 'deny'],
    ['another host', 'https://evil.test', 'deny'],
    ['a host that only ends with ours', 'https://notapp.velmora.test', 'deny'],
    ['a host that ends with ours without a dot', 'https://evilapp.velmora.test', 'deny'],
    ['a host that only starts with ours', 'https://app.velmora.test.evil.test', 'deny'],
    ['userinfo making ours the user name', 'https://app.velmora.test@evil.test', 'deny'],
    ['userinfo in front of our host', 'https://user:pass@app.velmora.test', 'deny'],
    ['an opaque origin', 'null', 'deny'],
    ['an empty origin', '', 'deny'],
    ['a file origin', 'file://', 'deny'],
  ])('%s (%s): %s', async (_name, origin, answer) => {
    const { state } = setUp();
    expect(ask(state, origin)).toEqual([answer]);
  });
});

describe('file chooser', () => {
  test.each<[string, Parameters<FakeServices['filePicker']['answers']['push']>[0], string[]]>([
    ['cancel', null, []],
    ['no file', [], []],
    ['no path', [{ name: 'a.pdf', size: 3, path: null }], []],
    ['an empty path', [{ name: 'a.pdf', size: 3, path: '' }], []],
    [
      'a path with a blank',
      [{ name: 'a b.pdf', size: 3, path: '/storage/emulated/0/Download/a b.pdf' }],
      ['file:///storage/emulated/0/Download/a b.pdf'],
    ],
    [
      'a path with "#", "?" and "%"',
      [{ name: 'x', size: 3, path: '/cache/Q#1 ?50%.pdf' }],
      ['file:///cache/Q%231 %3F50%25.pdf'],
    ],
    [
      'two files: only the first',
      [
        { name: 'a', size: 1, path: '/cache/a.png' },
        { name: 'b', size: 1, path: '/cache/b.png' },
      ],
      ['file:///cache/a.png'],
    ],
  ])('%s', async (_name, answer, uris) => {
    const { services, state } = setUp();
    services.filePicker.answers.push(answer);
    await expect(state._androidFilePicker({ acceptTypes: ['image/*'] })).resolves.toEqual(uris);
    expect(services.filePicker.calls).toEqual([
      {
        type: 'image',
        allowedExtensions: undefined,
        allowMultiple: false,
        allowCompression: true,
        compressionQuality: 30,
        withData: false,
      },
    ]);
  });

  test('a failing picker: the log line, and an empty answer', async () => {
    const { services, state } = setUp();
    services.filePicker.answers.push(new Error('picker crashed'));
    await expect(state._androidFilePicker({ acceptTypes: ['.pdf'] })).resolves.toEqual([]);
    expect(services.system.debugLines).toEqual(['File picker error: picker crashed']);
    expect(services.filePicker.calls[0]).toMatchObject({
      type: 'custom',
      allowedExtensions: ['pdf'],
    });
  });
});

describe('connectivity', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each<[string, ConnectivityReport, boolean]>([
    ['none', ['none'], true],
    ['empty', [], true],
    ['wifi with none', ['wifi', 'none'], true],
    ['mobile only', ['mobile'], false],
    ['vpn only', ['vpn'], false],
    ['wifi and mobile', ['wifi', 'mobile'], false],
  ])('%s is offline: %p', (_name, report, offline) => {
    expect(isOfflineReport(report)).toBe(offline);
  });

  test('offline, then wifi: restored at once, one reload, the layer gone after 1800 ms', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    services.connectivity.emit(['wifi']);
    expect(phase(state)).toBe('online');
    services.connectivity.emit(['none']);
    expect(phase(state)).toBe('offline');
    services.connectivity.emit(['wifi']);
    expect(phase(state)).toBe('restored');
    expect(page.reloads).toBe(1);
    jest.advanceTimersByTime(1799);
    expect(phase(state)).toBe('restored');
    jest.advanceTimersByTime(1);
    expect(phase(state)).toBe('online');
    expect(page.reloads).toBe(1);
  });

  test('wifi to mobile while online changes nothing', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    services.connectivity.emit(['wifi']);
    services.connectivity.emit(['mobile']);
    expect(phase(state)).toBe('online');
    expect(page.reloads).toBe(0);
  });

  test('another online report during the restored phase reloads again; the first timer still clears', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    services.connectivity.emit(['none']);
    services.connectivity.emit(['wifi']);
    jest.advanceTimersByTime(1000);
    services.connectivity.emit(['wifi', 'mobile']);
    expect(page.reloads).toBe(2);
    expect(phase(state)).toBe('restored');
    jest.advanceTimersByTime(RESTORED_PHASE_MS - 1000);
    expect(phase(state)).toBe('online');
  });

  test('lost again during the restored phase: back to offline, and the old timer clears nothing', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    services.connectivity.emit(['none']);
    services.connectivity.emit(['wifi']);
    jest.advanceTimersByTime(500);
    services.connectivity.emit(['none']);
    expect(phase(state)).toBe('offline');
    jest.advanceTimersByTime(RESTORED_PHASE_MS * 2);
    expect(phase(state)).toBe('offline');
    // And the next reconnection runs a fresh restored phase.
    services.connectivity.emit(['wifi']);
    expect(phase(state)).toBe('restored');
    expect(page.reloads).toBe(2);
    jest.advanceTimersByTime(RESTORED_PHASE_MS);
    expect(phase(state)).toBe('online');
  });

  test('offline before the web view exists: the layer shows, and reconnection reloads nothing', async () => {
    const { services, state } = setUp();
    services.permissions.autoAnswer = undefined;
    state.start();
    services.connectivity.emit(['none']);
    expect(phase(state)).toBe('offline');
    services.connectivity.emit(['wifi']);
    expect(phase(state)).toBe('restored');
    services.permissions.requests[0]!.answer.resolve(ALL_GRANTED);
    await flushPromises();
    expect(services.webView.controller.reloads).toBe(0);
    jest.advanceTimersByTime(RESTORED_PHASE_MS);
    expect(phase(state)).toBe('online');
  });

  test.each<[string, [string, ConnectivityReport][], number, string]>([
    [
      'check first: the report decides',
      [
        ['check', ['wifi']],
        ['report', ['none']],
      ],
      0,
      'offline',
    ],
    ['check alone: it decides', [['check', ['none']]], 0, 'offline'],
    [
      'report first: the late check is ignored',
      [
        ['report', ['none']],
        ['check', ['wifi']],
      ],
      0,
      'offline',
    ],
    [
      'an online report, then a late offline check: still online after the restored delay',
      [
        ['report', ['wifi']],
        ['check', ['wifi', 'none']],
      ],
      1800,
      'online',
    ],
  ])('the initial check and the change reports (%s)', async (_name, steps, wait, expected) => {
    const { services, state } = setUp();
    state.start();
    for (const [kind, report] of steps) {
      if (kind === 'check') services.connectivity.answerCheck(report);
      else services.connectivity.emit(report);
      await flushPromises();
    }
    jest.advanceTimersByTime(wait);
    expect(phase(state)).toBe(expected);
  });

  test('after dispose: no report, check answer or timer changes anything', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    services.connectivity.emit(['none']);
    services.connectivity.emit(['wifi']);
    state.dispose();
    expect(services.connectivity.subscriberCount).toBe(0);
    services.connectivity.emit(['none']);
    services.connectivity.answerCheck(['wifi']);
    await flushPromises();
    jest.advanceTimersByTime(RESTORED_PHASE_MS);
    expect(phase(state)).toBe('restored');
    expect(page.reloads).toBe(1);
  });
});

describe('detach and attach again', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second attach subscribes again and keeps the one web view', async () => {
    const { services, state } = setUp();
    await startReady(services, state);
    state.dispose();
    expect(services.connectivity.subscriberCount).toBe(0);
    state.start();
    await flushPromises();
    expect(services.connectivity.subscriberCount).toBe(1);
    expect(services.webView.controllers).toHaveLength(1);
    expect(services.permissions.requests).toHaveLength(1);
    expect(services.connectivity.checks).toHaveLength(1);
    services.connectivity.emit(['none']);
    expect(state._isOffline).toBe(true);
  });

  test.each([
    ['answered while detached: the next attach creates the web view', 'detached'],
    ['answered after the next attach: the chain goes on', 'attached'],
  ])('the permission answer %s', async (_name, when) => {
    const { services, state } = setUp();
    services.permissions.autoAnswer = undefined;
    state.start();
    state.dispose();
    const answer = () => services.permissions.requests[0]!.answer.resolve(ALL_GRANTED);
    if (when === 'detached') {
      answer();
      await flushPromises();
      expect(services.webView.controllers).toHaveLength(0);
      state.start();
    } else {
      state.start();
      answer();
    }
    await flushPromises();
    expect(services.permissions.requests).toHaveLength(1);
    expect(services.webView.controllers).toHaveLength(1);
    expect(state._isWebViewReady).toBe(true);
  });

  test('detach clears the restored timer; the first report of the next attach restores afresh', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    services.connectivity.emit(['none']);
    services.connectivity.emit(['wifi']);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    state.start();
    services.connectivity.emit(['wifi']);
    expect(page.reloads).toBe(2);
    jest.advanceTimersByTime(1800);
    expect(phase(state)).toBe('online');
  });

  test('a history answer that comes after detach neither goes back nor closes the app', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    for (const canGoBack of [true, false]) {
      const answer = deferred<boolean>();
      page.canGoBack = () => answer.promise;
      const request = state._onBackRequest();
      state.dispose();
      answer.resolve(canGoBack);
      await request;
      state.start();
    }
    expect({ backs: page.backs, closed: services.system.closed }).toEqual({ backs: 0, closed: 0 });
  });
});

describe('a stalled load', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Step =
    | ['wait', number]
    | ['started' | 'finished' | 'subresourceError']
    | ['progress', number]
    | ['loading', boolean];

  test.each<[string, Step[]]>([
    [
      'no sign of life for 10 s ends the first load',
      [
        ['wait', 9999],
        ['loading', true],
        ['wait', 1],
        ['loading', false],
      ],
    ],
    [
      'progress restarts the clock',
      [
        ['wait', 6000],
        ['progress', 40],
        ['wait', 9999],
        ['loading', true],
        ['wait', 1],
        ['loading', false],
      ],
    ],
    [
      'the same percentage again is no progress',
      [
        ['progress', 70],
        ['wait', 6000],
        ['progress', 70],
        ['wait', 4000],
        ['loading', false],
      ],
    ],
    [
      'a failing sub-resource is no sign of life',
      [['wait', 6000], ['subresourceError'], ['wait', 4000], ['loading', false]],
    ],
    [
      'after the stall, late progress leaves the page usable; the next page start loads as usual',
      [
        ['wait', 10_000],
        ['progress', 90],
        ['loading', false],
        ['started'],
        ['loading', true],
        ['wait', 9999],
        ['loading', true],
        ['finished'],
        ['wait', 20_000],
        ['loading', false],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    for (const step of steps) {
      if (step[0] === 'wait') jest.advanceTimersByTime(step[1]);
      else if (step[0] === 'progress') page.progress(step[1]);
      else if (step[0] === 'started') page.pageStarted(settings.startUrl);
      else if (step[0] === 'finished') page.pageFinished(settings.startUrl);
      else if (step[0] === 'subresourceError') page.resourceError(false);
      else expect(state._isLoading).toBe(step[1]);
    }
  });

  test('the clock stops with a finished load and with detach, and runs again on the next attach', async () => {
    const { services, state } = setUp();
    const page = await startReady(services, state);
    page.pageFinished(settings.startUrl);
    expect(jest.getTimerCount()).toBe(0);
    page.pageStarted(settings.startUrl);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(20_000);
    expect(state._isLoading).toBe(true);
    state.start();
    jest.advanceTimersByTime(10_000);
    expect(state._isLoading).toBe(false);
  });
});

describe('a renderer that has gone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const dashboard = 'https://app.velmora.test/dashboard?tab=2';

  /** What a web view is told from its creation on, with the URL it loads. */
  const creationSteps = (url: string) => [
    'webView.createController',
    'webView.setJavaScriptMode(unrestricted)',
    'webView.setBackgroundColor(0xff060e1a)',
    'webView.setUserAgent',
    'webView.setNavigationDelegate',
    `webView.loadRequest(${url})`,
    'webView.setWebContentsDebuggingEnabled(false)',
    'webView.setMediaPlaybackRequiresUserGesture(false)',
    'webView.setOnShowFileSelector',
    'webView.setOnPermissionRequest',
  ];

  test.each([
    ['a page of the web application: recovered on that page', dashboard, dashboard],
    [
      'a foreign page: recovered on the start URL',
      'https://elsewhere.test/help',
      settings.startUrl,
    ],
    ['before any page event: the start URL', undefined, settings.startUrl],
  ])('%s', async (_name, lastUrl, recoveredOn) => {
    const { services, state } = setUp();
    const first = await startReady(services, state);
    first.pageFinished(settings.startUrl);
    if (lastUrl) {
      first.pageStarted(lastUrl);
      first.progress(60);
    }
    services.log.clear();
    first.renderProcessGone(true);
    expect(services.log.entries).toEqual(creationSteps(recoveredOn));
    const second = services.webView.controllers[1]!;
    expect(state._controller).toBe(second);
    expect(second.userAgent).toBe(settings.userAgent);
    expect(second.fileSelector).toBeDefined();
    expect(second.permissionHandler).toBeDefined();
    expect(state.getSnapshot()).toMatchObject({
      isWebViewReady: true,
      isLoading: true,
      progress: 0,
      webViewGeneration: 1,
    });
    // The dead view has nothing more to say; the new one drives the screen.
    first.pageFinished(settings.startUrl);
    expect(state._isLoading).toBe(true);
    second.pageFinished(recoveredOn);
    expect(state._isLoading).toBe(false);
    services.connectivity.emit(['none']);
    services.connectivity.emit(['wifi']);
    expect([first.reloads, second.reloads]).toEqual([0, 1]);
  });

  test('two quick deaths stop on the start URL; recovery is back once a load has finished', async () => {
    const { services, state } = setUp();
    const first = await startReady(services, state);
    first.pageStarted(dashboard);
    first.renderProcessGone(true);
    const second = services.webView.controllers[1]!;
    expect(second.loadedUrls).toEqual([dashboard]);
    second.pageStarted(dashboard);
    jest.advanceTimersByTime(2000);
    second.renderProcessGone(false);
    const third = services.webView.controllers[2]!;
    expect(third.loadedUrls).toEqual([settings.startUrl]);
    // Dies again at once: left alone.
    third.renderProcessGone(true);
    expect(services.webView.controllers).toHaveLength(3);
    expect(services.system.debugLines).toEqual([
      'The web view renderer died again; not recreated until a page has loaded',
    ]);
    third.pageFinished(settings.startUrl);
    third.pageStarted(dashboard);
    jest.advanceTimersByTime(6000);
    third.renderProcessGone(true);
    expect(services.webView.controllers).toHaveLength(4);
    expect(services.webView.controllers[3]!.loadedUrls).toEqual([dashboard]);
  });

  test('a death long after the last recovery recovers on the page again', async () => {
    const { services, state } = setUp();
    const first = await startReady(services, state);
    first.renderProcessGone(true);
    const second = services.webView.controllers[1]!;
    second.pageStarted(dashboard);
    jest.advanceTimersByTime(5000);
    second.renderProcessGone(true);
    expect(services.webView.controllers[2]!.loadedUrls).toEqual([dashboard]);
    expect(state._controller).toBe(services.webView.controllers[2]);
  });
});
