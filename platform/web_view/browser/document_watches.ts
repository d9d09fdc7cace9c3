/*
 * What the frame session watches in a hooked document besides its events, by mutation
 * observers of the page's own realm: the document arriving, and the document rewritten.
 */
import { attempt } from './attempt';
import type { PageRealm } from './page_realm';

function observerOf(realm: PageRealm): typeof MutationObserver | undefined {
  const Observer = realm.global('MutationObserver') as typeof MutationObserver | undefined;
  return typeof Observer === 'function' ? Observer : undefined;
}

/**
 * Calls `arrived` with the ready state each time the parser adds to the document, until it
 * is complete.
 */
export function watchArrival(
  doc: Document,
  realm: PageRealm,
  signal: AbortSignal,
  arrived: (readyState: string) => void,
): void {
  const Observer = observerOf(realm);
  if (!Observer) return;
  const observer = new Observer(
    realm.own(() => {
      const state = attempt(() => doc.readyState);
      if (state === 'complete') observer.disconnect();
      else if (typeof state === 'string') arrived(state);
    }),
  );
  observer.observe(doc, { childList: true, subtree: true });
  signal.addEventListener('abort', () => observer.disconnect());
}

/**
 * document.open() (or a document.write() after the load) erases every listener of the
 * document and its window and empties the document: `reopened` is called once its tree loses
 * the root element it had.
 */
export function watchReopening(
  doc: Document,
  realm: PageRealm,
  signal: AbortSignal,
  reopened: () => void,
): void {
  const Observer = observerOf(realm);
  if (!Observer) return;
  let root = attempt(() => doc.documentElement) ?? null;
  const observer = new Observer(
    realm.own(() => {
      const now = attempt(() => doc.documentElement) ?? null;
      if (now === root) return;
      if (root === null) {
        root = now; // the parser's first element, hooked with the page
        return;
      }
      observer.disconnect();
      reopened();
    }),
  );
  observer.observe(doc, { childList: true });
  signal.addEventListener('abort', () => observer.disconnect());
}
