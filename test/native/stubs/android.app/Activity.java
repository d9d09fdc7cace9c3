package android.app;

import android.content.Context;
import android.content.Intent;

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
}
