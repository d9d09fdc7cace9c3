import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';

import { HostScreen, RESTORED_PHASE_MS, _WebViewScreenState } from '../../app/webview_screen';
import { flushPromises } from '../fakes/deferred';
import { ALL_GRANTED } from '../fakes/fake_permissions';
import { createFakeServices } from '../fakes/services';
import { PHONE_METRICS, renderOnPhone } from '../support/render';

async function mount({
  holdPermissions = false,
  strict = false,
  metrics = PHONE_METRICS,
}: { holdPermissions?: boolean; strict?: boolean; metrics?: Metrics } = {}) {
  const services = createFakeServices();
  if (holdPermissions) services.permissions.autoAnswer = undefined;
  const state = new _WebViewScreenState(services, {
    startUrl: 'https://app.velmora.test/login',
    userAgent: 'TestAgent/1.0',
  });
  const host = <HostScreen services={services} state={state} />;
  // React double-invokes effects only when the root itself is strict, so StrictMode goes
  // outside the phone's safe-area provider.
  const view = strict
    ? await render(
        <StrictMode>
          <SafeAreaProvider initialMetrics={PHONE_METRICS}>{host}</SafeAreaProvider>
        </StrictMode>,
      )
    : await renderOnPhone(host, metrics);
  await act(async () => {
    await flushPromises();
  });
  const page = () => services.webView.controller;
  const change = async (fn: () => void) => {
    await act(async () => {
      fn();
      await flushPromises();
    });
  };
  // The web view is hidden from assistive technology while a layer covers it: still there.
  const layers = () =>
    ['web-view', 'loading-overlay', 'no-internet-screen'].filter(
      (id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null,
    );
  return { services, state, view, page, change, layers };
}

// The overlay's parts are drawn only; assistive technology gets the pane as one progress bar.
function overlayReading() {
  const label = screen.getByTestId('loading-label', { includeHiddenElements: true });
  const bar = screen.queryByTestId('loading-bar', { includeHiddenElements: true });
  return {
    label: label.props.children as string,
    bar: bar ? (bar.props.accessibilityValue?.now as number) : 'indeterminate',
  };
}

describe('the host screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('before the web view is ready: plain night, or the offline layer', async () => {
    const { services, change, layers } = await mount({ holdPermissions: true });
    expect(layers()).toEqual([]);
    await change(() => services.connectivity.emit(['none']));
    expect(layers()).toEqual(['no-internet-screen']);
    await change(() => services.permissions.requests[0]!.answer.resolve(ALL_GRANTED));
    expect(layers()).toEqual(['web-view', 'no-internet-screen']);
  });

  test('once ready: the web view under the loading overlay until the page has finished', async () => {
    const { page, change, layers } = await mount();
    expect(layers()).toEqual(['web-view', 'loading-overlay']);
    expect(overlayReading()).toEqual({ label: 'Connecting...', bar: 'indeterminate' });
    await change(() => page().pageFinished('https://app.velmora.test/login'));
    expect(layers()).toEqual(['web-view']);
  });

  test.each([
    [0, { label: 'Connecting...', bar: 'indeterminate' }],
    [1, { label: '1%', bar: 1 }],
    [45, { label: '45%', bar: 45 }],
    [100, { label: '100%', bar: 100 }],
  ])('progress %p reads %p', async (progress, reading) => {
    const { page, change } = await mount();
    await change(() => page().progress(progress));
    expect(overlayReading()).toEqual(reading);
  });

  test('the next page start shows the overlay with the previous percentage', async () => {
    const { page, change, layers } = await mount();
    await change(() => {
      page().progress(100);
      page().pageFinished('https://app.velmora.test/login');
    });
    await change(() => page().pageStarted('https://app.velmora.test/dashboard'));
    expect(layers()).toEqual(['web-view', 'loading-overlay']);
    expect(overlayReading()).toEqual({ label: '100%', bar: 100 });
  });

  test('a failing image keeps the overlay; a failing page removes it', async () => {
    const { page, change, layers } = await mount();
    await change(() => page().resourceError(false));
    expect(layers()).toContain('loading-overlay');
    await change(() => page().resourceError(true));
    expect(layers()).not.toContain('loading-overlay');
  });

  test('offline hides the overlay; it is back when the layer goes and the reload is still under way', async () => {
    const { services, page, change, layers } = await mount();
    await change(() => page().progress(30));
    await change(() => services.connectivity.emit(['none']));
    expect(layers()).toEqual(['web-view', 'no-internet-screen']);
    await change(() => services.connectivity.emit(['wifi']));
    await change(() => page().pageStarted('https://app.velmora.test/login'));
    expect(screen.getByText('Connection Restored')).toBeTruthy();
    expect(layers()).toEqual(['web-view', 'no-internet-screen']);
    await change(() => jest.advanceTimersByTime(RESTORED_PHASE_MS));
    expect(layers()).toEqual(['web-view', 'loading-overlay']);
    expect(overlayReading()).toEqual({ label: '30%', bar: 30 });
  });

  test('state changes never render the web view again', async () => {
    const { services, page, change } = await mount();
    await change(() => page().progress(10));
    await change(() => page().progress(70));
    await change(() => services.connectivity.emit(['none']));
    await change(() => services.connectivity.emit(['wifi']));
    await change(() => jest.advanceTimersByTime(RESTORED_PHASE_MS));
    await change(() => page().pageFinished('https://app.velmora.test/login'));
    expect(services.webView.widgetRenders.get(page())).toBe(1);
  });

  test('a renderer death: the new web view under the overlay, the only new render of the web layer', async () => {
    const { services, page, change, layers } = await mount();
    await change(() => {
      page().pageStarted('https://app.velmora.test/dashboard');
      page().progress(100);
      page().pageFinished('https://app.velmora.test/dashboard');
    });
    expect(layers()).toEqual(['web-view']);
    await change(() => page().renderProcessGone(true));
    const [dead, fresh] = services.webView.controllers;
    expect(layers()).toEqual(['web-view', 'loading-overlay']);
    expect(overlayReading()).toEqual({ label: 'Connecting...', bar: 'indeterminate' });
    expect(
      screen.getByText('https://app.velmora.test/dashboard', { includeHiddenElements: true }),
    ).toBeTruthy();
    await change(() => fresh!.progress(50));
    await change(() => fresh!.pageFinished('https://app.velmora.test/dashboard'));
    expect(layers()).toEqual(['web-view']);
    expect([
      services.webView.widgetRenders.get(dead!),
      services.webView.widgetRenders.get(fresh!),
    ]).toEqual([1, 1]);
  });

  test('a load that stalls for 10 s leaves the page usable', async () => {
    const { page, change, layers } = await mount();
    await change(() => page().progress(70));
    await change(() => jest.advanceTimersByTime(9999));
    expect(layers()).toEqual(['web-view', 'loading-overlay']);
    await change(() => jest.advanceTimersByTime(1));
    expect(layers()).toEqual(['web-view']);
  });

  test('back requests reach the screen while it is shown, and no longer once it is gone', async () => {
    const { services, page, change, view } = await mount();
    page().history.canGoBack = true;
    await change(() => services.system.pressBack());
    expect(page().backs).toBe(1);
    await view.unmount();
    expect(services.system.pressBack()).toBe(false);
    expect(services.connectivity.subscriberCount).toBe(0);
  });

  test('under StrictMode (mounted, detached, attached again): subscribed once, one web view, back handled', async () => {
    const { services, page, change, layers } = await mount({ strict: true });
    expect(services.connectivity.subscriberCount).toBe(1);
    expect(services.webView.controllers).toHaveLength(1);
    expect(layers()).toEqual(['web-view', 'loading-overlay']);
    await change(() => services.connectivity.emit(['none']));
    expect(layers()).toEqual(['web-view', 'no-internet-screen']);
    await change(() => services.connectivity.emit(['wifi']));
    await change(() => jest.advanceTimersByTime(1800));
    expect(layers()).toEqual(['web-view', 'loading-overlay']);
    page().history.canGoBack = true;
    await change(() => services.system.pressBack());
    expect(page().backs).toBe(1);
  });

  // The keyboard's height is the window's figure, above the bars the safe area keeps clear.
  test.each<[string, Metrics, { height: number } | null, number]>([
    ['no keyboard', PHONE_METRICS, null, 0],
    ['a keyboard 284 above the gesture bar of a phone', PHONE_METRICS, { height: 284 }, 284],
    [
      'the lower window of a split screen, 440 high',
      {
        frame: { x: 0, y: 0, width: 412, height: 440 },
        insets: { ...PHONE_METRICS.insets, top: 0 },
      },
      { height: 260 },
      260,
    ],
    [
      'a pop-up window clear of the keyboard',
      {
        frame: { x: 0, y: 0, width: 360, height: 500 },
        insets: { top: 32, left: 0, right: 0, bottom: 0 },
      },
      { height: 0 },
      0,
    ],
  ])('the content area ends at the keyboard: %s', async (_name, metrics, keyboard, overlap) => {
    const { services, change } = await mount({ metrics });
    const bottomMargin = () =>
      StyleSheet.flatten(screen.getByTestId('host-content').props.style).marginBottom;
    if (keyboard) await change(() => services.keyboard.show(keyboard));
    expect(bottomMargin()).toBe(overlap);
    // The offline layer still covers the whole (shortened) content area.
    await change(() => services.connectivity.emit(['none']));
    expect(screen.getByTestId('host-content')).toContainElement(
      screen.getByTestId('no-internet-screen'),
    );
    await change(() => services.keyboard.hide());
    expect(bottomMargin()).toBe(0);
  });
});
