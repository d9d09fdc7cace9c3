import { act, render, screen } from '@testing-library/react-native';

import { startUp } from '../../app/main';
import { flushPromises } from '../fakes/deferred';
import { createFakeServices, type FakeServices } from '../fakes/services';

jest.mock('../../app/splash_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { SplashScreen: () => <Text testID="splash-screen">splash</Text> };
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

describe('start-up', () => {
  test('runs in order, and mounts only after the notification question is answered', async () => {
    const services = createFakeServices();
    withComponents(services, 'file picker');
    let done = false;
    void startUp(services).then(() => {
      done = true;
    });
    await flushPromises();
    expect(services.log.entries).toEqual([
      'register(file picker)',
      'log: Failed to register file picker: file picker native module missing',
      'register(web view)',
      'system.holdLaunchScreen',
      'system.lockPortrait',
    ]);
    services.system.orientationLocks[0]!.resolve();
    await flushPromises();
    expect(services.log.entries.slice(5)).toEqual([
      'push.initialize(5eb5a37e-b458-11e3-ac11-000c2940e62c)',
      'push.requestPermission(true)',
    ]);
    // Initialisation is never waited for; the permission answer is.
    expect(done).toBe(false);
    services.push.permissionRequests[0]!.answer.resolve(false);
    await flushPromises();
    expect(done).toBe(true);
  });

  test.each([
    ['the orientation lock fails', 'orientation'],
    ['the notification request fails', 'notification'],
    ['push initialisation fails', 'push'],
  ])('%s: logged, and start-up goes on', async (_name, failing) => {
    const services = createFakeServices();
    const ready = startUp(services);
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
      expect.stringMatching(/no sensor|unreachable|dialog crashed/),
    ]);
  });

  test('the root shows the splash once start-up is through, then lets the launch screen go', async () => {
    const { AppRoot } = jest.requireActual('../../app/main');
    const services = createFakeServices();
    const ready = startUp(services);
    await render(<AppRoot services={services} ready={ready} />);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    await act(async () => {
      services.system.orientationLocks[0]!.resolve();
      await flushPromises();
      services.push.permissionRequests[0]!.answer.resolve(false);
      await flushPromises();
    });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(services.log.entries).toContain('system.hideLaunchScreen');
  });
});
