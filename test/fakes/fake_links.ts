import type { IncomingLinks } from '../../platform/links/types';
import type { Subscription } from '../../platform/subscription';
import { deferred, type Deferred } from './deferred';

/**
 * Links the test hands to the app. Like the platform's, the initial link is one answer however
 * often it is asked for, and a link that arrives reaches those subscribed at that moment only.
 */
export class FakeLinks implements IncomingLinks {
  private readonly initial: Deferred<string | null> = deferred();
  private readonly listeners = new Set<(link: string) => void>();
  initialAsked = 0;
  /** Answered at once when asked, unless undefined: then the test answers with `answerInitial`. */
  autoAnswer: string | null | undefined = null;

  initialLink(): Promise<string | null> {
    this.initialAsked += 1;
    if (this.initialAsked === 1 && this.autoAnswer !== undefined) {
      this.initial.resolve(this.autoAnswer);
    }
    return this.initial.promise;
  }

  subscribe(listener: (link: string) => void): Subscription {
    const entry = (link: string) => listener(link);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** The platform answers what the app was started with. */
  answerInitial(link: string | null): void {
    this.initial.resolve(link);
  }

  failInitial(error: Error): void {
    this.initial.reject(error);
  }

  /** A link arrives while the app runs. */
  arrive(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
