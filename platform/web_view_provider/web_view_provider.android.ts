import { Linking, NativeModules } from 'react-native';

import type { WebViewProvider } from './types';
import { storeListingUrls, webViewPackageOf } from './version';

/** The patched react-native-webview's hooks module; either method may be missing in a build. */
interface ProviderHooks {
  getCurrentWebViewPackage?: () => Promise<unknown>;
  warmUpWebView?: () => Promise<unknown>;
}

function hooks(): ProviderHooks | undefined {
  const candidate: unknown = (NativeModules as Record<string, unknown>).RNCWebViewHooks;
  return typeof candidate === 'object' && candidate !== null
    ? (candidate as ProviderHooks)
    : undefined;
}

/** Calls a method of the hooks module; undefined when it is missing, throws or rejects. */
async function call(method: keyof ProviderHooks): Promise<unknown> {
  const native = hooks();
  const fn = native?.[method];
  if (typeof fn !== 'function') return undefined;
  try {
    return await fn.call(native);
  } catch (error) {
    console.warn(`RNCWebViewHooks.${method} failed:`, error);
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
