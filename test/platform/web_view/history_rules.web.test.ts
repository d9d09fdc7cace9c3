/*
 * Runs the history rules over hand-built values: where Back leads, what an arrival tells about the
 * current document, and how a page's return point is chained. The small builders turn short ids
 * into entries, histories, points and books, so one table row states a whole situation. Keys and
 * URLs both derive from the id, which lets an expectation name its target by id alone. `arrive`
 * also writes into the book it is given, so the test of a run hands one book to two arrivals in
 * turn.
 */
import {
  arrive,
  backTarget,
  returnPointHere,
  type Arrival,
  type CurrentDocument,
  type FrameHistory,
  type HistoryBook,
  type HistoryEntry,
} from '../../../platform/web_view/browser/history_rules';

/* The history rules over plain values: no frames, no jsdom documents. */

const entry = (id: string, sameDocument = false): HistoryEntry => ({
  key: `key-${id}`,
  id,
  url: `https://app.example/${id}`,
  sameDocument,
});
/**
 * The index is a zero-based position in the ids: `history(['a', 'b'], 1)` stands on b with a
 * before it.
 */
const history = (ids: string[], index: number, arrival = 'push'): FrameHistory => ({
  entries: ids.map((id) => entry(id)),
  index,
  arrival,
});
const point = (id: string, back?: ReturnType<typeof pointOf>) => pointOf(id, back);
/**
 * Typing `back` as never makes the result assignable wherever a point is expected, so points can
 * be nested to any depth. Leaving `back` out ends the chain.
 */
function pointOf(id: string, back?: { url: string; id: string | undefined; back: unknown }) {
  return { url: `https://app.example/${id}`, id, back } as {
    url: string;
    id: string | undefined;
    back: never;
  };
}
const book = (
  runBacks: [string, string][] = [],
  standIns: [string, string][] = [],
): HistoryBook => ({
  runBacks: new Map(runBacks.map(([id, to]) => [id, point(to)])),
  standIns: new Map(standIns),
});
const opaque = (back?: string): CurrentDocument => ({
  readable: false,
  url: '',
  id: undefined,
  back: back === undefined ? undefined : point(back),
});

describe('where Back goes', () => {
  test.each<[string, HistoryBook, FrameHistory | undefined, CurrentDocument | undefined, string]>([
    ['the entry before', book(), history(['a', 'b'], 1), undefined, 'traverse key-a'],
    ['nothing before the first entry', book(), history(['a'], 0), undefined, 'none'],
    [
      'past the run, to its return point',
      book([['b', 'x']]),
      history(['b'], 0),
      undefined,
      'return x',
    ],
    [
      'a stand-in skips the entry it stands for',
      book([], [['b2', 'b']]),
      history(['a', 'b', 'b2'], 2),
      undefined,
      'traverse key-a',
    ],
    [
      'a stand-in not next to its entry steps back once',
      book([], [['c', 'a']]),
      history(['a', 'b', 'c'], 2),
      undefined,
      'traverse key-b',
    ],
    ["another origin's page: the page before it", book(), undefined, opaque('b'), 'return b'],
    ["another origin's page with nothing before", book(), undefined, opaque(), 'none'],
  ])('%s', (_, b, h, current, expected) => {
    const target = backTarget(b, h, current);
    const seen =
      target === undefined
        ? 'none'
        : target.kind === 'traverse'
          ? `traverse ${target.entry.key}`
          : `return ${target.point.id ?? target.point.url}`;
    expect(seen).toBe(expected);
  });
});

describe('what an arrival tells', () => {
  const previous: CurrentDocument = {
    readable: true,
    url: 'https://app.example/a',
    id: 'a',
    back: point('start'),
  };
  // With nothing announced and no readable history, an arrival counts as a push from `previous`.
  // Each row overrides only the fields its case is about.
  const base: Arrival = {
    own: undefined,
    announced: undefined,
    previous,
    leftPoint: undefined,
    history: undefined,
    url: undefined,
    readable: false,
  };

  test.each<[string, Partial<Arrival>, string | undefined, string]>([
    ['a push: back is the page left', {}, 'a', ''],
    [
      'a replace keeps the way back of the page it replaced',
      { history: history(['b'], 0, 'replace'), url: 'u', readable: true },
      'start',
      'u',
    ],
    ['a reload likewise', { own: { kind: 'reload', url: 'r' } }, 'start', 'r'],
    [
      'a traversal finds its run start in the book',
      { history: history(['z'], 0, 'traverse'), url: 'z', readable: true },
      undefined,
      'z',
    ],
    [
      'a return goes on from the point it returned to',
      { own: { kind: 'return', point: point('p', point('q')) } },
      'q',
      'https://app.example/p',
    ],
    [
      'an announced navigation gives the URL of an opaque page',
      { announced: { url: 'n', kind: 'push' } },
      'a',
      'n',
    ],
  ])('%s', (_, change, backId, url) => {
    const current = arrive(book(), { ...base, ...change });
    expect(current.back?.id).toBe(backId);
    expect(current.url).toBe(url);
  });

  test('the first entry of a run remembers where Back goes past it; a return makes a stand-in', () => {
    const b = book();
    arrive(b, { ...base, history: history(['b'], 0), url: 'b', readable: true });
    expect(b.runBacks.get('b')?.id).toBe('a');
    // The return to p landed on a new entry, p2, so the book must note that p2 stands for p.
    arrive(b, {
      ...base,
      own: { kind: 'return', point: point('p') },
      history: history(['p2'], 0),
      url: 'p',
      readable: true,
    });
    expect(b.standIns.get('p2')).toBe('p');
  });

  test('the return point of a page walks its run, skipping what stand-ins replaced', () => {
    const b = book([['a', 'start']], [['c', 'b']]);
    // The URL passed in differs from that of entry c and wins, so the point holds where the page
    // is now.
    const here = returnPointHere(
      b,
      history(['a', 'b', 'c'], 2),
      'https://app.example/c?now',
      undefined,
    );
    expect(here?.url).toBe('https://app.example/c?now');
    // c replaced b: Back from c goes where Back from b went, to a, and from a to start.
    expect(here?.back?.id).toBe('a');
    expect(here?.back?.back?.id).toBe('start');
  });
});
