/*
 * Reading what a page hands over: every read may throw (a revoked proxy, a getter of the
 * page's), so it is made inside try/catch, and an error of the app's own code run from a hook
 * is reported without breaking that hook.
 */

export function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** An error of the app's own code (a handler), reported without breaking the hook that ran it. */
export function reportAppError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
