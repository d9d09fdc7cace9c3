package com.velmora.webview;

import android.annotation.TargetApi;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

/**
 * A window the page opens (window.open, target=_blank): a hidden web view that only routes its
 * first URL. A web page goes to JavaScript (onOpenWindow), which loads it in the opener; a link for
 * another app goes to it when the user's gesture opened the window; anything else is dropped. The
 * hidden view is then destroyed, and so is a window that closes or never navigates within WAIT_MS.
 * Its client answers a renderer's loss as handled: one view that leaves it unanswered lets the
 * system kill the whole app.
 */
final class RNCPageWindow {
    /** How long a window that has not navigated is kept: a page may open one and set its location once a request returns. */
    static final long WAIT_MS = 15_000;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    final WebView webView;
    private final RNCWebView mOpener;
    private final boolean mUserGesture;
    private final boolean mDispatchOpenWindow;
    private boolean mRouted = false;
    private boolean mDestroyed = false;
    private final Runnable mDestroy = this::destroy;

    /** UI thread. */
    RNCPageWindow(RNCWebView opener, boolean isUserGesture, boolean dispatchOpenWindow) {
        mOpener = opener;
        mUserGesture = isUserGesture;
        mDispatchOpenWindow = dispatchOpenWindow;
        webView = new WebView(opener.getContext());
        webView.setWebViewClient(new Client());
        webView.setWebChromeClient(new Chrome());
        MAIN.postDelayed(mDestroy, WAIT_MS);
    }

    /** The app's minimum is API 24: the request overload is the one the platform calls. */
    private final class Client extends WebViewClient {
        @TargetApi(Build.VERSION_CODES.N)
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            route(request.getUrl().toString(), request.hasGesture());
            return true;
        }

        @TargetApi(Build.VERSION_CODES.O)
        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            destroySoon();
            return true;
        }
    }

    private final class Chrome extends WebChromeClient {
        @Override
        public void onCloseWindow(WebView window) {
            destroySoon();
        }
    }

    /** UI thread. */
    private void route(String url, boolean hasGesture) {
        if (mRouted || mDestroyed) {
            return;
        }
        if ("about:blank".equals(url)) {
            // window.open() with no URL: the page may still set one.
            return;
        }
        mRouted = true;
        RNCUrlRoute route = RNCUrlRoute.of(url);
        if (route.kind == RNCUrlRoute.Kind.SYSTEM || route.kind == RNCUrlRoute.Kind.INTENT) {
            // A window is a page of the opener's own, so an intent's fallback loads there as a page would.
            RNCExternalLinks.open(mOpener, route, mUserGesture || hasGesture, true);
        } else if (route.kind == RNCUrlRoute.Kind.VIEW && mDispatchOpenWindow) {
            WritableMap event = Arguments.createMap();
            event.putString("targetUrl", url);
            mOpener.dispatchEvent(mOpener, new TopOpenWindowEvent(RNCWebViewWrapper.getReactTagFromWebView(mOpener), event));
        }
        destroySoon();
    }

    /** Posted: never from inside the view's own callback. */
    private void destroySoon() {
        MAIN.removeCallbacks(mDestroy);
        MAIN.post(mDestroy);
    }

    private void destroy() {
        if (mDestroyed) {
            return;
        }
        mDestroyed = true;
        MAIN.removeCallbacks(mDestroy);
        webView.stopLoading();
        webView.destroy();
    }
}
