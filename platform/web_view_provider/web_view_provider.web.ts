import type { WebViewProvider } from './types';
import { storeListingUrls } from './version';

/**
 * The browser build's web view is a frame of the browser itself: there is no WebView package
 * to read or update, and nothing to load ahead.
 */
export const webViewProvider: WebViewProvider = {
  currentPackage: () => Promise.resolve(null),
  warmUp: () => Promise.resolve(true),
  openStoreListing(packageName) {
    window.open(storeListingUrls(packageName)[1], '_blank', 'noopener');
    return Promise.resolve();
  },
};
