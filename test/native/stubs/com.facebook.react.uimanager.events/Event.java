package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

/** Kotlin in React Native (Event.kt): its properties as their getters. */
public abstract class Event<T extends Event<T>> {
    protected Event() { throw new RuntimeException("Stub!"); }
    @Deprecated
    protected Event(int viewTag) { throw new RuntimeException("Stub!"); }

    public final int getViewTag() { throw new RuntimeException("Stub!"); }
    public final int getSurfaceId() { throw new RuntimeException("Stub!"); }
    public boolean canCoalesce() { throw new RuntimeException("Stub!"); }
    public short getCoalescingKey() { throw new RuntimeException("Stub!"); }
    public abstract String getEventName();
    public void dispatch(RCTEventEmitter rctEventEmitter) { throw new RuntimeException("Stub!"); }
    protected WritableMap getEventData() { throw new RuntimeException("Stub!"); }
}
