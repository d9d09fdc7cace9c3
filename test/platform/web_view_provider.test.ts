import { Linking, NativeModules } from 'react-native';

import { webViewProvider } from '../../platform/web_view_provider/web_view_provider';
import { majorVersionOf } from '../../platform/web_view_provider/version';

const modules = NativeModules as Record<string, unknown>;

describe('the WebView provider over the hooks module', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    delete modules.RNCWebViewHooks;
    jest.restoreAllMocks();
  });

  const hooksAnswering = (answer: () => unknown) => {
    modules.RNCWebViewHooks = {
      getCurrentWebViewPackage: jest.fn(answer),
      warmUpWebView: jest.fn(answer),
    };
  };

  test.each<[string, () => unknown, unknown]>([
    [
      "Google's WebView",
      () =>
        Promise.resolve({
          packageName: 'com.google.android.webview',
          versionName: '131.0.6778.200',
        }),
      {
        packageName: 'com.google.android.webview',
        versionName: '131.0.6778.200',
        majorVersion: 131,
      },
    ],
    [
      'Chrome as the WebView (Android 7 to 9)',
      () => Promise.resolve({ packageName: 'com.android.chrome', versionName: '69.0.3497.100' }),
      { packageName: 'com.android.chrome', versionName: '69.0.3497.100', majorVersion: 69 },
    ],
    [
      "a maker's own numbering: the major version is not known",
      () => Promise.resolve({ packageName: 'com.huawei.webview', versionName: '14.0.0.331' }),
      { packageName: 'com.huawei.webview', versionName: '14.0.0.331', majorVersion: null },
    ],
    [
      'a version name without a leading number',
      () =>
        Promise.resolve({ packageName: 'com.google.android.webview', versionName: 'dev build' }),
      { packageName: 'com.google.android.webview', versionName: 'dev build', majorVersion: null },
    ],
    ['no package', () => Promise.resolve(null), null],
    ['a string', () => Promise.resolve('131.0'), null],
    ['no version name', () => Promise.resolve({ packageName: 'com.google.android.webview' }), null],
    [
      'a package name that is none',
      () => Promise.resolve({ packageName: 'market://x?id=y', versionName: '131.0' }),
      null,
    ],
    ['a rejection, against the contract', () => Promise.reject(new Error('no binder')), null],
    [
      'a throw',
      () => {
        throw new Error('boom');
      },
      null,
    ],
  ])('the package: %s', async (_name, answer, expected) => {
    hooksAnswering(answer);
    await expect(webViewProvider.currentPackage()).resolves.toEqual(expected);
  });

  test.each<[string, unknown]>([
    ['no hooks module (a build without the patch)', undefined],
    ['a module without the methods (an older patch)', { grantPermission: () => {} }],
    ['not a module', 'RNCWebViewHooks'],
  ])('%s: no package, and the warm-up counts as failed', async (_name, module) => {
    modules.RNCWebViewHooks = module;
    await expect(webViewProvider.currentPackage()).resolves.toBeNull();
    await expect(webViewProvider.warmUp()).resolves.toBe(false);
  });

  test.each<[string, () => unknown, boolean]>([
    ['done', () => Promise.resolve(true), true],
    ['failed', () => Promise.resolve(false), false],
    ['a truthy non-boolean', () => Promise.resolve('yes'), false],
    ['a rejection', () => Promise.reject(new Error('UI thread gone')), false],
  ])('the warm-up: %s', async (_name, answer, expected) => {
    hooksAnswering(answer);
    await expect(webViewProvider.warmUp()).resolves.toBe(expected);
  });

  test('a failing call is reported on the console', async () => {
    hooksAnswering(() => Promise.reject(new Error('no binder')));
    await webViewProvider.currentPackage();
    expect(warn).toHaveBeenCalledWith(
      'RNCWebViewHooks.getCurrentWebViewPackage failed:',
      expect.any(Error),
    );
  });

  test('the store listing: the store app first, the web page when nothing takes market: links', async () => {
    const opened: string[] = [];
    jest.spyOn(Linking, 'openURL').mockImplementation((url: string) => {
      opened.push(url);
      return url.startsWith('market:')
        ? Promise.reject(new Error('No Activity'))
        : Promise.resolve(true);
    });
    await webViewProvider.openStoreListing('com.google.android.webview');
    expect(opened).toEqual([
      'market://details?id=com.google.android.webview',
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
    ]);
    opened.length = 0;
    jest.spyOn(Linking, 'openURL').mockImplementation((url: string) => {
      opened.push(url);
      return Promise.resolve(true);
    });
    await webViewProvider.openStoreListing('com.android.chrome');
    expect(opened).toEqual(['market://details?id=com.android.chrome']);
  });
});

describe('majorVersionOf', () => {
  test.each<[string, number | null]>([
    ['131.0.6778.200', 131],
    ['69.0.3497.100', 69],
    ['120', 120],
    [' 95.0.4638.74 ', 95],
    ['120.0.6099.230-beta', 120],
    ['0.1.2', null],
    ['', null],
    ['v120.0', null],
    ['1200000000.0', null],
    ['12a.0', null],
  ])('%j gives %p', (versionName, major) => {
    expect(majorVersionOf(versionName)).toBe(major);
  });
});
