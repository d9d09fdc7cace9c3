package com.reactnativecommunity.webview;

import android.content.Context;
import android.webkit.WebView;

import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
    public RNCWebView(Context context) {
        super(context);
    }

    @SuppressWarnings("rawtypes")
    protected void dispatchEvent(WebView webView, Event event) { throw new RuntimeException("Stub!"); }
}
