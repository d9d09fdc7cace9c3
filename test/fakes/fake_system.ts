import type { Subscription } from '../../platform/subscription';
import type { PlatformComponent, SystemServices } from '../../platform/system/types';
import { deferred, type Deferred } from './deferred';
import type { EventLog } from './event_log';

export class FakeSystem implements SystemServices {
  components: PlatformComponent[] = [];
  readonly debugLines: string[] = [];
  readonly orientationLocks: Deferred<void>[] = [];
  closed = 0;
  /** Whether the native launch screen is being held, as the platform would keep it. */
  launchScreenHeld = false;
  private readonly backHandlers: (() => void)[] = [];

  constructor(private readonly log: EventLog) {}

  holdLaunchScreen(): Promise<void> {
    this.log.add('system.holdLaunchScreen');
    this.launchScreenHeld = true;
    return Promise.resolve();
  }
  hideLaunchScreen(): Promise<void> {
    this.log.add('system.hideLaunchScreen');
    this.launchScreenHeld = false;
    return Promise.resolve();
  }
  lockPortrait(): Promise<void> {
    this.log.add('system.lockPortrait');
    const answer = deferred<void>();
    this.orientationLocks.push(answer);
    return answer.promise;
  }
  onBackRequest(handler: () => void): Subscription {
    this.backHandlers.push(handler);
    return {
      cancel: () => {
        const i = this.backHandlers.lastIndexOf(handler);
        if (i >= 0) this.backHandlers.splice(i, 1);
      },
    };
  }
  closeApp(): void {
    this.closed += 1;
    this.log.add('system.closeApp');
  }
  debugLog(line: string): void {
    this.debugLines.push(line);
    this.log.add(`log: ${line}`);
  }

  /** The user presses back: the latest handler gets it. Answers whether anyone took it. */
  pressBack(): boolean {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    handler?.();
    return handler !== undefined;
  }
}
