package com.facebook.react.bridge;

public interface WritableMap {
    void putString(String key, String value);
    void putInt(String key, int value);
    void putArray(String key, ReadableArray value);
}
