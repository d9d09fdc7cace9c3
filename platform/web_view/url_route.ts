/**
 * Where a navigation of the Android web view goes, decided from its URL alone. The native copy
 * (RNCUrlRoute.java in the react-native-webview patch) decides every link and redirect on the UI
 * thread; this one decides what the widget does with a window the page opens. Both are tested
 * against the same table (test/native/url_routes.tsv).
 */
export type UrlRoute =
  /** Loads in the web view, as it would without the app. */
  | { readonly kind: 'view' }
  /** Handed to another app. */
  | { readonly kind: 'system' }
  /** An intent: URI for another app; `fallbackUrl` (http(s) only) loads in the view when no app takes it. */
  | { readonly kind: 'intent'; readonly fallbackUrl: string | null }
  /** Nothing happens. */
  | { readonly kind: 'ignore' };

const IN_VIEW = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);
const TO_SYSTEM = new Set(['tel', 'mailto', 'sms', 'geo', 'market']);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const INTENT_FRAGMENT = '#Intent;';
const FALLBACK_EXTRA = 'S.browser_fallback_url=';

/** The scheme in lower case, or null when the URL has none. */
export function schemeOf(url: string): string | null {
  return SCHEME.exec(url)?.[1]?.toLowerCase() ?? null;
}

/** "+" stays a plus, as in Android's Uri.decode; a malformed escape gives null. */
function percentDecode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * The browser_fallback_url of an intent: URI, read as Intent.parseUri reads it: the fragment
 * after the last "#" starts with "#Intent;", entries end with ";", entries after "SEL" belong to
 * the selector.
 */
function fallbackOf(intentUri: string): string | null {
  const start = intentUri.lastIndexOf('#');
  if (start < 0 || !intentUri.startsWith(INTENT_FRAGMENT, start)) return null;
  let found: string | null = null;
  let i = start + INTENT_FRAGMENT.length;
  while (i < intentUri.length && !intentUri.startsWith('end', i)) {
    const semi = intentUri.indexOf(';', i);
    if (semi < 0) return null;
    const entry = intentUri.slice(i, semi);
    if (entry === 'SEL') break;
    if (entry.startsWith(FALLBACK_EXTRA)) found = percentDecode(entry.slice(FALLBACK_EXTRA.length));
    i = semi + 1;
  }
  return found;
}

export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

export function routeUrl(url: string): UrlRoute {
  const scheme = schemeOf(url);
  if (scheme === null) return { kind: 'ignore' };
  if (IN_VIEW.has(scheme)) return { kind: 'view' };
  if (TO_SYSTEM.has(scheme)) return { kind: 'system' };
  if (scheme === 'intent') {
    const fallback = fallbackOf(url);
    return {
      kind: 'intent',
      fallbackUrl: fallback !== null && isWebUrl(fallback) ? fallback : null,
    };
  }
  return { kind: 'ignore' };
}
