import com.velmora.webview.RNCLinkGestures;

/**
 * Runs the native rule of when a link may open another app against a table of navigation
 * sequences, each as one web view reports them. Usage: java RNCLinkGesturesTest. Exits 1 on any
 * mismatch.
 */
public class RNCLinkGesturesTest {
    // One navigation: frame ("main" or "sub"), server redirect, gesture; then what is expected:
    // whether the user started it, and whether an intent's fallback may load in the view. Or
    // "page started": the main frame's navigation committed (onPageStarted).
    private static final String[][][] SEQUENCES = {
        // A tapped link opens its app, in the main frame and in a subframe (a payment iframe).
        {{"main", "-", "gesture", "started", "fallback"}},
        {{"sub", "-", "gesture", "started", "fallback"}},
        // A timer or a script without the user: nothing opens; only the main frame's fallback loads.
        {{"main", "-", "-", "not", "fallback"}},
        {{"sub", "-", "-", "not", "no fallback"}},
        // A tapped link that the server redirects (twice) to tel: or an intent: still opens it.
        {{"main", "-", "gesture", "started", "fallback"},
         {"main", "redirect", "-", "started", "fallback"},
         {"main", "redirect", "-", "started", "fallback"}},
        {{"sub", "-", "gesture", "started", "fallback"},
         {"sub", "redirect", "-", "started", "fallback"}},
        // A redirect of a navigation the user did not start stays without the user.
        {{"main", "-", "-", "not", "fallback"},
         {"main", "redirect", "-", "not", "fallback"}},
        // A new navigation ends the chain: its redirects are judged by it, not by the tap before.
        {{"main", "-", "gesture", "started", "fallback"},
         {"main", "-", "-", "not", "fallback"},
         {"main", "redirect", "-", "not", "fallback"}},
        // Main frame and subframes are followed apart: a frame's timer does not ride on a tap in
        // the page, and the page's own redirect does not ride on a tap in a frame.
        {{"main", "-", "gesture", "started", "fallback"},
         {"sub", "-", "-", "not", "no fallback"},
         {"sub", "redirect", "-", "not", "no fallback"},
         {"main", "redirect", "-", "started", "fallback"}},
        {{"sub", "-", "gesture", "started", "fallback"},
         {"main", "redirect", "-", "not", "fallback"}},
        // Once the tapped page has started, a later redirect (of a load the app started, which the
        // view does not report) is not the tap's.
        {{"main", "-", "gesture", "started", "fallback"},
         {"page started"},
         {"main", "redirect", "-", "not", "fallback"}},
    };

    public static void main(String[] args) {
        int failures = 0;
        int steps = 0;
        for (int s = 0; s < SEQUENCES.length; s++) {
            RNCLinkGestures gestures = new RNCLinkGestures();
            for (int i = 0; i < SEQUENCES[s].length; i++) {
                String[] step = SEQUENCES[s][i];
                if (step[0].equals("page started")) {
                    gestures.mainFramePageStarted();
                    continue;
                }
                boolean mainFrame = step[0].equals("main");
                boolean started = gestures.userStarted(mainFrame, step[1].equals("redirect"), step[2].equals("gesture"));
                boolean fallback = RNCLinkGestures.mayLoadFallback(mainFrame, started);
                steps++;
                if (started != step[3].equals("started") || fallback != step[4].equals("fallback")) {
                    failures++;
                    System.out.println("FAIL  sequence " + (s + 1) + ", step " + (i + 1) + " " + String.join(" ", step)
                            + ": got " + (started ? "started" : "not") + ", " + (fallback ? "fallback" : "no fallback"));
                }
            }
        }
        System.out.println(failures == 0 ? "ok " + steps + " navigations" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
