package android.webkit;

/** Deprecated in API 21, as in the platform. */
@Deprecated
public final class CookieSyncManager {
    public static CookieSyncManager getInstance() { throw new RuntimeException("Stub!"); }
    public void sync() { throw new RuntimeException("Stub!"); }
}
