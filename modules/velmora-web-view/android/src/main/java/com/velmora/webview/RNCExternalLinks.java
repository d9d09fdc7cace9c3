package com.velmora.webview;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import android.webkit.WebView;

import androidx.annotation.Nullable;

import com.facebook.react.bridge.ReactContext;

import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Set;

/**
 * Hands a link meant for another app (RNCUrlRoute SYSTEM or INTENT) to the system, when a tap
 * started the navigation (RNCLinkGestures). No package visibility is needed: nothing is resolved first,
 * startActivity is tried and its failure caught.
 * When no app takes an intent: URI, its http(s) browser_fallback_url loads in the web view;
 * otherwise nothing happens and the page stays as it was.
 */
final class RNCExternalLinks {
    private static final String TAG = "RNCExternalLinks";

    private RNCExternalLinks() {}

    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    /**
     * UI thread, from the view's shouldOverrideUrlLoading: whether the view must not load the URL
     * itself. What a web view can show loads as it would without the app; a link for another app
     * goes to it when a tap started the navigation (RNCLinkGestures); anything else is dropped.
     */
    static boolean shouldOverrideUrlLoading(WebView view, RNCLinkGestures gestures, String url,
                                            boolean isForMainFrame, boolean isRedirect, boolean hasGesture) {
        RNCUrlRoute route = RNCUrlRoute.of(url);
        boolean leaves = route.kind != RNCUrlRoute.Kind.VIEW;
        RNCLinkGestures.Decision decision = gestures.navigation(
                isForMainFrame, isRedirect, hasGesture, leaves, System.nanoTime() / 1_000_000);
        if (route.kind == RNCUrlRoute.Kind.SYSTEM || route.kind == RNCUrlRoute.Kind.INTENT) {
            open(view, route, decision);
        }
        return leaves;
    }

    /**
     * UI thread. Another app is started only when the decision allows it; otherwise, or when no
     * app takes it, an intent's fallback loads in webView if the decision allows that.
     */
    static void open(WebView webView, RNCUrlRoute route, RNCLinkGestures.Decision decision) {
        if (decision.openApp) {
            Intent intent = route.kind == RNCUrlRoute.Kind.INTENT
                    ? parseIntentUri(route.url)
                    : new Intent(Intent.ACTION_VIEW, Uri.parse(route.url));
            if (intent != null && start(webView, browsableOnly(intent))) {
                return;
            }
        }
        final String fallback = route.fallbackUrl;
        if (fallback != null && decision.loadFallback && webView.isAttachedToWindow()) {
            // Not from inside shouldOverrideUrlLoading itself. The main looper, not View.post: a
            // view that is detached would keep the task (and itself) queued until attached again.
            MAIN.post(() -> {
                if (webView.isAttachedToWindow()) {
                    webView.loadUrl(fallback);
                }
            });
        }
    }

    /** The page's intent, or null when it cannot be parsed or points at this app's own files. */
    private static @Nullable Intent parseIntentUri(String url) {
        Intent intent;
        try {
            intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
        } catch (URISyntaxException | RuntimeException e) {
            // The page wrote it: a bad extra type throws URISyntaxException, bad launchFlags a
            // NumberFormatException. Either way there is nothing to hand over.
            Log.w(TAG, "Unparsable intent: URI", e);
            return null;
        }
        Uri data = intent.getData();
        String scheme = data != null ? data.getScheme() : null;
        if ("file".equalsIgnoreCase(scheme) || "content".equalsIgnoreCase(scheme)) {
            // A file:// data URI would throw FileUriExposedException; neither may leave the app.
            return null;
        }
        return intent;
    }

    /**
     * The form the OWASP mobile testing guide asks of intents a web view hands on: no explicit
     * component and no selector (so only activities that chose to be reachable from a browser can
     * take it), no flags (no URI permission grants, no task tricks), and CATEGORY_BROWSABLE as its
     * only category. A package the page named stays: it narrows the choice, it widens nothing.
     */
    private static Intent browsableOnly(Intent intent) {
        intent.setComponent(null);
        intent.setSelector(null);
        intent.setFlags(0);
        Set<String> categories = intent.getCategories();
        if (categories != null) {
            for (String category : new ArrayList<>(categories)) {
                intent.removeCategory(category);
            }
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        return intent;
    }

    /** Whether an app took the intent. */
    private static boolean start(WebView webView, Intent intent) {
        Context context = webView.getContext();
        Activity activity = context instanceof ReactContext ? ((ReactContext) context).getCurrentActivity() : null;
        try {
            if (activity != null) {
                activity.startActivity(intent);
            } else {
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                context.startActivity(intent);
            }
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        } catch (SecurityException e) {
            // The only taker is protected by a permission this app does not hold.
            Log.w(TAG, "No permission to open the link", e);
            return false;
        }
    }
}
