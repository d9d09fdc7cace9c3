/**
 * Whether `candidate`, an origin as a web engine reports it ("https://host:port", perhaps
 * with a trailing "/"), is exactly the origin (scheme, host, port) of `reference`. Both are
 * parsed, never compared as strings. Anything that is not a plain origin — "null", a user
 * name, a path, a query — never matches.
 */
export function isSameOrigin(candidate: string, reference: string): boolean {
  const a = plainOrigin(candidate);
  if (a === undefined) return false;
  try {
    return a === new URL(reference).origin;
  } catch {
    return false;
  }
}

function plainOrigin(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    return undefined;
  }
  return url.origin;
}
