import com.velmora.webview.RNCCookieFlush;

import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * When the cookie store is written at a pause: never in a process without a WebView (the cookie
 * store is not even asked for, as asking would load WebView), and never with an exception after
 * the module's teardown, also when a pause races it on another thread. Usage: java
 * RNCCookieFlushTest. Exits 1 on any failure.
 */
public class RNCCookieFlushTest {
    private static int failures = 0;

    private static void check(boolean ok, String what) {
        if (!ok) {
            failures++;
            System.out.println("FAIL  " + what);
        }
    }

    public static void main(String[] args) throws Exception {
        AtomicInteger asked = new AtomicInteger();
        AtomicInteger written = new AtomicInteger();

        // The update screen pauses before any WebView exists.
        RNCCookieFlush flush = new RNCCookieFlush();
        check(!flush.flush(() -> {
            asked.incrementAndGet();
            return written::incrementAndGet;
        }), "no WebView yet: nothing started");
        check(asked.get() == 0, "no WebView yet: the cookie store is not asked for");

        RNCCookieFlush.webViewMade();
        CountDownLatch done = new CountDownLatch(1);
        check(flush.flush(() -> done::countDown), "with a WebView: the flush starts");
        check(done.await(5, TimeUnit.SECONDS), "with a WebView: the flush runs on the writer thread");
        // No WebView provider (being updated): nothing to write, nothing thrown.
        check(!flush.flush(() -> null), "no cookie store: nothing started");

        flush.shutdown();
        try {
            check(!flush.flush(() -> written::incrementAndGet), "after shutdown: nothing started");
        } catch (RuntimeException e) {
            check(false, "after shutdown: " + e);
        }

        // A pause on one thread while another tears the module down.
        for (int round = 0; round < 200; round++) {
            RNCCookieFlush racing = new RNCCookieFlush();
            Thread teardown = new Thread(racing::shutdown);
            teardown.start();
            try {
                for (int i = 0; i < 20; i++) {
                    racing.flush(() -> () -> { });
                }
            } catch (RuntimeException e) {
                check(false, "pause during teardown, round " + round + ": " + e);
                break;
            } finally {
                teardown.join();
            }
        }

        System.out.println(failures == 0 ? "ok" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
