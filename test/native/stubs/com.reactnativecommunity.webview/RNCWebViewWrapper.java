package com.reactnativecommunity.webview;

import android.webkit.WebView;

/** In the library a Kotlin class; its companion's @JvmStatic helper. */
public class RNCWebViewWrapper {
    public static int getReactTagFromWebView(WebView webView) { throw new RuntimeException("Stub!"); }
}
