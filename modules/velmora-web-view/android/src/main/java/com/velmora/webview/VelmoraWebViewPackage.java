package com.velmora.webview;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import com.facebook.react.BaseReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.model.ReactModuleInfo;
import com.facebook.react.module.model.ReactModuleInfoProvider;
import com.reactnativecommunity.webview.RNCWebViewHooks;

import java.util.HashMap;
import java.util.Map;

/**
 * The app's web view code, linked by autolinking: installs its hooks into react-native-webview
 * when the React host lists its packages, before any web view is made, and provides the native
 * module RNCWebViewHooks.
 */
public class VelmoraWebViewPackage extends BaseReactPackage {
    public VelmoraWebViewPackage() {
        RNCWebViewHooks.install(VelmoraWebViewHooks.INSTANCE);
    }

    @Override
    public @Nullable NativeModule getModule(@NonNull String name, @NonNull ReactApplicationContext reactContext) {
        return name.equals(RNCWebViewHooksModule.NAME) ? new RNCWebViewHooksModule(reactContext) : null;
    }

    @Override
    public @NonNull ReactModuleInfoProvider getReactModuleInfoProvider() {
        return () -> {
            Map<String, ReactModuleInfo> moduleInfos = new HashMap<>();
            // A legacy module: under the new architecture it runs through the interop layer.
            moduleInfos.put(
                    RNCWebViewHooksModule.NAME,
                    new ReactModuleInfo(
                            RNCWebViewHooksModule.NAME,
                            RNCWebViewHooksModule.class.getName(),
                            false, // canOverrideExistingModule
                            false, // needsEagerInit
                            false, // isCxxModule
                            false // isTurboModule
                    ));
            return moduleInfos;
        };
    }
}
