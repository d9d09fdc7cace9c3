/*
 * The frame's history rules, over plain values: where Back goes, and what each arrival in the
 * frame means for it.
 *
 * The frame's Navigation API lists only the run of same-origin entries around the current one,
 * and a page of another origin shows nothing at all. Where it cannot answer, Back goes to the
 * last page of the app's origin before the other origin's pages, by replacing the current page
 * with it: the page then stands in for that entry, so that the next Back skips the entry it
 * stands for and goes on from there.
 */

export interface HistoryEntry {
  /** What traverseTo takes; a replace keeps it. */
  readonly key: string;
  /** Unique to this entry (a replace makes a new one): what the bookkeeping below goes by. */
  readonly id: string;
  readonly url: string;
  readonly sameDocument: boolean;
}

export interface FrameHistory {
  readonly entries: readonly HistoryEntry[];
  readonly index: number;
  /** How the current document was reached: push, replace, reload or traverse. */
  readonly arrival: string | undefined;
}

/** A page that Back can return to by URL, with where Back goes from there. */
export interface ReturnPoint {
  readonly url: string;
  readonly id: string | undefined;
  readonly back: ReturnPoint | undefined;
}

export type BackTarget =
  | { readonly kind: 'traverse'; readonly entry: HistoryEntry }
  | { readonly kind: 'return'; readonly point: ReturnPoint };

/** What the widget itself set going; the next load is its result. */
export type OwnNavigation =
  | { readonly kind: 'load'; readonly url: string }
  | { readonly kind: 'reload'; readonly url: string }
  | { readonly kind: 'traverse'; readonly key: string; readonly url: string }
  | { readonly kind: 'return'; readonly point: ReturnPoint };

/** A cross-document navigation a hooked page announced in its `navigate` event. */
export interface AnnouncedNavigation {
  readonly url: string;
  readonly kind: string;
}

export interface CurrentDocument {
  readonly readable: boolean;
  readonly url: string;
  readonly id: string | undefined;
  readonly back: ReturnPoint | undefined;
}

/** What the frame has learnt of its history, by entry id. */
export interface HistoryBook {
  /** Where Back goes from the first entry of a run of same-origin entries. */
  readonly runBacks: Map<string, ReturnPoint>;
  /** Entries that replaced a page of another origin, and the id of the entry each stands for. */
  readonly standIns: Map<string, string>;
}

export function ownUrl(own: OwnNavigation): string {
  return own.kind === 'return' ? own.point.url : own.url;
}

/** Where Back goes from the current document; undefined on the first page. */
export function backTarget(
  book: HistoryBook,
  history: FrameHistory | undefined,
  current: CurrentDocument | undefined,
): BackTarget | undefined {
  if (history) {
    const { entries, index } = history;
    const currentId = entries[index]?.id;
    let target = index - 1;
    const standsFor = currentId === undefined ? undefined : book.standIns.get(currentId);
    if (standsFor !== undefined && entries[target]?.id === standsFor) target -= 1;
    const entry = entries[target];
    if (entry) return { kind: 'traverse', entry };
    const first = entries[0];
    const point = first && book.runBacks.get(first.id);
    return point ? { kind: 'return', point } : undefined;
  }
  const point = current?.back;
  return point ? { kind: 'return', point } : undefined;
}

/** The return point for the current entry of a readable page at `url`, with its way back. */
export function returnPointHere(
  book: HistoryBook,
  history: FrameHistory | undefined,
  url: string | undefined,
  current: CurrentDocument | undefined,
): ReturnPoint | undefined {
  if (!history) {
    return url === undefined ? undefined : { url, id: undefined, back: current?.back };
  }
  const { entries, index } = history;
  const first = entries[0];
  let point: ReturnPoint | undefined = first && book.runBacks.get(first.id);
  for (let i = 0; i <= index; i += 1) {
    const entry = entries[i];
    if (!entry) break;
    const previous = entries[i - 1];
    const replacesPrevious = previous && book.standIns.get(entry.id) === previous.id;
    const back: ReturnPoint | undefined = replacesPrevious ? point?.back : point;
    point = { url: i === index && url !== undefined ? url : entry.url, id: entry.id, back };
  }
  return point;
}

/** A document that has just loaded in the frame, and what led to it. */
export interface Arrival {
  readonly own: OwnNavigation | undefined;
  readonly announced: AnnouncedNavigation | undefined;
  readonly previous: CurrentDocument | undefined;
  /** The return point of the page left, as read when it went. */
  readonly leftPoint: ReturnPoint | undefined;
  /** Undefined for a page of another origin. */
  readonly history: FrameHistory | undefined;
  /** The new page's URL, if it can be read. */
  readonly url: string | undefined;
  readonly readable: boolean;
}

/** The new current document; the book learns what the arrival tells of the history. */
export function arrive(book: HistoryBook, arrival: Arrival): CurrentDocument {
  const { own, announced, previous, history } = arrival;
  const left = previous?.readable
    ? (arrival.leftPoint ?? { url: previous.url, id: previous.id, back: previous.back })
    : previous?.back;
  const id = history?.entries[history.index]?.id;
  // A page of another origin that navigated on its own leaves its URL unknown: ''.
  const url = arrival.url ?? (own ? ownUrl(own) : undefined) ?? announced?.url ?? '';
  // The page's own account of how it came wins over a load the widget asked for: loading the
  // current URL again is a replace.
  const ownKind = own?.kind === 'load' ? undefined : own?.kind;
  const kind = ownKind ?? history?.arrival ?? announced?.kind ?? 'push';

  let back: ReturnPoint | undefined;
  switch (kind) {
    case 'return':
      back = own?.kind === 'return' ? own.point.back : undefined;
      break;
    case 'reload':
    case 'replace':
      back = previous?.back;
      break;
    case 'traverse':
      back = id === undefined ? undefined : book.runBacks.get(id);
      break;
    default: // push
      back = left;
  }
  if (history && id !== undefined) {
    if (own?.kind === 'return' && own.point.id !== undefined) book.standIns.set(id, own.point.id);
    if (history.index === 0 && back && !book.runBacks.has(id)) book.runBacks.set(id, back);
  }
  return { readable: arrival.readable, url, id, back };
}
