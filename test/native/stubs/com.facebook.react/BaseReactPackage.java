package com.facebook.react;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.model.ReactModuleInfoProvider;

/** Kotlin in React Native (BaseReactPackage.kt): its abstract members. */
public abstract class BaseReactPackage implements ReactPackage {
    @Override
    public abstract NativeModule getModule(String name, ReactApplicationContext reactContext);
    public abstract ReactModuleInfoProvider getReactModuleInfoProvider();
}
