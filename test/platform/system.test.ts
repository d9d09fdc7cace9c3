import { requireOptionalNativeModule } from 'expo-modules-core';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SplashScreen from 'expo-splash-screen';
import { BackHandler, DeviceEventEmitter, TurboModuleRegistry, UIManager } from 'react-native';

import { system } from '../../platform/system/system.android';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => {}),
}));
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(async () => {}),
}));
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: jest.fn(),
}));

const nativeModule = jest.mocked(requireOptionalNativeModule);
const turboModule = jest.spyOn(TurboModuleRegistry, 'get');
const viewManager = jest.spyOn(UIManager, 'hasViewManagerConfig');
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});

beforeEach(() => jest.clearAllMocks());

describe('components', () => {
  function presentParts(parts: { picker: boolean; module: boolean; view: boolean | 'throws' }) {
    nativeModule.mockImplementation((name) =>
      parts.picker && name === 'ExpoDocumentPicker' ? {} : null,
    );
    turboModule.mockImplementation((name) =>
      parts.module && name === 'RNCWebViewModule' ? {} : null,
    );
    viewManager.mockImplementation((name) => {
      if (parts.view === 'throws') throw new Error('Global function is not registered');
      return parts.view && name === 'RNCWebView';
    });
  }

  function registerAll(): Record<string, string> {
    const outcome: Record<string, string> = {};
    for (const component of system.components) {
      try {
        component.register();
        outcome[component.name] = 'ok';
      } catch (error) {
        outcome[component.name] = (error as Error).message;
      }
    }
    return outcome;
  }

  test('file picker, then web view; no preferences store', () => {
    expect(system.components.map((c) => c.name)).toEqual(['file picker', 'web view']);
  });

  test('register quietly when every native part is there', () => {
    presentParts({ picker: true, module: true, view: true });
    expect(registerAll()).toEqual({ 'file picker': 'ok', 'web view': 'ok' });
  });

  test.each([
    [{ picker: false, module: true, view: true }, 'file picker', /ExpoDocumentPicker/],
    [{ picker: true, module: false, view: true }, 'web view', /RNCWebViewModule/],
    [{ picker: true, module: true, view: false }, 'web view', /RNCWebView\b/],
    [{ picker: true, module: true, view: 'throws' as const }, 'web view', /RNCWebView\b/],
  ])('%j: %s fails, naming the missing part', (parts, failing, message) => {
    presentParts(parts);
    const outcome = registerAll();
    expect(outcome[failing]).toMatch(message);
    expect(Object.values(outcome).filter((o) => o === 'ok')).toHaveLength(1);
  });
});

test('the launch screen is held and hidden through expo-splash-screen', async () => {
  await system.holdLaunchScreen();
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  await system.hideLaunchScreen();
  expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
});

test('the portrait lock is sensorPortrait: upright and upside down', async () => {
  await system.lockPortrait();
  // 2 is SensorPortrait in the library's Android OrientationLock (PORTRAIT_UP would be 3).
  expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(2);
  expect(ScreenOrientation.OrientationLock.PORTRAIT).toBe(2);
});

describe('back requests', () => {
  const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

  test('go to the latest handler only, are consumed, and fall back on cancel', () => {
    const first = jest.fn();
    const second = jest.fn();
    const a = system.onBackRequest(first);
    const b = system.onBackRequest(second);

    pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);

    b.cancel();
    b.cancel();
    pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(exitApp).not.toHaveBeenCalled();

    a.cancel();
    pressBack();
    expect(first).toHaveBeenCalledTimes(1);
    // With no handler left, React Native's default (leaving the app) takes over again.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('cancelling twice does not remove a later registration of the same screen', () => {
    const handler = jest.fn();
    const old = system.onBackRequest(handler);
    old.cancel();
    const current = system.onBackRequest(handler);
    old.cancel();

    pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
    current.cancel();
  });
});

test('closeApp exits through BackHandler; debugLog writes the line as it is', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  system.closeApp();
  system.debugLog('File picker error: boom');
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith('File picker error: boom');
  log.mockRestore();
});
