package com.velmora.webview;

import android.app.Activity;
import android.content.Context;
import android.net.Uri;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintJob;
import android.print.PrintJobId;
import android.print.PrintManager;
import android.util.Log;
import android.webkit.WebView;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.bridge.ReactContext;

import java.util.Collections;
import java.util.Locale;
import java.util.Set;

/**
 * window.print() for the pages of the start URL's origin (RNCStartOrigin: from the build settings):
 * Android's WebView ignores it. A script run at the start of every document of that origin only
 * replaces window.print with a message to a listener injected into frames of that origin only; a
 * message from the main frame (the sender as the web view reports it, not as the page says)
 * prints the page through PrintManager with the view's own print adapter. One print dialog at a
 * time, for the whole app. Without the web view features this needs, window.print stays a no-op.
 * Between dialogs nothing is held: the job is remembered by its id alone, and looked up through
 * the PrintManager of the activity that asks next.
 */
final class RNCWebViewPrinting {
    private static final String TAG = "RNCWebViewPrinting";
    private static final String JS_OBJECT = "RNCWebViewPrint";
    private static final String SCRIPT = "(function () {\n"
            + "  var bridge = window." + JS_OBJECT + ";\n"
            + "  if (!bridge) return;\n"
            + "  window.print = function () { bridge.postMessage('print'); };\n"
            + "})();";

    /** UI thread only: whether a print dialog is up, and the id of the job it belongs to. */
    private static boolean sDialogShown = false;
    private static @Nullable PrintJobId sJobId = null;

    private RNCWebViewPrinting() {}

    /** "scheme://host[:port]" of an http(s) URL, as the web view's origin rules name it; otherwise null. */
    static @Nullable String originOf(@Nullable Uri uri) {
        if (uri == null) {
            return null;
        }
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || host == null || host.isEmpty()) {
            return null;
        }
        scheme = scheme.toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) {
            return null;
        }
        int port = uri.getPort();
        boolean defaultPort = port == -1
                || (scheme.equals("http") && port == 80)
                || (scheme.equals("https") && port == 443);
        return scheme + "://" + host.toLowerCase(Locale.ROOT) + (defaultPort ? "" : ":" + port);
    }

    /** UI thread, before the view's first load. False when printing cannot be offered. */
    static boolean install(WebView webView) {
        final String origin = RNCStartOrigin.of(webView.getContext());
        if (origin == null) {
            return false;
        }
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
                || !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
            Log.w(TAG, "This WebView cannot hook window.print(): pages cannot print");
            return false;
        }
        Set<String> rules = Collections.singleton(origin);
        try {
            addHooks(webView, origin, rules);
        } catch (RuntimeException e) {
            // An origin the web view's rules cannot name (IllegalArgumentException): no printing.
            Log.w(TAG, "Could not hook window.print() for " + origin, e);
            return false;
        }
        return true;
    }

    private static void addHooks(WebView webView, String origin, Set<String> rules) {
        WebViewCompat.addWebMessageListener(webView, JS_OBJECT, rules, new WebViewCompat.WebMessageListener() {
            @Override
            public void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin,
                                      boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy) {
                // A frame of the same origin inside the page would print the whole page: not offered.
                if (isMainFrame && origin.equals(originOf(sourceOrigin)) && "print".equals(message.getData())) {
                    print(view);
                }
            }
        });
        WebViewCompat.addDocumentStartJavaScript(webView, SCRIPT, rules);
    }

    /**
     * The adapter's onFinish ends a dialog; a job that has left its created state (queued, started,
     * blocked, completed, failed, cancelled) has no dialog up either, should onFinish never come,
     * nor has a job the print manager no longer lists.
     */
    private static boolean dialogShown(PrintManager printManager) {
        PrintJobId id = sJobId;
        if (sDialogShown && id != null && !isCreated(printManager, id)) {
            sDialogShown = false;
            sJobId = null;
        }
        return sDialogShown;
    }

    private static boolean isCreated(PrintManager printManager, PrintJobId id) {
        for (PrintJob job : printManager.getPrintJobs()) {
            if (id.equals(job.getId())) {
                return !(job.isQueued() || job.isStarted() || job.isBlocked()
                        || job.isCompleted() || job.isFailed() || job.isCancelled());
            }
        }
        return false;
    }

    /** UI thread. */
    private static void print(WebView webView) {
        Context context = webView.getContext();
        Activity activity = context instanceof ReactContext ? ((ReactContext) context).getCurrentActivity() : null;
        if (activity == null) {
            return;
        }
        PrintManager printManager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
        if (printManager == null || dialogShown(printManager)) {
            return;
        }
        String title = webView.getTitle();
        String url = webView.getUrl();
        // PrintManager refuses an empty job name.
        String jobName = title != null && !title.trim().isEmpty() ? title
                : url != null && !url.isEmpty() ? url : "Page";
        sDialogShown = true;
        try {
            PrintJob job = printManager.print(jobName, new OneDialog(webView.createPrintDocumentAdapter(jobName)), null);
            sJobId = job != null ? job.getId() : null;
            if (job == null) {
                // No job was created: no dialog either.
                sDialogShown = false;
            }
        } catch (RuntimeException e) {
            // IllegalStateException when not called from an activity, among others.
            sDialogShown = false;
            sJobId = null;
            Log.w(TAG, "Could not print the page", e);
        }
    }

    /** The web view's adapter, telling when its dialog is done (onFinish: printed or cancelled). */
    private static final class OneDialog extends PrintDocumentAdapter {
        private final PrintDocumentAdapter mAdapter;

        OneDialog(PrintDocumentAdapter adapter) {
            mAdapter = adapter;
        }

        @Override
        public void onStart() {
            mAdapter.onStart();
        }

        @Override
        public void onLayout(PrintAttributes oldAttributes, PrintAttributes newAttributes,
                             CancellationSignal cancellationSignal, LayoutResultCallback callback, Bundle extras) {
            mAdapter.onLayout(oldAttributes, newAttributes, cancellationSignal, callback, extras);
        }

        @Override
        public void onWrite(PageRange[] pages, ParcelFileDescriptor destination,
                            CancellationSignal cancellationSignal, WriteResultCallback callback) {
            mAdapter.onWrite(pages, destination, cancellationSignal, callback);
        }

        @Override
        public void onFinish() {
            try {
                mAdapter.onFinish();
            } finally {
                sDialogShown = false;
                sJobId = null;
            }
        }
    }
}
