package com.facebook.react;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;

/** Kotlin in React Native (ReactPackage.kt); createNativeModules and createViewManagers left out. */
public interface ReactPackage {
    default NativeModule getModule(String name, ReactApplicationContext reactContext) { return null; }
}
