/**
 * The browser build over NetInfo's real web backend (jsdom has no navigator.connection, so
 * NetInfo follows navigator.onLine and the online/offline events).
 */
import { connectivity } from '../../platform/connectivity/connectivity';
import type { ConnectivityReport } from '../../platform/connectivity/types';

let online = true;
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });

function goOnline(value: boolean) {
  online = value;
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

const fetchSpy = jest.fn(() => Promise.reject(new Error('no network in tests')));
beforeAll(() => {
  globalThis.fetch = fetchSpy as unknown as typeof fetch;
});

async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

test('follows the browser going offline and back, without probing any host', async () => {
  await expect(connectivity.check()).resolves.toEqual(['other']);

  const reports: ConnectivityReport[] = [];
  const subscription = connectivity.subscribe((report) => reports.push(report));
  await settle();
  goOnline(false);
  goOnline(false);
  await settle();
  await expect(connectivity.check()).resolves.toEqual(['none']);
  goOnline(true);
  await settle();
  subscription.cancel();
  goOnline(false);
  await settle();

  expect(reports).toEqual([['other'], ['none'], ['other']]);
  expect(fetchSpy).not.toHaveBeenCalled();
});
