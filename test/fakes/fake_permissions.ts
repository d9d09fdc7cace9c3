import type {
  PermissionGroup,
  PermissionStatuses,
  Permissions,
} from '../../platform/permissions/types';
import { deferred, type Deferred } from './deferred';
import type { EventLog } from './event_log';

export const ALL_GRANTED: PermissionStatuses = {
  camera: 'granted',
  microphone: 'granted',
  storage: 'granted',
  photos: 'granted',
  videos: 'granted',
  audio: 'granted',
  notification: 'granted',
};

/** Answers requests when the test says so (or at once, with `autoAnswer`). */
export class FakePermissions implements Permissions {
  readonly requests: {
    groups: readonly PermissionGroup[];
    answer: Deferred<PermissionStatuses>;
  }[] = [];
  readonly settingsOpened: Deferred<boolean>[] = [];
  autoAnswer: PermissionStatuses | undefined = ALL_GRANTED;
  autoSettingsAnswer: boolean | undefined = true;

  constructor(private readonly log: EventLog) {}

  requestMultiple(groups: readonly PermissionGroup[]): Promise<PermissionStatuses> {
    this.log.add(`permissions.requestMultiple(${groups.join(',')})`);
    const answer = deferred<PermissionStatuses>();
    this.requests.push({ groups, answer });
    if (this.autoAnswer) answer.resolve(this.autoAnswer);
    return answer.promise;
  }

  openAppSettings(): Promise<boolean> {
    this.log.add('permissions.openAppSettings');
    const answer = deferred<boolean>();
    this.settingsOpened.push(answer);
    if (this.autoSettingsAnswer !== undefined) answer.resolve(this.autoSettingsAnswer);
    return answer.promise;
  }
}
