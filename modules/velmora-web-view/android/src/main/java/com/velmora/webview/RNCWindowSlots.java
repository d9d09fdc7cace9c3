package com.velmora.webview;

/**
 * The hidden windows alive at once, across the app: each one is a WebView built on the UI thread
 * and kept until it routes its URL, closes or times out, so a page looping on window.open() would
 * freeze the app and run it out of memory. Beyond {@link #MAX_ALIVE} a window is refused (the page
 * sees null); a few at a time, as pages open them, stay supported. UI thread only. Plain Java, so
 * it is tested on a desktop JVM.
 */
public final class RNCWindowSlots {
    public static final int MAX_ALIVE = 4;

    private final int mMax;
    private int mTaken = 0;

    public RNCWindowSlots(int max) {
        mMax = max;
    }

    /** One window's place; giving it back twice gives it back once. */
    public final class Slot {
        private boolean mReleased = false;

        private Slot() {}

        public void release() {
            if (!mReleased) {
                mReleased = true;
                mTaken--;
            }
        }
    }

    /** A place for a new window, or null when MAX_ALIVE windows are alive. */
    public Slot take() {
        if (mTaken >= mMax) {
            return null;
        }
        mTaken++;
        return new Slot();
    }

    public int taken() {
        return mTaken;
    }
}
