/**
 * App Links: which links to the web application open in the app. One rule, read from the build
 * settings, makes both the Android intent filters (what the system hands to the app) and the
 * app's own check of every link it is handed (what the web view loads), so the two cannot
 * drift apart. The manifest cannot say everything the check does (the port, encoded tricks),
 * so the check is the stricter of the two: a link the system hands over and the check refuses
 * is ignored (the app starts on its start page, or stays where it is).
 *
 * Pure: imported by the app config in Node and by the app itself.
 */

/** A host whose links open in the app, and the paths under which they do. */
export interface AppLinkHost {
  /** Lower-case host name, e.g. "app.example.com". */
  readonly host: string;
  /** Each "/" or a path without a trailing slash, e.g. "/statements": that path and everything below it. */
  readonly pathPrefixes: readonly string[];
}

export interface AppLinkRules {
  /** The start URL: its own scheme and port are accepted for its host besides https. */
  readonly startUrl: string;
  readonly hosts: readonly AppLinkHost[];
}

/** Longer than any link an e-mail carries; a longer one is refused unparsed. */
const MAX_LINK_LENGTH = 8192;

/** Whether `path` (a URL's parsed pathname) is `prefix` itself or below it, segment by segment. */
function isUnder(path: string, prefix: string): boolean {
  return prefix === '/' || path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * The URL to load for `link`, or undefined when it must not open in the app: another scheme,
 * a user name or password, another host or port, a host or path written so that a parser or a
 * server could read it otherwise (percent-encoded authority, backslashes, white space, dot
 * segments, encoded slashes or dots), or a path outside the host's prefixes.
 */
export function acceptedLink(link: unknown, rules: AppLinkRules): string | undefined {
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH) return undefined;
  // The URL parser drops tabs and line breaks, trims spaces and reads "\" as "/": a link that
  // needs any of that is not taken as it would be read.
  if (/[\u0000-\u0020\u007f\\]/.test(link)) return undefined;
  const raw = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/.exec(link);
  if (!raw) return undefined;
  const [, rawAuthority = '', rawPath = ''] = raw;
  if (/[%@]/.test(rawAuthority)) return undefined;
  if (/%(2f|5c|2e)/i.test(rawPath)) return undefined;
  if (rawPath.split('/').some((segment) => segment === '.' || segment === '..')) return undefined;

  let url: URL;
  let start: URL;
  try {
    url = new URL(link);
    start = new URL(rules.startUrl);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  const entry = rules.hosts.find((candidate) => candidate.host === url.hostname);
  if (entry === undefined) return undefined;
  const schemeAndPort =
    (url.protocol === 'https:' && url.port === '') ||
    (url.hostname === start.hostname && url.protocol === start.protocol && url.port === start.port);
  if (!schemeAndPort) return undefined;
  if (!entry.pathPrefixes.some((prefix) => isUnder(url.pathname, prefix))) return undefined;
  return url.href;
}

/** One <data> element of an intent filter, as Expo's `android.intentFilters` writes it. */
export interface IntentFilterData {
  readonly scheme?: string;
  readonly host?: string;
  readonly port?: string;
  readonly path?: string;
  readonly pathPrefix?: string;
}

/** An entry of Expo's `android.intentFilters` (whose type takes plain arrays). */
export interface AppLinkIntentFilter {
  readonly action: 'VIEW';
  readonly autoVerify: true;
  readonly category: string[];
  readonly data: IntentFilterData[];
}

/** The path part of a filter: everything for "/", else the prefix itself and what is below it. */
function pathData(prefixes: readonly string[]): IntentFilterData[] {
  if (prefixes.includes('/')) return [];
  return prefixes.flatMap((prefix) => [{ path: prefix }, { pathPrefix: `${prefix}/` }]);
}

/**
 * The verified intent filters for the rules: one per host and scheme, since the <data>
 * elements of one filter combine with each other (one host's paths would open another's).
 * https without a port (a filter cannot say "the default port"; the check refuses others),
 * and for the start URL's host its own scheme and port when that is not https (the local
 * demo's http://localhost:8080).
 */
export function appLinkIntentFilters(rules: AppLinkRules): AppLinkIntentFilter[] {
  const start = new URL(rules.startUrl);
  const ownScheme = start.protocol.slice(0, -1);
  const filter = (data: IntentFilterData[]): AppLinkIntentFilter => ({
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data,
  });
  return rules.hosts.flatMap(({ host, pathPrefixes }) => {
    const paths = pathData(pathPrefixes);
    const filters = [filter([{ scheme: 'https' }, { host }, ...paths])];
    // An https start URL with a port of its own is matched by the https filter already.
    if (host === start.hostname && ownScheme !== 'https') {
      const port = start.port === '' ? [] : [{ port: start.port }];
      filters.push(filter([{ scheme: ownScheme }, { host }, ...port, ...paths]));
    }
    return filters;
  });
}
