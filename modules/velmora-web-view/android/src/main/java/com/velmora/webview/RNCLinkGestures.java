package com.velmora.webview;

/**
 * Whether a navigation may hand a link to another app: only when the user's gesture started it
 * (WebResourceRequest.hasGesture()), or a server redirect chain that such a navigation started,
 * so that a tapped link which redirects to tel: or an intent: still opens its app. Main frame and
 * subframes are followed apart: a tapped link in a payment iframe works, a timer in any frame
 * opens nothing. One instance per web view, called for every navigation in the order the view
 * reports them. Plain Java (no android.*), so it is tested on a desktop JVM.
 */
public final class RNCLinkGestures {
    private boolean mMainFrameChain = false;
    private boolean mSubframeChain = false;

    /** UI thread. Whether the user started this navigation; remembers it for its redirects. */
    public boolean userStarted(boolean isForMainFrame, boolean isRedirect, boolean hasGesture) {
        boolean chain = isForMainFrame ? mMainFrameChain : mSubframeChain;
        boolean started = hasGesture || (isRedirect && chain);
        if (!isRedirect) {
            if (isForMainFrame) {
                mMainFrameChain = hasGesture;
            } else {
                mSubframeChain = hasGesture;
            }
        }
        return started;
    }

    /**
     * UI thread. The main frame's navigation has committed (onPageStarted): its redirects are
     * over, so a later redirect (of a load the app started, or of back and forward, which the
     * view does not report) does not ride on a tap that came before.
     */
    public void mainFramePageStarted() {
        mMainFrameChain = false;
    }

    /**
     * Whether an intent's http(s) fallback may load in the web view when no app took the intent
     * (or none was allowed to): always for the main frame, which could load that page itself; for
     * a subframe only when the user started it, so a frame cannot navigate the page by itself.
     */
    public static boolean mayLoadFallback(boolean isForMainFrame, boolean userStarted) {
        return isForMainFrame || userStarted;
    }
}
