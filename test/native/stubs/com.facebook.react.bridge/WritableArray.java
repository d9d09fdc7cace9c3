package com.facebook.react.bridge;

public interface WritableArray extends ReadableArray {
    void pushInt(int value);
    void pushString(String value);
}
