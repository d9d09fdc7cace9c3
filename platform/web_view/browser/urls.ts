/* URLs as the web view takes them from a page: bounded in length, their origin parsed. */
import { attempt } from './attempt';

const MAX_URL_LENGTH = 4096;

export function clip(value: string): string {
  return value.length > MAX_URL_LENGTH ? value.slice(0, MAX_URL_LENGTH) : value;
}

export function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const origin = attempt(() => new URL(url).origin);
  return origin && origin !== 'null' ? origin : undefined;
}

/** Decided by the URL parser, as the browser decides it: it drops tabs and line breaks too. */
export function isScriptUrl(url: string): boolean {
  try {
    return new URL(url, globalThis.location?.href).protocol === 'javascript:';
  } catch {
    return false; // not a URL the frame could load as a script either
  }
}

/**
 * Whether loading `target` on the page at `current` only scrolls to a fragment: the same URL
 * but for the fragment, and a fragment given (the browser's rule for a same-document load).
 */
export function isFragmentOf(target: string, current: string): boolean {
  const to = attempt(() => new URL(target));
  const from = attempt(() => new URL(current));
  if (!to || !from || !target.includes('#')) return false;
  to.hash = '';
  from.hash = '';
  return to.href === from.href;
}
