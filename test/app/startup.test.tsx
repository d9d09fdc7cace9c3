import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LaunchStandIn } from '../../app/launch_stand_in';
import { createApp, startUp } from '../../app/main';
import * as reducedMotion from '../../app/reduced_motion';
import { colours } from '../../app/palette';
import { WEB_VIEW_VERSION_WAIT_MS, WEB_VIEW_WARM_UP_WAIT_MS } from '../../app/web_view_check';
import { flushPromises } from '../fakes/deferred';
import { createFakeServices, type FakeServices } from '../fakes/services';

jest.mock('../../app/splash_screen', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const { useServices } = jest.requireActual('../../app/services_context');
  return {
    SplashScreen: function SplashScreen() {
      const services = useServices();
      useEffect(() => services.log.add('root mounted'), [services]);
      return <Text testID="splash-screen">splash</Text>;
    },
  };
});

function withComponents(services: FakeServices, failing: string | null) {
  services.system.components = ['file picker', 'web view'].map((name) => ({
    name,
    register: () => {
      services.log.add(`register(${name})`);
      if (name === failing) throw new Error(`${name} native module missing`);
    },
  }));
}

/** Records, with every notification question, whether the native launch screen was up. */
function watchQuestion(services: FakeServices): boolean[] {
  const heldWhenAsked: boolean[] = [];
  const ask = services.push.requestPermission.bind(services.push);
  services.push.requestPermission = (fallback) => {
    heldWhenAsked.push(services.system.launchScreenHeld);
    return ask(fallback);
  };
  return heldWhenAsked;
}

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await flushPromises();
}

/** The element types of a rendered tree, depth first. */
function typesIn(node: unknown): string[] {
  if (node === null || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(typesIn);
  const { type, children } = node as { type: string; children?: unknown };
  return [type, ...typesIn(children ?? [])];
}

async function settle() {
  await act(async () => {
    await flushPromises();
  });
}

const standIn = () => screen.queryByTestId('launch-stand-in', { includeHiddenElements: true });

/** The stand-in's first layout: what tells start-up that it is on the screen. */
async function layOutStandIn() {
  await fireEvent(standIn()!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
  });
}

describe('start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('in order: the WebView read and warmed under the launch screen, the stand-in before the question, the root after the answer', async () => {
    const services = createFakeServices();
    withComponents(services, 'file picker');
    services.webViewProvider.hold = true;
    const heldWhenAsked = watchQuestion(services);
    const { Root } = createApp(services);
    await render(<Root />);
    await settle();
    expect(services.log.entries).toEqual([
      'register(file picker)',
      'log: Failed to register file picker: file picker native module missing',
      'register(web view)',
      'system.holdLaunchScreen',
      'system.lockPortrait',
    ]);
    expect(standIn()).toBeTruthy();
    services.system.orientationLocks[0]!.resolve();
    await settle();
    // Initialisation is started and not waited for; the version is read first.
    expect(services.log.entries.slice(5)).toEqual([
      'push.initialize(00000000-0000-0000-0000-000000000000)',
      'webViewProvider.currentPackage',
    ]);
    await layOutStandIn();
    services.webViewProvider.packageAnswers[0]!.resolve(services.webViewProvider.webViewPackage);
    await settle();
    // Drawn already, but the launch screen stays while the engine loads.
    expect(services.log.entries.slice(7)).toEqual(['webViewProvider.warmUp']);
    expect(services.system.launchScreenHeld).toBe(true);
    services.webViewProvider.warmUps[0]!.resolve(true);
    await settle();
    expect(services.log.entries.slice(8)).toEqual([
      'system.hideLaunchScreen',
      'push.requestPermission(true)',
    ]);
    expect(standIn()).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    services.log.add('answered');
    services.push.permissionRequests[0]!.answer.resolve(false);
    await settle();
    expect(services.log.entries.slice(10)).toEqual(['answered', 'root mounted']);
    expect(standIn()).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(heldWhenAsked).toEqual([false]);
    expect(services.system.debugLines).toHaveLength(1);
  });

  test.each([
    ['it is laid out', true, 0],
    ['it never reports a layout: after 1000 ms', false, 1000],
  ])('the stand-in counts as shown when %s', async (_name, layout, wait) => {
    const services = createFakeServices();
    const heldWhenAsked = watchQuestion(services);
    const { Root } = createApp(services);
    await render(<Root />);
    services.system.orientationLocks[0]!.resolve();
    await settle();
    if (wait > 0) {
      await act(async () => {
        jest.advanceTimersByTime(wait - 1);
        await flushPromises();
      });
      expect(heldWhenAsked).toEqual([]);
    }
    if (layout) await layOutStandIn();
    await act(async () => {
      jest.advanceTimersByTime(wait > 0 ? 1 : 0);
      await flushPromises();
    });
    expect(heldWhenAsked).toEqual([false]);
  });

  test.each([
    ['the orientation lock fails', 'orientation'],
    ['the notification request fails', 'notification'],
    ['push initialisation fails', 'push'],
    ['letting the launch screen go fails', 'hide'],
  ])('%s: logged, and start-up goes on', async (_name, failing) => {
    const services = createFakeServices();
    if (failing === 'hide')
      services.system.hideLaunchScreen = () => Promise.reject(new Error('gone'));
    const ready = startUp(services, Promise.resolve());
    await flushPromises();
    if (failing === 'orientation')
      services.system.orientationLocks[0]!.reject(new Error('no sensor'));
    else services.system.orientationLocks[0]!.resolve();
    await flushPromises(20);
    if (failing === 'push') services.push.initialisations[0]!.reject(new Error('unreachable'));
    const permission = services.push.permissionRequests[0]!.answer;
    if (failing === 'notification') permission.reject(new Error('dialog crashed'));
    else permission.resolve(true);
    await expect(ready).resolves.toEqual({ outdated: false });
    expect(services.system.debugLines).toEqual([
      expect.stringMatching(/no sensor|unreachable|dialog crashed|Launch screen hide failed: gone/),
    ]);
  });
});

describe('what the WebView check does to start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const chrome = (versionName: string, majorVersion: number | null) => ({
    packageName: 'com.android.chrome',
    versionName,
    majorVersion,
  });

  // The minimum is the default build's, 100.
  test.each([
    ['a current WebView: warmed', chrome('120.0.6099.230', 120), true, { outdated: false }],
    ['exactly the minimum: warmed', chrome('100.0.4896.58', 100), true, { outdated: false }],
    [
      'an older one: not warmed, and found outdated',
      chrome('83.0.4103.106', 83),
      false,
      {
        outdated: true,
        webView: chrome('83.0.4103.106', 83),
        majorVersion: 83,
        minimumMajor: 100,
      },
    ],
    ['no package could be read: warmed all the same', null, true, { outdated: false }],
    [
      "a maker's own numbering (no major version): not judged, warmed",
      { packageName: 'com.huawei.webview', versionName: '14.0.0.331', majorVersion: null },
      true,
      { outdated: false },
    ],
  ])('%s', async (_name, webViewPackage, warmed, check) => {
    const services = createFakeServices();
    services.webViewProvider.webViewPackage = webViewPackage;
    const ready = startUp(services, Promise.resolve());
    await flushPromises();
    services.system.orientationLocks[0]!.resolve();
    await flushPromises(20);
    services.push.permissionRequests[0]!.answer.resolve(true);
    await expect(ready).resolves.toEqual(check);
    expect(services.webViewProvider.warmUps).toHaveLength(warmed ? 1 : 0);
  });

  test.each([
    [
      'the version is never answered',
      async (services: FakeServices) => {
        await advance(WEB_VIEW_VERSION_WAIT_MS);
        services.webViewProvider.warmUps[0]!.resolve(true);
      },
      ['The WebView version did not come: taken as current'],
    ],
    [
      'reading the version rejects, against its contract',
      async (services: FakeServices) => {
        services.webViewProvider.packageAnswers[0]!.reject(new Error('binder died'));
        await flushPromises();
        services.webViewProvider.warmUps[0]!.resolve(true);
      },
      ['Reading the WebView version failed: binder died'],
    ],
    [
      'the warm-up fails',
      async (services: FakeServices) => {
        services.webViewProvider.packageAnswers[0]!.resolve(null);
        await flushPromises();
        services.webViewProvider.warmUps[0]!.resolve(false);
      },
      ['The WebView warm-up failed'],
    ],
    [
      'the warm-up never finishes',
      async (services: FakeServices) => {
        services.webViewProvider.packageAnswers[0]!.resolve(null);
        await flushPromises();
        await advance(WEB_VIEW_WARM_UP_WAIT_MS);
      },
      ['The WebView warm-up did not finish in time'],
    ],
  ])('%s: logged, and the app starts as with a current WebView', async (_name, act, lines) => {
    const services = createFakeServices();
    services.webViewProvider.hold = true;
    const ready = startUp(services, Promise.resolve());
    await flushPromises();
    services.system.orientationLocks[0]!.resolve();
    await flushPromises();
    await act(services);
    await flushPromises(20);
    expect(services.push.permissionRequests).toHaveLength(1);
    services.push.permissionRequests[0]!.answer.resolve(true);
    await expect(ready).resolves.toEqual({ outdated: false });
    expect(services.system.debugLines).toEqual(lines);
  });
});

describe('the stand-in is the splash as it starts', () => {
  // The launch screen as the evaluated app config sets up the expo-splash-screen plugin.
  const READ_PLUGIN = `
const { getConfig } = require('@expo/config');
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
const plugin = exp.plugins.find((entry) => Array.isArray(entry) && entry[0] === 'expo-splash-screen');
process.stdout.write(JSON.stringify(plugin[1]));`;

  test('the launch screen: night, and a transparent icon instead of the logo', async () => {
    const root = path.resolve(__dirname, '../..');
    const run = spawnSync(process.execPath, ['-e', READ_PLUGIN], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    const options = JSON.parse(run.stdout);
    expect(options).toEqual({
      backgroundColor: '#060E1A',
      android: { drawable: { icon: './assets/launch_screen/icon.xml' } },
    });
    // No image: the plugin would draw it on the launch screen of Android 11 and older.
    expect(options.image).toBeUndefined();
    const icon = readFileSync(path.join(root, options.android.drawable.icon), 'utf8');
    expect(icon.replace(/<!--[\s\S]*?-->/g, '')).toMatch(
      /^<\?xml[^>]*>\s*<shape [^>]*>\s*<solid android:color="@android:color\/transparent" \/>\s*<\/shape>\s*$/,
    );
    expect(colours.night).toBe('rgb(6, 14, 26)');
  });

  test.each([
    ['animations on: where the pulse starts', false, 0.95],
    ['reduced motion: at rest', true, 1],
  ])(
    'the backdrop, the glow and the version label, no logo; the glow %s',
    async (_name, reduced, scale) => {
      jest.spyOn(reducedMotion, 'useReducedMotion').mockReturnValue(reduced);
      const view = await render(<LaunchStandIn onShown={() => {}} />);
      const stand = screen.getByTestId('launch-stand-in', { includeHiddenElements: true });
      expect(StyleSheet.flatten(stand.props.style)).toMatchObject({
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        bottom: 0,
        backgroundColor: colours.night,
      });
      expect(
        StyleSheet.flatten(
          screen.getByTestId('launch-stand-in-glow', { includeHiddenElements: true }).props.style,
        ),
      ).toEqual({ transform: [{ scale }] });
      expect(typesIn(view.toJSON())).not.toContain('Image');
      expect(screen.getByText('v1.0.0', { includeHiddenElements: true })).toBeTruthy();
      jest.restoreAllMocks();
    },
  );
});
