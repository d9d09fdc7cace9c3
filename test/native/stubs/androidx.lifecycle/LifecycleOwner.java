package androidx.lifecycle;

/** Its getLifecycle() is left out: nothing here calls it. */
public interface LifecycleOwner {}
