/** The system WebView package the app's web views run on. */
export interface WebViewPackage {
  /** Its application id, e.g. com.google.android.webview. */
  readonly packageName: string;
  readonly versionName: string;
  /**
   * The Chromium major version, read from `versionName`; null when that does not give it (a
   * maker's own numbering, or no leading number).
   */
  readonly majorVersion: number | null;
}

export interface WebViewProvider {
  /**
   * The package in use, or null when there is none, it cannot be read, or the platform has no
   * such package (a browser). Never rejects.
   */
  currentPackage(): Promise<WebViewPackage | null>;
  /**
   * Loads the web view's engine ahead of the first web view, so that creating it is cheap.
   * True once loaded (or when there is nothing to load), false when it failed. Never rejects.
   */
  warmUp(): Promise<boolean>;
  /** Opens the store's page of this package. Rejects when nothing could open it. */
  openStoreListing(packageName: string): Promise<void>;
}
