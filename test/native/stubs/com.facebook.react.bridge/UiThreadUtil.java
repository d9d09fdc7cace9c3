package com.facebook.react.bridge;

/** A Kotlin object in React Native; its @JvmStatic member. */
public final class UiThreadUtil {
    public static boolean runOnUiThread(Runnable runnable) { throw new RuntimeException("Stub!"); }
}
