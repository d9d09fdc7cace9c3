import { preconnect } from 'react-dom';

/**
 * Opens the connection to the start URL's origin while the splash plays, so the web view's
 * first request does not wait for it. Only a hint: nothing is requested, no web view made.
 */
export function warmUpStartUrl(startUrl: string): void {
  let origin: string;
  try {
    origin = new URL(startUrl).origin;
  } catch {
    return;
  }
  // Without crossOrigin: a frame's navigation goes over a credentialed connection, as this one is.
  preconnect(origin);
}
