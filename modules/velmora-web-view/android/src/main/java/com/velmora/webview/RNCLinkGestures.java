package com.velmora.webview;

/**
 * Whether a navigation may hand a link to another app (tel:, market:, an intent:, ...), and
 * whether an intent's http(s) fallback may load in the view. Only a tap may send the user to
 * another app, and a tap belongs to one navigation:
 * <ul>
 * <li>main frame: a reported navigation with hasGesture() starts a chain; its server redirects
 *     (which Chromium always reports without a gesture) ride on it, so a tapped link that
 *     redirects to tel: still opens it. The chain ends when the navigation is handed to another
 *     app, refused or dropped, when its page starts, when the next navigation is reported or the
 *     app starts one (loadUrl, back, forward, reload: never reported), and at the latest after
 *     {@link #ACTIVATION_SPAN_MS}, for the ends WebView never reports (a 204, an ignored download,
 *     a script's history.back());</li>
 * <li>subframe: only a request that has hasGesture() itself. WebView reports a subframe's
 *     navigations only for schemes other than http(s), so a frame's chain could not be followed;</li>
 * <li>a window the page opened: its first navigation within {@link #ACTIVATION_SPAN_MS} of a
 *     tapped window.open(), or a request of its own with hasGesture().</li>
 * </ul>
 * The fallback loads for the main frame, which could load that page itself; a window's only
 * with its tap; a subframe's never, since loadUrl would navigate the whole page.
 * One instance per web view, called on the UI thread in the order the view reports. Plain Java
 * (no android.*), so it is tested on a desktop JVM.
 */
public final class RNCLinkGestures {
    /**
     * How long a tap counts: Chromium's transient user activation (kActivationLifespan in
     * blink's user_activation_state.cc, 5 s), the span in which a page may open a popup.
     */
    public static final long ACTIVATION_SPAN_MS = 5_000;

    /** What to do with a link meant for another app. */
    public static final class Decision {
        /** Whether another app may be started. */
        public final boolean openApp;
        /** Whether the intent's fallback may load in the main view when no app took it. */
        public final boolean loadFallback;

        Decision(boolean openApp, boolean loadFallback) {
            this.openApp = openApp;
            this.loadFallback = loadFallback;
        }
    }

    private boolean mChain = false;
    private long mChainStartedAt = 0;

    /**
     * UI thread. A main frame or subframe navigation that shouldOverrideUrlLoading reported, and
     * whether its URL leaves the view (RNCUrlRoute SYSTEM, INTENT or IGNORE). nowMs: a monotonic
     * clock in milliseconds.
     */
    public Decision navigation(boolean isForMainFrame, boolean isRedirect, boolean hasGesture,
                               boolean leavesView, long nowMs) {
        if (!isForMainFrame) {
            return new Decision(hasGesture, false);
        }
        boolean chain = isRedirect && mChain && nowMs - mChainStartedAt <= ACTIVATION_SPAN_MS;
        boolean userStarted = hasGesture || chain;
        if (leavesView) {
            // Handed to another app, refused or dropped: the navigation ends here.
            mChain = false;
        } else if (!isRedirect) {
            mChain = hasGesture;
            mChainStartedAt = nowMs;
        } else if (!chain) {
            mChain = false;
        }
        return new Decision(userStarted, true);
    }

    /**
     * UI thread. The main frame's navigation ended without a report here: its page started
     * (onPageStarted), or the app started another navigation (loadUrl, goBack, goForward, reload).
     */
    public void navigationEnded() {
        mChain = false;
    }

    /**
     * A window's first navigation (RNCPageWindow routes no other), to a link for another app.
     * openedByTap: onCreateWindow's isUserGesture, at openedAtMs.
     */
    public static Decision window(boolean openedByTap, long openedAtMs, boolean hasGesture, long nowMs) {
        boolean userStarted = hasGesture || (openedByTap && nowMs - openedAtMs <= ACTIVATION_SPAN_MS);
        return new Decision(userStarted, userStarted);
    }
}
