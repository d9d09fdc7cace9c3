import { Linking } from 'react-native';

import { findWebViewHooks, HOOKS_MODULE_NAME } from '../../modules/velmora-web-view';
import type { WebViewProvider } from './types';
import { storeListingUrls, webViewPackageOf } from './version';

/** Calls a method of the hooks module; undefined when it is missing, throws or rejects. */
async function call(method: 'getCurrentWebViewPackage' | 'warmUpWebView'): Promise<unknown> {
  const native = findWebViewHooks();
  const fn = native?.[method];
  if (typeof fn !== 'function') return undefined;
  try {
    return await fn.call(native);
  } catch (error) {
    console.warn(`${HOOKS_MODULE_NAME}.${method} failed:`, error);
    return undefined;
  }
}

export const webViewProvider: WebViewProvider = {
  async currentPackage() {
    return webViewPackageOf(await call('getCurrentWebViewPackage'));
  },

  async warmUp() {
    return (await call('warmUpWebView')) === true;
  },

  async openStoreListing(packageName) {
    const [store, web] = storeListingUrls(packageName);
    try {
      await Linking.openURL(store);
    } catch {
      // No store app that takes market: links; a browser (or the store) takes the web page.
      await Linking.openURL(web);
    }
  },
};
