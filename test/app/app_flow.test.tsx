/*
 * Drives the whole app from createApp over fake services, through start-up and the splash to the
 * web view or the update screen. The helper startToSplash answers start-up's questions in the
 * order they are asked, and advance moves the fake clock from there, so the times in the tests
 * count from the splash. Each test then compares what is on screen with what the fakes recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createApp } from '../../app/main';
import { flushPromises } from '../fakes/deferred';
import { createFakeServices, type FakeServices } from '../fakes/services';

// With the native driver off, animations run in JavaScript, where the fake clock can step them.
jest.mock('../../app/motion', () => ({ nativeDriver: false }));

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    // Timers that fire may settle promises; flushing inside the same act lets the resulting
    // renders finish before the test looks at the screen.
    await flushPromises();
  });
}

/** Start-up through to the splash: the orientation lock, the stand-in drawn, notifications allowed. */
async function startToSplash(services: FakeServices) {
  const { Root } = createApp(services);
  await render(<Root />);
  await act(async () => {
    await flushPromises();
    // The flush before this gives start-up time to ask for the lock; without a request there,
    // index 0 would be undefined and the call would throw.
    services.system.orientationLocks[0]!.resolve();
    await flushPromises(20);
  });
  await fireEvent(
    screen.getByTestId('launch-stand-in', { includeHiddenElements: true }),
    'layout',
    {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
    },
  );
  await act(async () => {
    await flushPromises(20);
    // Answered last: the request is looked up only after the layout event and a flush.
    services.push.permissionRequests[0]!.answer.resolve(true);
    await flushPromises();
  });
}

describe('the app from start to the login page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('splash, the hand-over at 3.5 s, the web view with the start URL, and no way back to the splash', async () => {
    const services = createFakeServices();
    await startToSplash(services);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByTestId('webview-screen')).toBeNull();

    // One millisecond short of the hand-over, 3499 of 3500. The next step reaches it exactly, and
    // the 700 ms after that let the screen transition end, so the splash is really gone.
    await advance(3499);
    expect(screen.queryByTestId('webview-screen')).toBeNull();
    await advance(1);
    await advance(700);
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The whole list is compared, so a second load of the same page would fail too.
    expect(services.webView.controller.loadedUrls).toEqual(['http://localhost:8080/login']);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    // The first page: back closes the app instead of returning to the splash.
    await act(async () => {
      services.system.pressBack();
      await flushPromises();
    });
    expect(services.system.closed).toBe(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  test('a link that starts the app, and one during the splash: the newer is the first page', async () => {
    const services = createFakeServices();
    // The link the app was started with; the one that arrives 1000 ms into the splash must replace
    // it.
    services.links.autoAnswer = 'http://localhost:8080/upload';
    await startToSplash(services);
    await advance(1000);
    await act(async () => {
      services.links.arrive('http://localhost:8080/media');
      await flushPromises();
    });
    // 1000 + 3200 = 4200 ms, the same 3500 for the splash and 700 for the transition as in the
    // first test.
    await advance(3200);
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
    expect(services.webView.controller.loadedUrls).toEqual(['http://localhost:8080/media']);
  });

  test('an outdated WebView: after the splash, the update screen instead of the web view, until the user goes on', async () => {
    const services = createFakeServices();
    // Major version 83 is below the 100 that the screen's text asks for, which selects the update
    // screen.
    services.webViewProvider.webViewPackage = {
      packageName: 'com.google.android.webview',
      versionName: '83.0.4103.106',
      majorVersion: 83,
    };
    await startToSplash(services);
    // Checked while the splash still shows: an outdated WebView is not warmed up ahead of time
    // either.
    expect(services.webViewProvider.warmUps).toHaveLength(0);
    await advance(3500);
    await advance(700);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('Update Needed')).toBeTruthy();
    expect(
      screen.getByText(
        /in Android System WebView, and the version on this device \(83\).*version 100 or later/,
      ),
    ).toBeTruthy();
    // Nothing of the host screen has started: no permission question, no web view.
    expect(services.permissions.requests).toHaveLength(0);
    expect(services.webView.controllers).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('outdated-web-view-update'));
    expect(services.webViewProvider.storeOpenings.map((o) => o.packageName)).toEqual([
      'com.google.android.webview',
    ]);
    // No store at all: logged, and the screen stays.
    await act(async () => {
      // The opening stays pending until the test answers it, so the failure comes after the press
      // has been handled.
      services.webViewProvider.storeOpenings[0]!.answer.reject(new Error('no activity'));
      await flushPromises();
    });
    expect(services.system.debugLines).toContain('Opening the store failed: no activity');
    expect(screen.getByTestId('outdated-web-view-screen')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('outdated-web-view-continue'));
    await act(async () => {
      await flushPromises(10);
    });
    // Going on starts the host screen as usual: its permission question comes now, and the start
    // URL loads.
    expect(services.permissions.requests).toHaveLength(1);
    expect(services.webView.controller.loadedUrls).toEqual(['http://localhost:8080/login']);
    expect(screen.queryByTestId('outdated-web-view-screen')).toBeNull();
  });

  test('back on the update screen closes the app', async () => {
    const services = createFakeServices();
    // A different package from the test above, so the text has to name Chrome and version 69.
    services.webViewProvider.webViewPackage = {
      packageName: 'com.android.chrome',
      versionName: '69.0.3497.100',
      majorVersion: 69,
    };
    await startToSplash(services);
    await advance(3500);
    await advance(700);
    expect(screen.getByText(/runs in Chrome, and the version on this device \(69\)/)).toBeTruthy();
    await act(async () => {
      services.system.pressBack();
      await flushPromises();
    });
    expect(services.system.closed).toBe(1);
    // Back must close the app without starting the web view on the way out.
    expect(services.webView.controllers).toHaveLength(0);
  });
});
