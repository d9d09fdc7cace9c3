import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity, reportFromNetInfo } from '../../platform/connectivity/connectivity';
import type { ConnectivityReport } from '../../platform/connectivity/types';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const netInfo = jest.mocked(NetInfo);

function state(
  type: string,
  isConnected: boolean | null,
  isInternetReachable: boolean | null = null,
): NetInfoState {
  return { type, isConnected, isInternetReachable, details: null } as NetInfoState;
}

// Captured before any test clears the mocks: it happens when the module is loaded.
const configuredWith = netInfo.configure.mock.calls.map(([configuration]) => configuration);

test('switches the reachability probe off before anything else uses NetInfo', () => {
  expect(configuredWith).toHaveLength(1);
  expect(configuredWith[0]?.reachabilityShouldRun?.()).toBe(false);
});

describe('reportFromNetInfo', () => {
  test.each<[string, NetInfoState, ConnectivityReport]>([
    ['none', state('none', false), ['none']],
    ['wifi', state('wifi', true), ['wifi']],
    ['cellular is mobile', state('cellular', true), ['mobile']],
    ['vpn', state('vpn', true), ['vpn']],
    ['ethernet', state('ethernet', true), ['ethernet']],
    ['bluetooth', state('bluetooth', true), ['bluetooth']],
    ['other (headless Chromium online)', state('other', true), ['other']],
    ['wimax is other', state('wimax', true), ['other']],
    ['unknown (headless Chromium offline)', state('unknown', false), ['none']],
    ['unknown while connected', state('unknown', true), ['none']],
    ['not connected, whatever the type', state('wifi', false), ['none']],
    ['null isConnected leaves it to the type', state('cellular', null), ['mobile']],
    ['null isConnected with an unknown type', state('unknown', null), ['none']],
    ['an unrecognised type', state('satellite', true), ['none']],
    ['a type named like an object property', state('toString', true), ['none']],
    ['reachability is ignored', state('wifi', true, false), ['wifi']],
  ])('%s', (_, input, expected) => {
    expect(reportFromNetInfo(input)).toEqual(expected);
  });
});

describe('check', () => {
  beforeEach(() => netInfo.fetch.mockReset());

  test('answers the report of the current state', async () => {
    netInfo.fetch.mockResolvedValue(state('cellular', true));
    await expect(connectivity.check()).resolves.toEqual(['mobile']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('no native module'))],
    ['answers nothing', () => Promise.resolve(undefined as unknown as NetInfoState)],
    [
      'throws at once',
      () => {
        throw new Error('not linked');
      },
    ],
  ])('answers an empty report when NetInfo %s', async (_, fetch) => {
    netInfo.fetch.mockImplementation(fetch);
    await expect(connectivity.check()).resolves.toEqual([]);
  });
});

describe('subscribe', () => {
  let deliver: (state: NetInfoState) => void;
  let remove: jest.Mock;

  beforeEach(() => {
    remove = jest.fn();
    netInfo.addEventListener.mockReset().mockImplementation((listener) => {
      deliver = listener;
      return remove;
    });
  });

  test('delivers the first report and then only changes', () => {
    const reports: ConnectivityReport[] = [];
    connectivity.subscribe((report) => reports.push(report));

    // What headless Chromium does around going offline and back: equal states repeat.
    deliver(state('other', true));
    deliver(state('other', true, false));
    deliver(state('unknown', false));
    deliver(state('none', false));
    deliver(state('other', true));
    deliver(state('wifi', true));

    expect(reports).toEqual([['other'], ['none'], ['other'], ['wifi']]);
  });

  test('delivers a first report equal to what another subscriber last got', () => {
    const first: ConnectivityReport[] = [];
    const second: ConnectivityReport[] = [];
    connectivity.subscribe((report) => first.push(report));
    const deliverFirst = deliver;
    deliverFirst(state('none', false));
    connectivity.subscribe((report) => second.push(report));
    deliver(state('none', false));

    expect(first).toEqual([['none']]);
    expect(second).toEqual([['none']]);
  });

  test('cancel removes the NetInfo listener once and silences late states', () => {
    const listener = jest.fn();
    const subscription = connectivity.subscribe(listener);
    deliver(state('wifi', true));

    subscription.cancel();
    subscription.cancel();
    // NetInfo can still hand over a state it was fetching when the listener went.
    deliver(state('none', false));

    expect(remove).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
