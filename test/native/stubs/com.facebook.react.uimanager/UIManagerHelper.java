package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.UIManager;

/** A Kotlin object in React Native; its @JvmStatic member. */
public final class UIManagerHelper {
    public static UIManager getUIManagerForReactTag(ReactContext context, int reactTag) { throw new RuntimeException("Stub!"); }
}
