import type { Subscription } from '../subscription';

/** A platform component with a native part that must be present before the UI starts. */
export interface PlatformComponent {
  readonly name: string;
  /** Throws when the component cannot be registered. */
  register(): void;
}

export interface SystemServices {
  /** The components to register at start-up, in order. */
  readonly components: readonly PlatformComponent[];
  /** Keeps the platform's launch screen up until `hideLaunchScreen`. */
  holdLaunchScreen(): Promise<void>;
  hideLaunchScreen(): Promise<void>;
  /** Portrait up and portrait down; resolves once applied. */
  lockPortrait(): Promise<void>;
  /**
   * Every system back request goes to `handler` and is consumed there; the latest
   * registration wins while it lasts.
   */
  onBackRequest(handler: () => void): Subscription;
  closeApp(): void;
  /** A debug-log line. */
  debugLog(line: string): void;
}
