package com.facebook.react.common.build;

/** A Kotlin object in React Native; its @JvmField. */
public final class ReactBuildConfig {
    public static final boolean DEBUG = Boolean.parseBoolean("false");
}
