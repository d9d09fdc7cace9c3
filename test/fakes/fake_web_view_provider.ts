import type { WebViewPackage, WebViewProvider } from '../../platform/web_view_provider/types';
import { deferred, type Deferred } from './deferred';
import type { EventLog } from './event_log';

/** Google's WebView at a current version. */
export const CURRENT_WEBVIEW: WebViewPackage = {
  packageName: 'com.google.android.webview',
  versionName: '131.0.6778.200',
  majorVersion: 131,
};

/**
 * The WebView package the test sets. The package and the warm-up are answered at once (the
 * warm-up with true), or, with `hold`, by the test through `packageAnswers` and `warmUps`.
 * Like the real one it never rejects either. Store openings wait for the test.
 */
export class FakeWebViewProvider implements WebViewProvider {
  webViewPackage: WebViewPackage | null = CURRENT_WEBVIEW;
  hold = false;
  readonly packageAnswers: Deferred<WebViewPackage | null>[] = [];
  readonly warmUps: Deferred<boolean>[] = [];
  readonly storeOpenings: { packageName: string; answer: Deferred<void> }[] = [];

  constructor(private readonly log: EventLog) {}

  currentPackage(): Promise<WebViewPackage | null> {
    this.log.add('webViewProvider.currentPackage');
    const answer = deferred<WebViewPackage | null>();
    this.packageAnswers.push(answer);
    if (!this.hold) answer.resolve(this.webViewPackage);
    return answer.promise;
  }

  warmUp(): Promise<boolean> {
    this.log.add('webViewProvider.warmUp');
    const answer = deferred<boolean>();
    this.warmUps.push(answer);
    if (!this.hold) answer.resolve(true);
    return answer.promise;
  }

  openStoreListing(packageName: string): Promise<void> {
    this.log.add(`webViewProvider.openStoreListing(${packageName})`);
    const answer = deferred<void>();
    this.storeOpenings.push({ packageName, answer });
    return answer.promise;
  }
}
