import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createApp, startUp } from '../../app/main';
import { colours } from '../../app/palette';
import { LAUNCH_LOGO_SIZE } from '../../config/launch_screen';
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

async function settle() {
  await act(async () => {
    await flushPromises();
  });
}

const standIn = () => screen.queryByTestId('launch-stand-in');

describe('start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('in order: the stand-in replaces the launch screen before the question, the root after the answer', async () => {
    const services = createFakeServices();
    withComponents(services, 'file picker');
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
    // Initialisation is started and not waited for; the launch screen stays until the
    // stand-in has drawn its logo.
    expect(services.log.entries.slice(5)).toEqual([
      'push.initialize(5eb5a37e-b458-11e3-ac11-000c2940e62c)',
    ]);
    services.log.add('stand-in drawn');
    await fireEvent(screen.getByTestId('launch-stand-in-logo'), 'load');
    await settle();
    expect(services.log.entries.slice(6)).toEqual([
      'stand-in drawn',
      'system.hideLaunchScreen',
      'push.requestPermission(true)',
    ]);
    expect(standIn()).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    services.log.add('answered');
    services.push.permissionRequests[0]!.answer.resolve(false);
    await settle();
    expect(services.log.entries.slice(9)).toEqual(['answered', 'root mounted']);
    expect(standIn()).toBeNull();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(heldWhenAsked).toEqual([false]);
  });

  test.each([
    ['the logo loads', 'load', 0],
    ['the logo fails to load', 'error', 0],
    ['the logo never reports: after 1000 ms', null, 1000],
  ])('the stand-in counts as shown when %s', async (_name, event, wait) => {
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
    if (event) await fireEvent(screen.getByTestId('launch-stand-in-logo'), event);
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
    await flushPromises();
    if (failing === 'push') services.push.initialisations[0]!.reject(new Error('unreachable'));
    const permission = services.push.permissionRequests[0]!.answer;
    if (failing === 'notification') permission.reject(new Error('dialog crashed'));
    else permission.resolve(true);
    await expect(ready).resolves.toBeUndefined();
    expect(services.system.debugLines).toEqual([
      expect.stringMatching(/no sensor|unreachable|dialog crashed|Launch screen hide failed: gone/),
    ]);
  });
});

describe('the stand-in looks like the native launch screen', () => {
  // The launch screen as the evaluated app config sets up the expo-splash-screen plugin.
  const READ_PLUGIN = `
const { getConfig } = require('@expo/config');
const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true, isPublicConfig: true });
const plugin = exp.plugins.find((entry) => Array.isArray(entry) && entry[0] === 'expo-splash-screen');
process.stdout.write(JSON.stringify(plugin[1]));`;

  test('night background, the same logo, the same size, centred on the whole window', async () => {
    const run = spawnSync(process.execPath, ['-e', READ_PLUGIN], {
      cwd: path.resolve(__dirname, '../..'),
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual({
      backgroundColor: '#060E1A',
      image: './assets/images/logo.png',
      imageWidth: LAUNCH_LOGO_SIZE,
    });

    const { Root } = createApp(createFakeServices());
    await render(<Root />);
    const screenStyle = StyleSheet.flatten(standIn()!.props.style);
    expect(screenStyle).toEqual({
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      backgroundColor: colours.night,
      alignItems: 'center',
      justifyContent: 'center',
    });
    const logo = screen.getByTestId('launch-stand-in-logo');
    expect(StyleSheet.flatten(logo.props.style)).toMatchObject({ width: 160, height: 160 });
    expect(colours.night).toBe('rgb(6, 14, 26)');
  });
});
