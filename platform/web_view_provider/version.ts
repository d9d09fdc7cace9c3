import type { WebViewPackage } from './types';

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The packages whose version names are Chromium's ("120.0.6099.230"): Google's WebView and its
 * channels, Chrome and its channels (the WebView of Android 7 to 9), and the AOSP build. Other
 * makers number their own way (Huawei's WebView is at 14 or so while being a recent Chromium):
 * their major version is not known.
 */
const CHROMIUM_NUMBERED = new Set([
  'com.google.android.webview',
  'com.google.android.webview.beta',
  'com.google.android.webview.dev',
  'com.google.android.webview.canary',
  'com.android.webview',
  'com.android.chrome',
  'com.chrome.beta',
  'com.chrome.dev',
  'com.chrome.canary',
]);

/** "120.0.6099.230" and the like: the leading run of digits, before a dot, a space or the end. */
export function majorVersionOf(versionName: string): number | null {
  const match = /^\s*(\d{1,6})(?:[.\s-]|$)/.exec(versionName);
  if (!match) return null;
  const major = Number(match[1]);
  return major > 0 ? major : null;
}

/**
 * What the native side answered, made safe: a record with a well-formed package name and a
 * string version, else null (unreadable).
 */
export function webViewPackageOf(answer: unknown): WebViewPackage | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { packageName, versionName } = answer as Record<string, unknown>;
  if (typeof packageName !== 'string' || !PACKAGE_NAME.test(packageName)) return null;
  if (typeof versionName !== 'string') return null;
  const majorVersion = CHROMIUM_NUMBERED.has(packageName) ? majorVersionOf(versionName) : null;
  return { packageName, versionName, majorVersion };
}

/** The Play Store's page of a package: the store app's own link, then the web page. */
export function storeListingUrls(packageName: string): readonly [string, string] {
  const id = encodeURIComponent(packageName);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}
