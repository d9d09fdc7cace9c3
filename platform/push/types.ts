export interface Push {
  /** Starts registration with the push service; callers do not wait for it. */
  initialize(appId: string): Promise<void>;
  /** Completes once the user has answered; true when notifications are allowed. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}
