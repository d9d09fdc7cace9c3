/*
 * Drives the WebView screen's state through random but repeatable sequences of 80 steps and
 * compares each snapshot with a small model of the connectivity. The model lives in the variables
 * of the test: a step acts on the fake services and records there what it told the app, then
 * promises are flushed and the invariants checked. From time to time, and at the end, time runs on
 * with no new input, and the snapshot has to match the model exactly.
 */
import { _WebViewScreenState, visibleLayers } from '../../app/webview_screen';
import type { ConnectivityReport } from '../../platform/connectivity/types';
import { flushPromises } from '../fakes/deferred';
import { ALL_GRANTED } from '../fakes/fake_permissions';
import { createFakeServices } from '../fakes/services';

/** mulberry32: a small seeded generator, so that every run replays the same sequences. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const REPORTS: readonly ConnectivityReport[] = [
  ['none'],
  [],
  ['wifi'],
  ['mobile'],
  ['wifi', 'mobile'],
  ['mobile', 'wifi'],
  ['wifi', 'none'],
  ['vpn'],
];

/** The test's own reading of a report, independent of the app's. */
const offlineIn = (report: ConnectivityReport) => report.length === 0 || report.includes('none');

const SEEDS = Array.from({ length: 40 }, (_, i) => 1000 + i);
const STEPS = 80;

describe('the host state under random connectivity, timers and page events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(SEEDS)('seed %p', async (seed) => {
    const random = generator(seed);
    // The generator stays below 1, so the index is at most length - 1. One pick uses up one random
    // number: an extra draw anywhere shifts the rest of a seed's sequence.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const services = createFakeServices();
    services.permissions.autoAnswer = undefined;
    const state = new _WebViewScreenState(services, {
      startUrl: 'https://app.velmora.test/login',
      userAgent: 'TestAgent/1.0',
    });
    const trail: string[] = [];
    let lastReport: ConnectivityReport | undefined;
    let checkAnswer: ConnectivityReport | undefined;
    // Kept apart from checkAnswer, which stays undefined when the answer comes after a report; the
    // check can still be answered only once.
    let checkAnswered = false;
    let permissionsAnswered = false;

    // A report outranks the check, and with neither the app counts as online: check(none) gives
    // true, a following report(wifi) makes it false.
    const truthOffline = () =>
      lastReport !== undefined
        ? offlineIn(lastReport)
        : checkAnswer !== undefined && offlineIn(checkAnswer);
    const fail = (what: string) => {
      throw new Error(`seed ${seed}: ${what}\n  after: ${trail.join(', ')}`);
    };
    // Only one direction is tested for the offline layer: it may outlast the outage while the
    // restored notice shows, so isOffline in spite of a connection is no failure until settle().
    const checkInvariants = () => {
      const record = state.getSnapshot();
      if (visibleLayers(record).overlay && record.isOffline)
        fail('the overlay shows while offline');
      if (record.showRestored && !record.isOffline) fail('restored without the offline layer');
      if (record.showRestored && (lastReport === undefined || offlineIn(lastReport)))
        fail('restored while the last report is offline');
      if (truthOffline() && !record.isOffline) fail('offline, yet no offline layer');
    };
    const settle = async () => {
      jest.advanceTimersByTime(1800);
      await flushPromises();
      const record = state.getSnapshot();
      if (record.isOffline !== truthOffline() || record.showRestored)
        fail(
          `settled on ${JSON.stringify(record)} with the last report offline: ${truthOffline()}`,
        );
    };

    state.start();
    for (let step = 0; step < STEPS; step++) {
      // A spent branch passes its rolls on: with the check answered, 0.6 means 'ready', and with
      // that spent too a page event, or a settling while the WebView is not ready.
      const roll = random();
      if (roll < 0.35) {
        const report = pick(REPORTS);
        trail.push(`report(${report.join('+') || 'empty'})`);
        services.connectivity.emit(report);
        lastReport = report;
      } else if (roll < 0.55) {
        const ms = Math.floor(random() * 2500);
        trail.push(`+${ms}ms`);
        jest.advanceTimersByTime(ms);
      } else if (roll < 0.62 && !checkAnswered) {
        const report = pick(REPORTS);
        trail.push(`check(${report.join('+') || 'empty'})`);
        checkAnswered = true;
        services.connectivity.answerCheck(report);
        // An answer after a report is out of date and must be ignored.
        if (lastReport === undefined) checkAnswer = report;
      } else if (roll < 0.68 && !permissionsAnswered) {
        trail.push('ready');
        permissionsAnswered = true;
        services.permissions.requests[0]!.answer.resolve(ALL_GRANTED);
      } else if (roll < 0.95 && state._isWebViewReady) {
        const page = services.webView.controller;
        // 'error' and 'subresource' share the last branch, which passes true for the first and
        // false for the second.
        const event = pick(['started', 'progress', 'finished', 'error', 'subresource'] as const);
        trail.push(event);
        if (event === 'started') page.pageStarted('https://app.velmora.test/login');
        else if (event === 'progress') page.progress(Math.floor(random() * 101));
        else if (event === 'finished') page.pageFinished('https://app.velmora.test/login');
        else page.resourceError(event === 'error');
      } else {
        trail.push('settle');
        await flushPromises();
        checkInvariants();
        await settle();
      }
      await flushPromises();
      checkInvariants();
    }
    await settle();
  });
});
