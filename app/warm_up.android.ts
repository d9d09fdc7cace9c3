/**
 * No connection to warm on Android: a WebView opens its own connections, and none exists
 * before the permissions are answered. The WebView's engine itself is warmed earlier, at
 * start-up while the launch screen is held (see `checkAndWarmWebView`), so that creating the
 * web view at the hand-over is cheap.
 */
export function warmUpStartUrl(_startUrl: string): void {}
