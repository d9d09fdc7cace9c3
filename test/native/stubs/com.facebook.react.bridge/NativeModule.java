package com.facebook.react.bridge;

/** Kotlin in React Native (NativeModule.kt). */
public interface NativeModule {
    String getName();
    void initialize();
    void invalidate();
}
