package com.reactnativecommunity.webview;

import android.view.View;
import android.webkit.WebView;

/** In the library a Kotlin FrameLayout; its webView property and its companion's @JvmStatic helper. */
public class RNCWebViewWrapper extends View {
    public final RNCWebView getWebView() { throw new RuntimeException("Stub!"); }

    public static int getReactTagFromWebView(WebView webView) { throw new RuntimeException("Stub!"); }
}
