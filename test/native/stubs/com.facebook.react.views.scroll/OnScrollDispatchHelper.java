package com.facebook.react.views.scroll;

/** Kotlin in React Native (OnScrollDispatchHelper.kt). */
public class OnScrollDispatchHelper {
    public final float getXFlingVelocity() { throw new RuntimeException("Stub!"); }
    public final float getYFlingVelocity() { throw new RuntimeException("Stub!"); }
    public final boolean onScrollChanged(int x, int y) { throw new RuntimeException("Stub!"); }
}
