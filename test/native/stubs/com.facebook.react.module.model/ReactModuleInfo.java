package com.facebook.react.module.model;

/** Kotlin in React Native (ReactModuleInfo.kt): its primary constructor. */
public class ReactModuleInfo {
    public ReactModuleInfo(String name, String className, boolean canOverrideExistingModule, boolean needsEagerInit, boolean isCxxModule, boolean isTurboModule) { throw new RuntimeException("Stub!"); }
}
