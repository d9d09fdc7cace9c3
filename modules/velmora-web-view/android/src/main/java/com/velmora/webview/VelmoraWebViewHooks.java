package com.velmora.webview;

import android.net.Uri;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

import androidx.annotation.Nullable;

import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewHooks;

/**
 * What react-native-webview hands to the app (installed by VelmoraWebViewPackage). Called on the
 * UI thread.
 */
final class VelmoraWebViewHooks implements RNCWebViewHooks.Hooks {
    static final VelmoraWebViewHooks INSTANCE = new VelmoraWebViewHooks();

    private VelmoraWebViewHooks() {}

    @Override
    public RNCWebViewHooks.Navigation newNavigation() {
        return new VelmoraNavigation();
    }

    /**
     * Camera, microphone, MIDI sysex and protected media requests are answered by JavaScript
     * (RNCWebViewHooksModule); anything else is denied. The app's own permissions are not requested here.
     */
    @Override
    public void onPermissionRequest(RNCWebView webView, PermissionRequest request) {
        RNCWebViewHooksModule hooks = getHooksModule(webView);
        if (hooks == null) {
            request.deny();
            return;
        }
        hooks.onPermissionRequest(webView, request);
    }

    @Override
    public void onPermissionRequestCanceled(RNCWebView webView, PermissionRequest request) {
        RNCWebViewHooksModule hooks = getHooksModule(webView);
        if (hooks != null) {
            hooks.onPermissionRequestCanceled(request);
        }
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(RNCWebView webView, String origin, GeolocationPermissions.Callback callback) {
        // Refused without asking, and not remembered.
        callback.invoke(origin, false, false);
    }

    /** JavaScript picks the files (RNCWebViewHooksModule). */
    @Override
    public void onShowFileChooser(RNCWebView webView, ValueCallback<Uri[]> filePathCallback, WebChromeClient.FileChooserParams params) {
        RNCWebViewHooksModule hooks = getHooksModule(webView);
        if (hooks == null) {
            filePathCallback.onReceiveValue(null);
            return;
        }
        hooks.onShowFileChooser(webView, filePathCallback, params.getAcceptTypes());
    }

    @Override
    public void onWebViewDestroyed(RNCWebView webView) {
        RNCWebViewHooksModule hooks = getHooksModule(webView);
        if (hooks != null) {
            hooks.onWebViewDestroyed(webView);
        }
    }

    /**
     * The window's hidden web view routes its first URL and is destroyed (RNCPageWindow); null,
     * which refuses the window, when too many are alive.
     */
    @Override
    public @Nullable WebView onCreateWindow(RNCWebView opener, boolean isUserGesture, boolean dispatchOpenWindow) {
        RNCPageWindow window = RNCPageWindow.open(opener, isUserGesture, dispatchOpenWindow);
        return window != null ? window.webView : null;
    }

    /** Passkeys and printing (RNCWebViewSettings). */
    @Override
    public void onWebViewCreated(RNCWebView webView) {
        RNCWebViewSettings.configure(webView);
    }

    private static @Nullable RNCWebViewHooksModule getHooksModule(RNCWebView webView) {
        return webView.getReactApplicationContext().getNativeModule(RNCWebViewHooksModule.class);
    }
}
