package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;

/** In React Native a ContextWrapper; only what the patches' classes use. */
public abstract class ReactContext extends Context {
    public Activity getCurrentActivity() { throw new RuntimeException("Stub!"); }
    public abstract boolean hasActiveReactInstance();
    public void emitDeviceEvent(String eventName, Object args) { throw new RuntimeException("Stub!"); }
    public void addLifecycleEventListener(LifecycleEventListener listener) { throw new RuntimeException("Stub!"); }
    public void removeLifecycleEventListener(LifecycleEventListener listener) { throw new RuntimeException("Stub!"); }
}
