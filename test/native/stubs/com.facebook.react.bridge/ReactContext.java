package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;

import androidx.annotation.Nullable;

/** A ContextWrapper in React Native (ReactContext.java); only what the classes use. */
public abstract class ReactContext extends ContextWrapper {
    public ReactContext(Context base) { super(base); }

    public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);
    public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);
    public abstract boolean hasActiveReactInstance();
    public abstract @Nullable JavaScriptContextHolder getJavaScriptContextHolder();
    public @Nullable Activity getCurrentActivity() { throw new RuntimeException("Stub!"); }
    public void emitDeviceEvent(String eventName, @Nullable Object args) { throw new RuntimeException("Stub!"); }
    public void addLifecycleEventListener(LifecycleEventListener listener) { throw new RuntimeException("Stub!"); }
    public void removeLifecycleEventListener(LifecycleEventListener listener) { throw new RuntimeException("Stub!"); }
}
