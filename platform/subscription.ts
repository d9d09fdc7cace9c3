/** A handle for a listener registration; `cancel` is idempotent. */
export interface Subscription {
  cancel(): void;
}
