import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createApp } from '../../app/main';
import { flushPromises } from '../fakes/deferred';
import { createFakeServices, type FakeServices } from '../fakes/services';

jest.mock('../../app/motion', () => ({ nativeDriver: false }));

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await flushPromises();
  });
}

describe('the app from start to the login page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Start-up through the notification question, up to the splash. */
  async function startToSplash(services: FakeServices) {
    const { Root } = createApp(services);
    await render(<Root />);
    await act(async () => {
      services.system.orientationLocks[0]!.resolve();
      await flushPromises();
    });
    await fireEvent(screen.getByTestId('launch-stand-in-logo'), 'load');
    await act(async () => {
      services.push.permissionRequests[0]!.answer.resolve(true);
      await flushPromises();
    });
  }

  test('splash, the hand-over at 3.5 s, the web view with the start URL, and no way back to the splash', async () => {
    const services = createFakeServices();
    await startToSplash(services);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByTestId('webview-screen')).toBeNull();

    await advance(3499);
    expect(screen.queryByTestId('webview-screen')).toBeNull();
    await advance(1);
    await advance(700);
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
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
    services.links.autoAnswer = 'http://localhost:8080/upload';
    await startToSplash(services);
    await advance(1000);
    await act(async () => {
      services.links.arrive('http://localhost:8080/media');
      await flushPromises();
    });
    await advance(3200);
    expect(screen.getByTestId('webview-screen')).toBeTruthy();
    expect(services.webView.controller.loadedUrls).toEqual(['http://localhost:8080/media']);
  });
});
