package com.facebook.react.bridge;

/** Kotlin in React Native (JavaScriptContextHolder.kt). */
public class JavaScriptContextHolder {
    public long get() { throw new RuntimeException("Stub!"); }
}
