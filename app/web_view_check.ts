import type { WebViewPackage, WebViewProvider } from '../platform/web_view_provider/types';
import { describeError } from './describe_error';

/** What start-up found out about the system WebView, for the host screen. */
export type WebViewCheck =
  | { readonly outdated: false }
  | {
      readonly outdated: true;
      readonly webView: WebViewPackage;
      readonly majorVersion: number;
      readonly minimumMajor: number;
    };

export const WEB_VIEW_CURRENT: WebViewCheck = { outdated: false };

/**
 * How long start-up waits for the package's version, then for the warm-up, before it goes on
 * without them. Only a native side that breaks its promise to answer ever hits them: the
 * launch screen must not stay for good.
 */
export const WEB_VIEW_VERSION_WAIT_MS = 1000;
export const WEB_VIEW_WARM_UP_WAIT_MS = 3000;

const TIMED_OUT = Symbol('timed out');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Reads the WebView's version and, unless it is older than `minimumMajor`, loads its engine
 * ahead (the first web view otherwise pays for that on the UI thread, during the hand-over's
 * fade). Never fails: a version that cannot be read, or any failure of the platform, counts as
 * current, and the app goes on as usual.
 */
export async function checkAndWarmWebView(
  provider: WebViewProvider,
  minimumMajor: number,
  log: (line: string) => void,
): Promise<WebViewCheck> {
  let webView: WebViewPackage | null = null;
  try {
    const answer = await within(provider.currentPackage(), WEB_VIEW_VERSION_WAIT_MS);
    if (answer === TIMED_OUT) log('The WebView version did not come: taken as current');
    else webView = answer;
  } catch (error) {
    log(`Reading the WebView version failed: ${describeError(error)}`);
  }
  const major = webView?.majorVersion;
  if (webView && typeof major === 'number' && Number.isFinite(major) && major < minimumMajor) {
    log(`WebView ${webView.packageName} ${webView.versionName} is older than ${minimumMajor}`);
    return { outdated: true, webView, majorVersion: major, minimumMajor };
  }
  try {
    const warmed = await within(provider.warmUp(), WEB_VIEW_WARM_UP_WAIT_MS);
    if (warmed === TIMED_OUT) log('The WebView warm-up did not finish in time');
    else if (warmed !== true) log('The WebView warm-up failed');
  } catch (error) {
    log(`The WebView warm-up failed: ${describeError(error)}`);
  }
  return WEB_VIEW_CURRENT;
}
