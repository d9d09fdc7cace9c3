package com.facebook.react.bridge;

import java.util.ArrayList;
import java.util.HashMap;

/** A ReadableNativeArray in React Native; its WritableArray and ReadableArray members. */
public class WritableNativeArray implements WritableArray {
    public WritableNativeArray() { throw new RuntimeException("Stub!"); }

    @Override
    public void pushInt(int value) { throw new RuntimeException("Stub!"); }
    @Override
    public void pushString(String value) { throw new RuntimeException("Stub!"); }
    @Override
    public void pushMap(ReadableMap map) { throw new RuntimeException("Stub!"); }
    @Override
    public ReadableArray getArray(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public boolean getBoolean(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public double getDouble(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public int getInt(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public ReadableMap getMap(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public String getString(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public ReadableType getType(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public boolean isNull(int index) { throw new RuntimeException("Stub!"); }
    @Override
    public int size() { throw new RuntimeException("Stub!"); }
    @Override
    public ArrayList<Object> toArrayList() { throw new RuntimeException("Stub!"); }
}
