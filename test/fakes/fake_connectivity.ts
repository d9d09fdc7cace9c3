import type { Connectivity, ConnectivityReport } from '../../platform/connectivity/types';
import type { Subscription } from '../../platform/subscription';
import { deferred, type Deferred } from './deferred';
import type { EventLog } from './event_log';

function sameReport(a: ConnectivityReport, b: ConnectivityReport): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * A connectivity monitor the test drives. Like the real one, the first report after
 * subscribing is always delivered and a report equal to the one before is not.
 */
export class FakeConnectivity implements Connectivity {
  readonly checks: Deferred<ConnectivityReport>[] = [];
  private readonly listeners = new Set<{
    deliver: (report: ConnectivityReport) => void;
    last?: ConnectivityReport;
  }>();

  constructor(private readonly log: EventLog) {}

  check(): Promise<ConnectivityReport> {
    this.log.add('connectivity.check');
    const answer = deferred<ConnectivityReport>();
    this.checks.push(answer);
    return answer.promise;
  }

  subscribe(listener: (report: ConnectivityReport) => void): Subscription {
    this.log.add('connectivity.subscribe');
    const entry: { deliver: typeof listener; last?: ConnectivityReport } = { deliver: listener };
    this.listeners.add(entry);
    return {
      cancel: () => {
        if (this.listeners.delete(entry)) this.log.add('connectivity.cancel');
      },
    };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** The platform reports a change. */
  emit(report: ConnectivityReport): void {
    for (const entry of [...this.listeners]) {
      if (entry.last && sameReport(entry.last, report)) continue;
      entry.last = report;
      entry.deliver(report);
    }
  }

  /** Answers the oldest pending check. */
  answerCheck(report: ConnectivityReport): void {
    const pending = this.checks.shift();
    if (!pending) throw new Error('no connectivity check is pending');
    pending.resolve(report);
  }
}
