package android.app;

import android.content.Context;
import android.content.Intent;
import android.view.View;
import android.view.Window;

/** In the platform a ContextThemeWrapper, so a Context. */
public class Activity extends Context {
    @Override
    public Object getSystemService(String name) { throw new RuntimeException("Stub!"); }
    @Override
    public void startActivity(Intent intent) { throw new RuntimeException("Stub!"); }
    @Override
    public java.io.File getCacheDir() { throw new RuntimeException("Stub!"); }
    @Override
    public android.content.res.AssetManager getAssets() { throw new RuntimeException("Stub!"); }
    public final CharSequence getTitle() { throw new RuntimeException("Stub!"); }
    public Window getWindow() { throw new RuntimeException("Stub!"); }
    public <T extends View> T findViewById(int id) { throw new RuntimeException("Stub!"); }
    public int getRequestedOrientation() { throw new RuntimeException("Stub!"); }
    public void setRequestedOrientation(int requestedOrientation) { throw new RuntimeException("Stub!"); }
}
