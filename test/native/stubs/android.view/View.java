package android.view;

public class View {
    public boolean isAttachedToWindow() { throw new RuntimeException("Stub!"); }
}
