import type { Subscription } from '../subscription';

/**
 * Links the system hands to the app: the one it was started with, and those that arrive while
 * it runs. Raw, as the system gives them; which ones the app opens is its own decision.
 */
export interface IncomingLinks {
  /** The link that started the app, or null; asked once per run. Rejects when the platform cannot tell. */
  initialLink(): Promise<string | null>;
  /** Each link that arrives from now on, once, in the order they come. */
  subscribe(listener: (link: string) => void): Subscription;
}
