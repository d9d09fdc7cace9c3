import { WebViewControllerCore } from './controller_core';
import type { WebViewPlatform } from './types';
import { WebViewWidget } from './browser/widget';

/*
 * The browser web view is an <iframe>. A page of the app's own origin is hooked from outside
 * (the parent may read such a frame's document); a page of another origin is opaque, and only
 * the frame's load event is seen of it.
 *
 * The pieces, in browser/: natives (the built-ins it reads a frame through), history_reader
 * (the frame's Navigation API as plain values) and history_rules (where Back goes),
 * page_patches (what it puts into a same-origin page), page_requests (the answers to what a
 * page asks: files, media, windows), frame_session (the events), widget (the iframe element);
 * attempt and urls hold the small helpers.
 */

export { acceptTypesOf } from './browser/natives';
export { guardedAllow } from './browser/page_patches';

export const webView: WebViewPlatform = {
  createController: () => new WebViewControllerCore(),
  // The browser's developer tools belong to the browser; a page cannot switch them off.
  setWebContentsDebuggingEnabled: () => Promise.resolve(),
  WebViewWidget,
};
