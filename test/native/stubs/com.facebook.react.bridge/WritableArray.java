package com.facebook.react.bridge;

/** Kotlin in React Native (WritableArray.kt). */
public interface WritableArray extends ReadableArray {
    void pushInt(int value);
    void pushString(String value);
    void pushMap(ReadableMap map);
}
