// One implementation for both targets: NetInfo has an Android and a browser backend behind
// the same API.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Subscription } from '../subscription';
import type { ConnectionKind, Connectivity, ConnectivityReport } from './types';

// The app never reads isInternetReachable, so NetInfo's reachability probe (by default a
// request to a host this app does not own) is switched off. Configured once, before any
// fetch or listener: configuring later would drop existing listeners.
NetInfo.configure({ reachabilityShouldRun: () => false });

const NONE: ConnectivityReport = Object.freeze(['none'] as const);

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
  wimax: 'other',
  other: 'other',
};

/**
 * The report for one NetInfo state. `isConnected === false` decides alone; otherwise the
 * type does, and "unknown", "none" or a type not known here count as no connection.
 */
export function reportFromNetInfo(state: NetInfoState): ConnectivityReport {
  if (state.isConnected === false) return NONE;
  const kind = Object.prototype.hasOwnProperty.call(KINDS, state.type)
    ? KINDS[state.type]
    : undefined;
  return kind ? [kind] : NONE;
}

function sameReport(a: ConnectivityReport, b: ConnectivityReport): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

function isNetInfoState(value: unknown): value is NetInfoState {
  return typeof value === 'object' && value !== null && 'type' in value;
}

export const connectivity: Connectivity = {
  async check() {
    try {
      const state: unknown = await NetInfo.fetch();
      return isNetInfoState(state) ? reportFromNetInfo(state) : [];
    } catch {
      return [];
    }
  },

  subscribe(listener): Subscription {
    let last: ConnectivityReport | undefined;
    let active = true;
    const remove = NetInfo.addEventListener((state) => {
      // NetInfo may still deliver a state it was fetching when the listener was removed.
      if (!active) return;
      const report = reportFromNetInfo(state);
      if (last !== undefined && sameReport(last, report)) return;
      last = report;
      listener(report);
    });
    return {
      cancel() {
        if (!active) return;
        active = false;
        remove();
      },
    };
  },
};
