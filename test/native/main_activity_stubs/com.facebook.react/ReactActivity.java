package com.facebook.react;

import android.app.Activity;
import android.os.Bundle;

/** Extends AppCompatActivity in React Native; Activity holds every member used here. */
public abstract class ReactActivity extends Activity {
    protected String getMainComponentName() { throw new RuntimeException("Stub!"); }
    protected ReactActivityDelegate createReactActivityDelegate() { throw new RuntimeException("Stub!"); }
    @Override
    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    public void invokeDefaultOnBackPressed() { throw new RuntimeException("Stub!"); }
}
