package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.bridge.UIManager;
import com.facebook.react.uimanager.events.EventDispatcher;

/** A Kotlin object in React Native; its @JvmStatic members. */
public final class UIManagerHelper {
    public static UIManager getUIManagerForReactTag(ReactContext context, int reactTag) { throw new RuntimeException("Stub!"); }
    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) { throw new RuntimeException("Stub!"); }
    public static int getSurfaceId(android.view.View view) { throw new RuntimeException("Stub!"); }
}
