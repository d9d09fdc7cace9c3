package com.facebook.react.common;

import java.util.Map;

/** A Kotlin object in React Native, deprecated; its @JvmStatic members. */
@Deprecated
public final class MapBuilder {
    public static <K, V> Map<K, V> of() { throw new RuntimeException("Stub!"); }
    public static <K, V> Map<K, V> of(K k1, V v1) { throw new RuntimeException("Stub!"); }
    public static <K, V> Map<K, V> of(K k1, V v1, K k2, V v2) { throw new RuntimeException("Stub!"); }
    public static <K, V> Builder<K, V> builder() { throw new RuntimeException("Stub!"); }

    public static final class Builder<K, V> {
        public Builder<K, V> put(K k, V v) { throw new RuntimeException("Stub!"); }
        public Map<K, V> build() { throw new RuntimeException("Stub!"); }
    }
}
