package androidx.activity;

import android.app.Activity;

import androidx.lifecycle.LifecycleOwner;

/** In androidx.activity a ComponentActivity of androidx.core, so an Activity. */
public class ComponentActivity extends Activity implements LifecycleOwner, OnBackPressedDispatcherOwner {
    @Override
    public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
}
