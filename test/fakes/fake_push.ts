import type { Push } from '../../platform/push/types';
import { deferred, type Deferred } from './deferred';
import type { EventLog } from './event_log';

export class FakePush implements Push {
  readonly initialisations: Deferred<void>[] = [];
  readonly permissionRequests: { fallbackToSettings: boolean; answer: Deferred<boolean> }[] = [];

  constructor(private readonly log: EventLog) {}

  initialize(appId: string): Promise<void> {
    this.log.add(`push.initialize(${appId})`);
    const answer = deferred<void>();
    this.initialisations.push(answer);
    return answer.promise;
  }

  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.log.add(`push.requestPermission(${fallbackToSettings})`);
    const answer = deferred<boolean>();
    this.permissionRequests.push({ fallbackToSettings, answer });
    return answer.promise;
  }
}
