/*
 * Back requests one at a time, however fast they come: a request told it can go back holds
 * the turn until its step has landed on the page it went to, so that the next one steps back
 * from there, and not from a page that is already going.
 */

/** The longest a turn waits for its step (a page that never goes, say). */
export const TURN_LIMIT_MS = 3000;

interface Turn {
  readonly done: Promise<void>;
  readonly end: () => void;
  /** The page the step was taken from; undefined for one of another origin. */
  from: Document | undefined;
}

export class BackTurns {
  private turn: Turn | undefined;

  /**
   * Waits for the turns before, then answers `canGoBack()`; a yes holds the turn, since the
   * host goes back at once when told it can. A turn no step follows ends on its own.
   */
  async take(canGoBack: () => boolean): Promise<boolean> {
    while (this.turn) await this.turn.done;
    if (!canGoBack()) return false;
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const timer = setTimeout(() => turn.end(), TURN_LIMIT_MS);
    const turn: Turn = {
      done,
      from: undefined,
      end: () => {
        clearTimeout(timer);
        if (this.turn === turn) this.turn = undefined;
        resolve();
      },
    };
    this.turn = turn;
    return true;
  }

  /** The step of the turn held now is taken from `doc`. */
  stepFrom(doc: Document | undefined): void {
    if (this.turn) this.turn.from = doc;
  }

  /**
   * The step has landed (or came to nothing): the next request may go. A sign from `on`, the
   * page the step was taken from (its own load ending), is no landing.
   */
  landed(on?: Document): void {
    if (on !== undefined && this.turn?.from === on) return;
    this.turn?.end();
  }
}
