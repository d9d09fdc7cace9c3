package com.facebook.react.bridge;

/** With BaseJavaModule's members folded in (BaseJavaModule implements NativeModule). */
public abstract class ReactContextBaseJavaModule implements NativeModule {
    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) { throw new RuntimeException("Stub!"); }
    protected final ReactApplicationContext getReactApplicationContext() { throw new RuntimeException("Stub!"); }
    @Override
    public void initialize() { throw new RuntimeException("Stub!"); }
    @Override
    public void invalidate() { throw new RuntimeException("Stub!"); }
    @Override
    public abstract String getName();
}
