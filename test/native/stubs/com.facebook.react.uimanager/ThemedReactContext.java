package com.facebook.react.uimanager;

import android.content.Context;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContext;

/** Kotlin in React Native (ThemedReactContext.kt): its properties as their getters. */
public abstract class ThemedReactContext extends ReactContext {
    public ThemedReactContext(ReactApplicationContext reactApplicationContext, Context base, String moduleName, int surfaceId) { super(base); }

    public final ReactApplicationContext getReactApplicationContext() { throw new RuntimeException("Stub!"); }
    public final String getModuleName() { throw new RuntimeException("Stub!"); }
    public final int getSurfaceId() { throw new RuntimeException("Stub!"); }
}
