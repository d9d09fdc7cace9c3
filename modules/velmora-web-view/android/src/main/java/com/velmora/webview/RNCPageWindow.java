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

import androidx.annotation.Nullable;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import com.reactnativecommunity.webview.events.TopOpenWindowEvent;

import java.lang.ref.WeakReference;

/**
 * A window the page opens (window.open, target=_blank): a hidden web view that only routes its
 * first URL. A web page goes to JavaScript (onOpenWindow), which loads it in the opener; a link for
 * another app goes to it when a tap opened the window within Chromium's activation span, or the
 * window's own request has a gesture (RNCLinkGestures.window); anything else is dropped. The
 * hidden view is then destroyed, and so is a window that closes or never navigates within WAIT_MS.
 * At most RNCWindowSlots.MAX_ALIVE windows live at once: beyond that open() refuses.
 * The opener is held weakly: a screen that goes away is not kept by its windows' wait.
 * Its client answers a renderer's loss as handled: one view that leaves it unanswered lets the
 * system kill the whole app.
 */
final class RNCPageWindow {
    /** How long a window that has not navigated is kept: a page may open one and set its location once a request returns. */
    static final long WAIT_MS = 15_000;

    private static final Handler MAIN = new Handler(Looper.getMainLooper());
    /** UI thread only. */
    private static final RNCWindowSlots SLOTS = new RNCWindowSlots(RNCWindowSlots.MAX_ALIVE);

    final WebView webView;
    private final WeakReference<RNCWebView> mOpener;
    private final RNCWindowSlots.Slot mSlot;
    private final boolean mUserGesture;
    private final long mOpenedAt = nowMs();
    private final boolean mDispatchOpenWindow;
    private boolean mRouted = false;
    private boolean mDestroyed = false;
    private final Runnable mDestroy = this::destroy;

    /**
     * UI thread, from onCreateWindow: the window to hand to the WebViewTransport, or null when
     * too many are alive (onCreateWindow then returns false and window.open() gives null).
     */
    static @Nullable RNCPageWindow open(RNCWebView opener, boolean isUserGesture, boolean dispatchOpenWindow) {
        RNCWindowSlots.Slot slot = SLOTS.take();
        if (slot == null) {
            return null;
        }
        try {
            return new RNCPageWindow(opener, slot, isUserGesture, dispatchOpenWindow);
        } catch (RuntimeException e) {
            slot.release();
            throw e;
        }
    }

    /** UI thread. */
    private RNCPageWindow(RNCWebView opener, RNCWindowSlots.Slot slot, boolean isUserGesture, boolean dispatchOpenWindow) {
        mOpener = new WeakReference<>(opener);
        mSlot = slot;
        mUserGesture = isUserGesture;
        mDispatchOpenWindow = dispatchOpenWindow;
        webView = new WebView(opener.getContext());
        webView.setWebViewClient(new Client());
        webView.setWebChromeClient(new Chrome());
        MAIN.postDelayed(mDestroy, WAIT_MS);
    }

    private static long nowMs() {
        return System.nanoTime() / 1_000_000;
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
        RNCWebView opener = mOpener.get();
        RNCUrlRoute route = RNCUrlRoute.of(url);
        if (opener == null) {
            // The screen that opened the window is gone: nothing to route to.
        } else if (route.kind == RNCUrlRoute.Kind.SYSTEM || route.kind == RNCUrlRoute.Kind.INTENT) {
            // Only the window's first navigation is routed; its fallback loads in the opener only with the tap.
            RNCExternalLinks.open(opener, route, RNCLinkGestures.window(mUserGesture, mOpenedAt, hasGesture, nowMs()));
        } else if (route.kind == RNCUrlRoute.Kind.VIEW && mDispatchOpenWindow) {
            WritableMap event = Arguments.createMap();
            event.putString("targetUrl", url);
            opener.dispatchEvent(opener, new TopOpenWindowEvent(RNCWebViewWrapper.getReactTagFromWebView(opener), event));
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
        mSlot.release();
        webView.stopLoading();
        webView.destroy();
    }
}
