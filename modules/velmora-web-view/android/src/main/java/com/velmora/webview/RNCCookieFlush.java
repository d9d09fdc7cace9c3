package com.velmora.webview;

import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Writes of the cookie store to disk, one at a time and off the UI thread, and only in a process
 * where a WebView was made: the first CookieManager.getInstance() would otherwise load the WebView
 * provider (costly on the UI thread, and a process that loaded WebView is killed when the WebView
 * package updates), on a screen such as the update screen that has no web view at all. A flush
 * after shutdown() does nothing: a pause can arrive while React tears the module down, and an
 * exception there would make React destroy its instance. Plain Java, so it is tested on a
 * desktop JVM.
 */
public final class RNCCookieFlush {
    /** Set once, on the UI thread, when this process made its first WebView. */
    private static volatile boolean sWebViewMade = false;

    private final ExecutorService mWriter = Executors.newSingleThreadExecutor(runnable -> {
        Thread thread = new Thread(runnable, "RNCWebViewCookieFlush");
        thread.setDaemon(true);
        return thread;
    });

    /** Any thread. This process has made a WebView (and so loaded the provider). */
    public static void webViewMade() {
        sWebViewMade = true;
    }

    public static boolean isWebViewMade() {
        return sWebViewMade;
    }

    /**
     * Any thread. Runs write on the writer thread; false when nothing was started (no WebView in
     * this process yet, or shut down). write is only asked for once there is a WebView.
     */
    public boolean flush(Writer write) {
        if (!sWebViewMade || mWriter.isShutdown()) {
            return false;
        }
        Runnable task = write.task();
        if (task == null) {
            return false;
        }
        try {
            mWriter.execute(task);
            return true;
        } catch (RejectedExecutionException e) {
            // Shut down between the check and here.
            return false;
        }
    }

    /** Any thread. A flush already started still finishes; later ones do nothing. */
    public void shutdown() {
        mWriter.shutdown();
    }

    /** The flush to run, or null when there is nothing to flush (no cookie store). */
    public interface Writer {
        Runnable task();
    }
}
