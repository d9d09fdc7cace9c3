package com.velmora.webview;

import android.webkit.WebView;

import androidx.webkit.WebSettingsCompat;
import androidx.webkit.WebViewFeature;

/**
 * What the app sets up on each of its web views as it is made (RNCWebViewManagerImpl's
 * createViewInstance, through the hooks' onWebViewCreated), before its first load.
 */
final class RNCWebViewSettings {
    private RNCWebViewSettings() {}

    /** UI thread, right after the view is made. */
    static void configure(WebView webView) {
        RNCCookieFlush.webViewMade();
        // Passkeys: WebAuthn for the relying parties linked to this app by Digital Asset Links.
        // Where the device's WebView lacks it, the page sees WebAuthn as a WebView without it gives.
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION)) {
            WebSettingsCompat.setWebAuthenticationSupport(
                    webView.getSettings(), WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP);
        }
        RNCWebViewPrinting.install(webView);
    }
}
