package com.velmora.webview;

import android.webkit.WebView;

import com.reactnativecommunity.webview.RNCWebViewHooks;

/**
 * Decided here, on the UI thread, without asking JavaScript (RNCExternalLinks): what a web view
 * can show loads as it would without the app, links meant for other apps go to the system when a
 * tap started the navigation (RNCLinkGestures, which follows where each navigation ends),
 * anything else is dropped. One per web view client.
 */
final class VelmoraNavigation implements RNCWebViewHooks.Navigation {
    private final RNCLinkGestures mLinkGestures = new RNCLinkGestures();

    @Override
    public void onPageStarted(WebView view, String url) {
        mLinkGestures.navigationEnded();
    }

    /** A load, back, forward or reload of the app's: whatever tap came before is not its. */
    @Override
    public void onAppNavigation(WebView view) {
        mLinkGestures.navigationEnded();
    }

    /** Whether the web view must not load the URL itself. */
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url, boolean isForMainFrame, boolean isRedirect, boolean hasGesture) {
        return RNCExternalLinks.shouldOverrideUrlLoading(view, mLinkGestures, url, isForMainFrame, isRedirect, hasGesture);
    }
}
