import com.velmora.webview.RNCLinkGestures;
import com.velmora.webview.RNCUrlRoute;

/**
 * Runs the native rule of when a link may open another app against a table of navigation
 * sequences, each as one web view reports them. Usage: java RNCLinkGesturesTest. Exits 1 on any
 * mismatch, or on a row WebView could never report.
 */
public class RNCLinkGesturesTest {
    // A navigation shouldOverrideUrlLoading reports: frame ("main" or "sub"), URL, server
    // redirect, gesture, time in ms; then what is expected: "loads" (the view loads it), "dropped",
    // or whether another app may open and whether an intent's fallback may load ("open fallback",
    // "open -", "- fallback", "- -").
    // Or an event the view reports elsewhere: "page started" (onPageStarted), "app load" (the app's
    // loadUrl, goBack, goForward or reload, which shouldOverrideUrlLoading never sees).
    // Or a window: "opened" with onCreateWindow's gesture and time, then "window" with its first
    // URL, its own gesture, time and the expectation.
    // WebView reports a subframe's navigation only for schemes other than http(s) ("For HTTP
    // schemes, only top-level navigations can be overridden"), and a redirect never with a gesture
    // (Chromium: "Redirects are always not counted as from user gesture"): rows doing either fail.
    private static final String[][][] SEQUENCES = {
        // A tapped link opens its app; a timer or script without the user opens nothing, and in
        // the main frame an intent's fallback still loads (the page could load it itself).
        {{"main", "tel:+15550100", "-", "gesture", "0", "open fallback"}},
        {{"main", "market://details?id=x", "-", "-", "0", "- fallback"}},
        {{"main", "intent://pay#Intent;scheme=bank;S.browser_fallback_url=https%3A%2F%2Fx.test;end", "-", "-", "0", "- fallback"}},
        // A tapped link that the server redirects (twice) to an intent: still opens it, also on a
        // slow server within the tap's span; past the span it opens nothing.
        {{"main", "https://pay.test/go", "-", "gesture", "0", "loads"},
         {"main", "https://pay.test/next", "redirect", "-", "900", "loads"},
         {"main", "intent://pay#Intent;scheme=bank;end", "redirect", "-", "3000", "open fallback"}},
        {{"main", "https://pay.test/go", "-", "gesture", "0", "loads"},
         {"main", "tel:+15550100", "redirect", "-", "6000", "- fallback"}},
        // A redirect of a navigation the user did not start stays without the user.
        {{"main", "https://x.test/", "-", "-", "0", "loads"},
         {"main", "market://details?id=x", "redirect", "-", "100", "- fallback"}},
        // After a tapped tel: (handed off, no page starts), a later redirect to an app, of a load
        // the app started, a window's URL or a script's history.back() (none reported), is not the tap's.
        {{"main", "tel:+15550100", "-", "gesture", "0", "open fallback"},
         {"main", "market://details?id=x", "redirect", "-", "1000", "- fallback"}},
        // The same after an unknown scheme the view dropped.
        {{"main", "https://x.test/", "-", "gesture", "0", "loads"},
         {"main", "weird:thing", "redirect", "-", "100", "dropped"},
         {"main", "market://details?id=x", "redirect", "-", "200", "- fallback"}},
        // After a tapped link that answers 204 or starts an ignored download (no page starts,
        // nothing reported): the app's next load ends it; without one, the span does.
        {{"main", "https://x.test/204", "-", "gesture", "0", "loads"},
         {"app load"},
         {"main", "market://details?id=x", "redirect", "-", "1000", "- fallback"}},
        {{"main", "https://x.test/204", "-", "gesture", "0", "loads"},
         {"main", "market://details?id=x", "redirect", "-", "5001", "- fallback"}},
        // Once the tapped page has started, a later redirect is not the tap's.
        {{"main", "https://x.test/", "-", "gesture", "0", "loads"},
         {"page started"},
         {"main", "tel:+15550100", "redirect", "-", "300", "- fallback"}},
        // A new navigation ends the chain: its redirects are judged by it, not by the tap before.
        {{"main", "https://x.test/", "-", "gesture", "0", "loads"},
         {"main", "https://x.test/timer", "-", "-", "200", "loads"},
         {"main", "tel:+15550100", "redirect", "-", "300", "- fallback"}},
        // Subframes: only a request with its own gesture opens an app, and a frame's fallback never
        // loads (loadUrl would replace the whole page, even from a sandboxed frame).
        {{"sub", "intent://pay#Intent;scheme=bank;S.browser_fallback_url=https%3A%2F%2Fx.test;end", "-", "gesture", "0", "open -"}},
        {{"sub", "intent://pay#Intent;scheme=bank;S.browser_fallback_url=https%3A%2F%2Fx.test;end", "-", "-", "0", "- -"}},
        // A frame's http(s) link redirected to an app: only the redirect is reported, without a gesture.
        {{"sub", "tel:+15550100", "redirect", "-", "0", "- -"}},
        // Main frame and subframes are apart: a frame's timer does not ride on a tap in the page,
        // nor the page's redirect on a tap in a frame.
        {{"main", "https://x.test/", "-", "gesture", "0", "loads"},
         {"sub", "market://details?id=x", "-", "-", "100", "- -"},
         {"main", "tel:+15550100", "redirect", "-", "200", "open fallback"}},
        {{"sub", "tel:+15550100", "-", "gesture", "0", "open -"},
         {"main", "market://details?id=x", "redirect", "-", "100", "- fallback"}},
        // Windows: window.open() in a tap, its location set within the span opens the app; 14 s
        // later (after a request, say) it opens nothing, nor loads an intent's fallback.
        {{"opened", "gesture", "0"},
         {"window", "market://details?id=x", "-", "-", "1000", "open fallback"}},
        {{"opened", "gesture", "0"},
         {"window", "intent://pay#Intent;scheme=bank;S.browser_fallback_url=https%3A%2F%2Fx.test;end", "-", "-", "5000", "open fallback"}},
        {{"opened", "gesture", "0"},
         {"window", "intent://pay#Intent;scheme=bank;S.browser_fallback_url=https%3A%2F%2Fx.test;end", "-", "-", "14000", "- -"}},
        // A window opened without a tap (a frame's timer): nothing, unless its own request has one.
        {{"opened", "-", "0"},
         {"window", "tel:+15550100", "-", "-", "10", "- -"}},
        {{"opened", "-", "0"},
         {"window", "tel:+15550100", "-", "gesture", "8000", "open fallback"}},
    };

    public static void main(String[] args) {
        int failures = 0;
        int steps = 0;
        for (int s = 0; s < SEQUENCES.length; s++) {
            RNCLinkGestures gestures = new RNCLinkGestures();
            boolean openedByTap = false;
            long openedAt = 0;
            for (int i = 0; i < SEQUENCES[s].length; i++) {
                String[] step = SEQUENCES[s][i];
                String where = "sequence " + (s + 1) + ", step " + (i + 1) + " " + String.join(" ", step);
                switch (step[0]) {
                    case "page started":
                    case "app load":
                        gestures.navigationEnded();
                        continue;
                    case "opened":
                        openedByTap = step[1].equals("gesture");
                        openedAt = Long.parseLong(step[2]);
                        continue;
                    default:
                        break;
                }
                String url = step[1];
                boolean redirect = step[2].equals("redirect");
                boolean gesture = step[3].equals("gesture");
                long now = Long.parseLong(step[4]);
                String expected = step[5];
                String impossible = impossible(step[0], url, redirect, gesture);
                if (impossible != null) {
                    failures++;
                    System.out.println("FAIL  " + where + ": WebView never reports " + impossible);
                    continue;
                }
                RNCUrlRoute route = RNCUrlRoute.of(url);
                boolean leaves = route.kind != RNCUrlRoute.Kind.VIEW;
                RNCLinkGestures.Decision decision = step[0].equals("window")
                        ? RNCLinkGestures.window(openedByTap, openedAt, gesture, now)
                        : gestures.navigation(step[0].equals("main"), redirect, gesture, leaves, now);
                String got;
                switch (route.kind) {
                    case VIEW:
                        got = "loads";
                        break;
                    case IGNORE:
                        got = "dropped";
                        break;
                    default:
                        got = (decision.openApp ? "open" : "-") + " " + (decision.loadFallback ? "fallback" : "-");
                }
                steps++;
                if (!got.equals(expected)) {
                    failures++;
                    System.out.println("FAIL  " + where + ": got " + got);
                }
            }
        }
        System.out.println(failures == 0 ? "ok " + steps + " navigations" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }

    /** What of this row WebView never reports, or null when it may. */
    private static String impossible(String frame, String url, boolean redirect, boolean gesture) {
        String scheme = url.substring(0, Math.max(url.indexOf(':'), 0)).toLowerCase();
        if (frame.equals("sub") && (scheme.equals("http") || scheme.equals("https"))) {
            return "a subframe's http(s) navigation";
        }
        if (redirect && gesture) {
            return "a redirect with a gesture";
        }
        if (frame.equals("window") && redirect) {
            return "a window's redirect: only its first URL is routed";
        }
        return null;
    }
}
