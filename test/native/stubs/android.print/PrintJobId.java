package android.print;

/** In the platform a Parcelable whose equals compares the ids. */
public final class PrintJobId {
    @Override
    public boolean equals(Object obj) { throw new RuntimeException("Stub!"); }
    @Override
    public int hashCode() { throw new RuntimeException("Stub!"); }
}
