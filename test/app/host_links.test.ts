import type { AppLinkRules } from '../../config/app_links';
import { INITIAL_LINK_WAIT_MS, LinkInbox } from '../../app/link_inbox';
import { RESTORED_PHASE_MS, _WebViewScreenState } from '../../app/webview_screen';
import { flushPromises } from '../fakes/deferred';
import { ALL_GRANTED } from '../fakes/fake_permissions';
import { createFakeServices, type FakeServices } from '../fakes/services';

const START = 'https://app.velmora.test/login';
const RULES: AppLinkRules = {
  startUrl: START,
  hosts: [{ host: 'app.velmora.test', pathPrefixes: ['/statements', '/reset'] }],
};
const STATEMENT = 'https://app.velmora.test/statements/2026-03';
const RESET = 'https://app.velmora.test/reset?token=abc';
const REFUSED = 'https://app.velmora.test.evil.net/statements/1';

/**
 * The run as the app starts it: the inbox at once (the launch screen and the splash come
 * before the host screen), the host screen later. `initial: undefined` leaves the platform's
 * answer to the test; permissions are held until `answerPermissions`.
 */
function setUp(options: { initial?: string | null | undefined } = {}) {
  const services = createFakeServices();
  services.links.autoAnswer = 'initial' in options ? options.initial : null;
  services.permissions.autoAnswer = undefined;
  const inbox = new LinkInbox(services.links, RULES, (line) => services.system.debugLog(line));
  inbox.start();
  const state = new _WebViewScreenState(
    services,
    { startUrl: START, userAgent: 'TestAgent/1.0' },
    inbox,
  );
  const answerPermissions = async () => {
    services.permissions.requests[0]!.answer.resolve(ALL_GRANTED);
    await flushPromises();
  };
  return { services, inbox, state, answerPermissions };
}

/** Every URL any web view was told to load, in order, and the reloads among them. */
function loads(services: FakeServices): string[] {
  return services.log.entries.flatMap((entry) => {
    const load = /^webView\.loadRequest\((.*)\)$/.exec(entry);
    if (load) return [load[1]!];
    return entry === 'webView.reload' ? ['(reload)'] : [];
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a link on a cold start', () => {
  test('the link that started the app is the first page, in place of the start URL', async () => {
    const { services, state, answerPermissions } = setUp({ initial: STATEMENT });
    state.start();
    await answerPermissions();
    expect(loads(services)).toEqual([STATEMENT]);
    // The first page: Back closes the app.
    await state._onBackRequest();
    expect(services.system.closed).toBe(1);
  });

  test('a refused link, or none: the start URL, with the start-up calls exactly as without links', async () => {
    const withoutLinks = createFakeServices();
    const plain = new _WebViewScreenState(withoutLinks, {
      startUrl: START,
      userAgent: 'TestAgent/1.0',
    });
    plain.start();
    await flushPromises();

    for (const initial of [null, REFUSED, 'javascript:alert(1)']) {
      const { services, state, answerPermissions } = setUp({ initial });
      state.start();
      await answerPermissions();
      expect(loads(services)).toEqual([START]);
      const calls = services.log.entries.filter((entry) => !entry.startsWith('log:'));
      expect(calls).toEqual(withoutLinks.log.entries);
      expect(services.system.debugLines).toEqual(
        initial === null ? [] : ['A link outside the App Links rules was not opened'],
      );
    }
  });

  test('a link arriving during the splash or the permission questions is the first page too', async () => {
    for (const when of ['splash', 'permissions'] as const) {
      const { services, state, answerPermissions } = setUp({ initial: STATEMENT });
      if (when === 'splash') services.links.arrive(RESET);
      state.start();
      if (when === 'permissions') services.links.arrive(RESET);
      await answerPermissions();
      // The newest link wins over the one that started the app.
      expect(loads(services)).toEqual([RESET]);
    }
  });

  test('a refused link before the platform names the launch link leaves the launch link the first page', async () => {
    for (const later of [REFUSED, 'intent://statements#Intent;end']) {
      const { services, state, answerPermissions } = setUp({ initial: undefined });
      services.links.arrive(later);
      services.links.answerInitial(STATEMENT);
      state.start();
      await answerPermissions();
      expect(loads(services)).toEqual([STATEMENT]);
      expect(services.system.debugLines).toEqual([
        'A link outside the App Links rules was not opened',
      ]);
    }
    // An accepted one, in the same place, is newer than the launch link.
    const { services, state, answerPermissions } = setUp({ initial: undefined });
    services.links.arrive(REFUSED);
    services.links.arrive(RESET);
    services.links.answerInitial(STATEMENT);
    state.start();
    await answerPermissions();
    expect(loads(services)).toEqual([RESET]);
  });

  test('the first page waits for the initial link, at most INITIAL_LINK_WAIT_MS', async () => {
    const late = setUp({ initial: undefined });
    late.state.start();
    await late.answerPermissions();
    expect(late.services.webView.controllers).toHaveLength(0);
    late.services.links.answerInitial(STATEMENT);
    await flushPromises();
    expect(loads(late.services)).toEqual([STATEMENT]);

    const silent = setUp({ initial: undefined });
    silent.state.start();
    await silent.answerPermissions();
    jest.advanceTimersByTime(INITIAL_LINK_WAIT_MS);
    await flushPromises();
    expect(loads(silent.services)).toEqual([START]);
    expect(silent.services.system.debugLines).toContain(
      'No answer about the link that started the app; the start page loads',
    );
    // An answer after all that comes too late for the first page opens as a navigation.
    silent.services.links.answerInitial(STATEMENT);
    await flushPromises();
    expect(loads(silent.services)).toEqual([START, STATEMENT]);
  });

  test('a failing platform call loses nothing else: the start URL, and the failure logged', async () => {
    const { services, state, answerPermissions } = setUp({ initial: undefined });
    services.links.failInitial(new Error('no activity'));
    state.start();
    await answerPermissions();
    expect(loads(services)).toEqual([START]);
    expect(services.system.debugLines).toContain(
      'Reading the link that started the app failed: no activity',
    );
  });

  test('the initial link is used once: not again after a remount or a renderer recovery', async () => {
    const { services, state, answerPermissions } = setUp({ initial: STATEMENT });
    state.start();
    await answerPermissions();
    state.dispose();
    state.start();
    await flushPromises();
    const first = services.webView.controllers[0]!;
    first.pageStarted('https://app.velmora.test/dashboard');
    first.renderProcessGone(true);
    expect(loads(services)).toEqual([STATEMENT, 'https://app.velmora.test/dashboard']);
  });
});

describe('a link while the app runs', () => {
  async function running() {
    const run = setUp();
    run.state.start();
    await run.answerPermissions();
    const page = run.services.webView.controller;
    page.pageStarted(START);
    page.pageFinished(START);
    return { ...run, page };
  }

  test('loads in the same web view as a navigation, under the loading overlay', async () => {
    const { services, state, page } = await running();
    services.links.arrive(STATEMENT);
    expect(services.webView.controllers).toHaveLength(1);
    expect(page.loadedUrls).toEqual([START, STATEMENT]);
    page.pageStarted(STATEMENT);
    expect(state._isLoading).toBe(true);
    // Back is the web view's own: it returns to the page the user was on.
    page.history.canGoBack = true;
    await state._onBackRequest();
    expect(page.backs).toBe(1);
    expect(services.system.closed).toBe(0);
  });

  test('a refused link changes nothing', async () => {
    const { services, page } = await running();
    services.links.arrive(REFUSED);
    services.links.arrive('https://app.velmora.test/admin');
    expect(page.loadedUrls).toEqual([START]);
  });

  test('while offline it is kept, and after "Connection Restored" loads in place of the reload, once', async () => {
    const { services, page } = await running();
    services.connectivity.emit(['wifi']);
    services.connectivity.emit(['none']);
    services.links.arrive(STATEMENT);
    expect(page.loadedUrls).toEqual([START]);

    services.connectivity.emit(['wifi']);
    expect(loads(services)).toEqual([START, STATEMENT]);
    jest.advanceTimersByTime(RESTORED_PHASE_MS);

    // The next reconnection reloads as usual: the link is gone.
    services.connectivity.emit(['none']);
    services.connectivity.emit(['wifi']);
    expect(loads(services)).toEqual([START, STATEMENT, '(reload)']);
  });

  test('during "Connection Restored" a link loads at once; offline before the web view, it is the first page', async () => {
    const { services } = await running();
    services.connectivity.emit(['none']);
    services.connectivity.emit(['wifi']);
    services.links.arrive(RESET);
    expect(loads(services)).toEqual([START, '(reload)', RESET]);

    const early = setUp();
    early.state.start();
    early.services.connectivity.emit(['none']);
    early.services.links.arrive(STATEMENT);
    await early.answerPermissions();
    expect(loads(early.services)).toEqual([STATEMENT]);
    early.services.connectivity.emit(['wifi']);
    expect(loads(early.services)).toEqual([STATEMENT, '(reload)']);
  });

  test('a link while detached waits for the next attach', async () => {
    const { services, state, page } = await running();
    state.dispose();
    services.links.arrive(RESET);
    expect(page.loadedUrls).toEqual([START]);
    state.start();
    expect(page.loadedUrls).toEqual([START, RESET]);
  });
});
