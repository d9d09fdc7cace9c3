import { acceptedLink, type AppLinkRules } from '../config/app_links';
import type { IncomingLinks } from '../platform/links/types';
import type { Subscription } from '../platform/subscription';
import { describeError } from './describe_error';

/** How long the first page waits for the platform to say which link started the app. */
export const INITIAL_LINK_WAIT_MS = 2000;

/**
 * The links to open in the web view, from the start of the run: started before the splash, it
 * keeps the link that started the app and any that arrive before the host screen is there to
 * open them. Only links the App Links rules accept get in; at most one waits, the newest, and
 * each is taken once.
 */
export class LinkInbox {
  private _pending: string | undefined;
  private _started = false;
  private _settled = false;
  /** An accepted link has arrived since start: the initial one, should it still come, is older. */
  private _laterArrived = false;
  private readonly _settledPromise: Promise<void>;
  private _resolveSettled!: () => void;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _links: IncomingLinks,
    private readonly _rules: AppLinkRules,
    private readonly _log: (line: string) => void,
  ) {
    this._settledPromise = new Promise((resolve) => {
      this._resolveSettled = resolve;
    });
  }

  /** Listens for links from now on and asks which one started the app; once per run. */
  start(): void {
    if (this._started) return;
    this._started = true;
    try {
      this._links.subscribe((link) => {
        // A refused link opens nothing, so it cannot make the launch link outdated.
        if (this._receive(link)) this._laterArrived = true;
      });
    } catch (error) {
      this._log(`Listening for links failed: ${describeError(error)}`);
    }
    // A platform that never answers must not keep the first page from loading.
    const timer = setTimeout(() => {
      if (this._settled) return;
      this._log('No answer about the link that started the app; the start page loads');
      this._settle();
    }, INITIAL_LINK_WAIT_MS);
    let initial: Promise<string | null>;
    try {
      initial = this._links.initialLink();
    } catch (error) {
      initial = Promise.reject(error);
    }
    initial.then(
      (link) => {
        clearTimeout(timer);
        // Too late for the first page, it opens as a link arriving now.
        if (link !== null && !this._laterArrived) this._receive(link);
        this._settle();
      },
      (error: unknown) => {
        clearTimeout(timer);
        this._log(`Reading the link that started the app failed: ${describeError(error)}`);
        this._settle();
      },
    );
  }

  /** Whether the link that started the app is known (or given up on). */
  get settled(): boolean {
    return this._settled;
  }

  whenSettled(): Promise<void> {
    return this._settledPromise;
  }

  /** The link waiting to be opened, if any; taking it empties the inbox. */
  take(): string | undefined {
    const link = this._pending;
    this._pending = undefined;
    return link;
  }

  /** Called whenever a link starts waiting; the listener takes it when it can open it. */
  onLink(listener: () => void): Subscription {
    const entry = () => listener();
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  private _settle(): void {
    if (this._settled) return;
    this._settled = true;
    this._resolveSettled();
  }

  /** Whether the link got in. */
  private _receive(link: string): boolean {
    const accepted = acceptedLink(link, this._rules);
    if (accepted === undefined) {
      // Not logged whole: a link may carry a token.
      this._log('A link outside the App Links rules was not opened');
      return false;
    }
    this._pending = accepted;
    for (const listener of [...this._listeners]) listener();
    return true;
  }
}
