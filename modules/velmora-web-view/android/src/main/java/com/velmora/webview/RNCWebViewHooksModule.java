package com.velmora.webview;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.util.Log;
import android.view.View;
import android.webkit.CookieManager;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebView;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.webkit.WebViewCompat;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableType;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.UIManager;
import com.facebook.react.module.annotations.ReactModule;
import com.facebook.react.uimanager.UIManagerHelper;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/**
 * Hands a page's permission requests and file choosers to JavaScript and takes the answers back.
 * Each request is answered exactly once; answers for unknown ids are ignored. A request still
 * pending when its web view is destroyed, or withdrawn by the page, is ended here (denied, or
 * answered with no files) and JavaScript is told its id, so nothing keeps the view or the activity.
 * The pending requests are only touched on the UI thread, where the chrome client and the view call
 * in; calls from JavaScript arrive on the native modules thread and are posted there.
 *
 * Also: the web view's history test at the time of a back request, and the cookie store written to
 * disk when the app goes to the background.
 */
@ReactModule(name = RNCWebViewHooksModule.NAME)
public class RNCWebViewHooksModule extends ReactContextBaseJavaModule implements LifecycleEventListener {
    public static final String NAME = "RNCWebViewHooks";
    public static final String PERMISSION_REQUEST_EVENT = "RNCWebViewHooksPermissionRequest";
    public static final String FILE_CHOOSER_EVENT = "RNCWebViewHooksFileChooser";
    /** { requestIds: number[] }: requests answered here, which JavaScript no longer needs to answer. */
    public static final String REQUESTS_ENDED_EVENT = "RNCWebViewHooksRequestsEnded";

    // Android resource, name in JavaScript
    private static final String[][] RESOURCES = {
            {PermissionRequest.RESOURCE_VIDEO_CAPTURE, "camera"},
            {PermissionRequest.RESOURCE_AUDIO_CAPTURE, "microphone"},
            {PermissionRequest.RESOURCE_MIDI_SYSEX, "midiSysex"},
            {PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID, "protectedMediaId"},
    };

    private static class PendingPermission {
        final WebView webView;
        final PermissionRequest request;

        PendingPermission(WebView webView, PermissionRequest request) {
            this.webView = webView;
            this.request = request;
        }
    }

    private static class PendingFileChooser {
        final WebView webView;
        final ValueCallback<Uri[]> callback;

        PendingFileChooser(WebView webView, ValueCallback<Uri[]> callback) {
            this.webView = webView;
            this.callback = callback;
        }
    }

    private int mNextRequestId = 1;
    private final Map<Integer, PendingPermission> mPermissionRequests = new HashMap<>();
    private final Map<Integer, PendingFileChooser> mFileChoosers = new HashMap<>();

    public RNCWebViewHooksModule(ReactApplicationContext reactContext) {
        super(reactContext);
        reactContext.addLifecycleEventListener(this);
    }

    @NonNull
    @Override
    public String getName() {
        return NAME;
    }

    /** UI thread. */
    public void onPermissionRequest(WebView webView, PermissionRequest request) {
        WritableArray resources = Arguments.createArray();
        for (String resource : request.getResources()) {
            String name = jsNameOf(resource);
            if (name != null) {
                resources.pushString(name);
            }
        }
        if (resources.size() == 0 || !getReactApplicationContext().hasActiveReactInstance()) {
            request.deny();
            return;
        }
        int requestId = mNextRequestId++;
        mPermissionRequests.put(requestId, new PendingPermission(webView, request));

        Uri origin = request.getOrigin();
        WritableMap event = Arguments.createMap();
        event.putInt("viewTag", RNCWebViewWrapper.getReactTagFromWebView(webView));
        event.putInt("requestId", requestId);
        event.putString("origin", origin != null ? origin.toString() : "");
        event.putArray("resources", resources);
        getReactApplicationContext().emitDeviceEvent(PERMISSION_REQUEST_EVENT, event);
    }

    /** UI thread. The page withdrew the request: a later answer has nothing to answer. */
    public void onPermissionRequestCanceled(PermissionRequest request) {
        WritableArray ended = Arguments.createArray();
        Iterator<Map.Entry<Integer, PendingPermission>> entries = mPermissionRequests.entrySet().iterator();
        while (entries.hasNext()) {
            Map.Entry<Integer, PendingPermission> entry = entries.next();
            if (entry.getValue().request == request) {
                entries.remove();
                ended.pushInt(entry.getKey());
            }
        }
        emitEnded(ended);
    }

    /**
     * UI thread, from RNCWebView.destroy(). Whatever the view still waits for is answered now
     * (deny, no files) and let go: a pending request would otherwise hold the view and its activity.
     */
    public void onWebViewDestroyed(WebView webView) {
        WritableArray ended = Arguments.createArray();
        List<PermissionRequest> denied = new ArrayList<>();
        Iterator<Map.Entry<Integer, PendingPermission>> permissions = mPermissionRequests.entrySet().iterator();
        while (permissions.hasNext()) {
            Map.Entry<Integer, PendingPermission> entry = permissions.next();
            if (entry.getValue().webView == webView) {
                permissions.remove();
                denied.add(entry.getValue().request);
                ended.pushInt(entry.getKey());
            }
        }
        List<ValueCallback<Uri[]>> emptied = new ArrayList<>();
        Iterator<Map.Entry<Integer, PendingFileChooser>> choosers = mFileChoosers.entrySet().iterator();
        while (choosers.hasNext()) {
            Map.Entry<Integer, PendingFileChooser> entry = choosers.next();
            if (entry.getValue().webView == webView) {
                choosers.remove();
                emptied.add(entry.getValue().callback);
                ended.pushInt(entry.getKey());
            }
        }
        for (PermissionRequest request : denied) {
            request.deny();
        }
        for (ValueCallback<Uri[]> callback : emptied) {
            callback.onReceiveValue(null);
        }
        emitEnded(ended);
    }

    private void emitEnded(WritableArray requestIds) {
        if (requestIds.size() == 0 || !getReactApplicationContext().hasActiveReactInstance()) {
            return;
        }
        WritableMap event = Arguments.createMap();
        event.putArray("requestIds", requestIds);
        getReactApplicationContext().emitDeviceEvent(REQUESTS_ENDED_EVENT, event);
    }

    /** UI thread. Always takes the callback over: the caller returns true. */
    public void onShowFileChooser(WebView webView, ValueCallback<Uri[]> callback, @Nullable String[] acceptTypes) {
        // One chooser per web view: a newer one first answers the older one with nothing.
        List<ValueCallback<Uri[]>> superseded = new ArrayList<>();
        WritableArray ended = Arguments.createArray();
        Iterator<Map.Entry<Integer, PendingFileChooser>> entries = mFileChoosers.entrySet().iterator();
        while (entries.hasNext()) {
            Map.Entry<Integer, PendingFileChooser> entry = entries.next();
            if (entry.getValue().webView == webView) {
                superseded.add(entry.getValue().callback);
                ended.pushInt(entry.getKey());
                entries.remove();
            }
        }
        for (ValueCallback<Uri[]> old : superseded) {
            old.onReceiveValue(null);
        }
        emitEnded(ended);

        if (!getReactApplicationContext().hasActiveReactInstance()) {
            callback.onReceiveValue(null);
            return;
        }
        WritableArray types = Arguments.createArray();
        if (acceptTypes != null) {
            for (String type : acceptTypes) {
                if (type != null && !type.isEmpty()) {
                    types.pushString(type);
                }
            }
        }
        int requestId = mNextRequestId++;
        mFileChoosers.put(requestId, new PendingFileChooser(webView, callback));

        WritableMap event = Arguments.createMap();
        event.putInt("viewTag", RNCWebViewWrapper.getReactTagFromWebView(webView));
        event.putInt("requestId", requestId);
        event.putArray("acceptTypes", types);
        getReactApplicationContext().emitDeviceEvent(FILE_CHOOSER_EVENT, event);
    }

    @ReactMethod
    public void grantPermission(double requestId, @Nullable ReadableArray resources) {
        final int id = (int) requestId;
        final List<String> granted = new ArrayList<>();
        if (resources != null) {
            for (int i = 0; i < resources.size(); i++) {
                if (resources.getType(i) != ReadableType.String) {
                    continue;
                }
                String resource = androidNameOf(resources.getString(i));
                if (resource != null && !granted.contains(resource)) {
                    granted.add(resource);
                }
            }
        }
        UiThreadUtil.runOnUiThread(() -> {
            PendingPermission pending = mPermissionRequests.remove(id);
            if (pending == null) {
                return;
            }
            PermissionRequest request = pending.request;
            // Never more than the page asked for.
            granted.retainAll(Arrays.asList(request.getResources()));
            if (granted.isEmpty()) {
                request.deny();
            } else {
                request.grant(granted.toArray(new String[0]));
            }
        });
    }

    @ReactMethod
    public void denyPermission(double requestId) {
        final int id = (int) requestId;
        UiThreadUtil.runOnUiThread(() -> {
            PendingPermission pending = mPermissionRequests.remove(id);
            if (pending != null) {
                pending.request.deny();
            }
        });
    }

    /**
     * Only content: URIs and files inside this app's cache directory reach the page: the picker
     * copies every file there, and nothing else of the app's storage may be handed out.
     */
    @ReactMethod
    public void answerFileChooser(double requestId, @Nullable ReadableArray uris) {
        final int id = (int) requestId;
        final List<String> given = new ArrayList<>();
        if (uris != null) {
            for (int i = 0; i < uris.size(); i++) {
                if (uris.getType(i) == ReadableType.String) {
                    given.add(uris.getString(i));
                }
            }
        }
        final List<Uri> chosen = new ArrayList<>();
        File cacheDir = canonicalOrNull(getReactApplicationContext().getCacheDir());
        for (String uri : given) {
            Uri allowed = allowedFileUri(uri, cacheDir);
            if (allowed != null) {
                chosen.add(allowed);
            }
        }
        UiThreadUtil.runOnUiThread(() -> {
            PendingFileChooser pending = mFileChoosers.remove(id);
            if (pending == null) {
                return;
            }
            // null, not an empty array, tells the web view nothing was chosen and keeps the input usable.
            pending.callback.onReceiveValue(chosen.isEmpty() ? null : chosen.toArray(new Uri[0]));
        });
    }

    /**
     * The URI to give the web view, or null. A file: URI is read as "file://" + the path with "#",
     * "?" and "%" percent-encoded (blanks as they are), resolved to its canonical file, which must
     * lie inside the cache directory; it is handed on in Uri.fromFile's own encoding.
     */
    static @Nullable Uri allowedFileUri(@Nullable String uri, @Nullable File cacheDir) {
        if (uri == null || uri.isEmpty()) {
            return null;
        }
        Uri parsed = Uri.parse(uri);
        String scheme = parsed.getScheme();
        if ("content".equalsIgnoreCase(scheme)) {
            return parsed;
        }
        if (!"file".equalsIgnoreCase(scheme) || cacheDir == null) {
            return null;
        }
        String path = parsed.getPath();
        if (path == null || path.isEmpty()) {
            return null;
        }
        File file = canonicalOrNull(new File(path));
        if (file == null || !file.getPath().startsWith(cacheDir.getPath() + File.separator)) {
            return null;
        }
        return Uri.fromFile(file);
    }

    private static @Nullable File canonicalOrNull(@Nullable File file) {
        if (file == null) {
            return null;
        }
        try {
            return file.getCanonicalFile();
        } catch (IOException e) {
            return null;
        }
    }

    /**
     * Whether the web view with this view tag can go back, asked on the UI thread at the time of
     * the request. Rejects when there is no such web view; JavaScript then uses what it last heard.
     */
    @ReactMethod
    public void canGoBack(double viewTag, Promise promise) {
        final int tag = (int) viewTag;
        UiThreadUtil.runOnUiThread(() -> {
            RNCWebView webView = webViewOf(tag);
            if (webView == null) {
                promise.reject("E_NO_WEB_VIEW", "No web view with tag " + tag);
            } else {
                promise.resolve(webView.canGoBack());
            }
        });
    }

    /** UI thread. */
    private @Nullable RNCWebView webViewOf(int tag) {
        UIManager uiManager = UIManagerHelper.getUIManagerForReactTag(getReactApplicationContext(), tag);
        if (uiManager == null) {
            return null;
        }
        View view;
        try {
            view = uiManager.resolveView(tag);
        } catch (RuntimeException e) {
            // IllegalViewOperationException: the tag is gone (or was never a view).
            return null;
        }
        return view instanceof RNCWebViewWrapper ? ((RNCWebViewWrapper) view).getWebView() : null;
    }

    /** The cookie store's writes to disk. */
    private final RNCCookieFlush mCookieFlush = new RNCCookieFlush();

    /**
     * The WebView package in use, { packageName, versionName }, or null when there is none or it
     * cannot be read. Never rejects. Reading it does not load WebView into the process.
     */
    @ReactMethod
    public void getCurrentWebViewPackage(Promise promise) {
        PackageInfo info;
        try {
            info = WebViewCompat.getCurrentWebViewPackage(getReactApplicationContext());
        } catch (Throwable e) {
            Log.w(NAME, "Could not read the WebView package", e);
            info = null;
        }
        if (info == null || info.packageName == null || info.versionName == null) {
            promise.resolve(null);
            return;
        }
        WritableMap result = Arguments.createMap();
        result.putString("packageName", info.packageName);
        result.putString("versionName", info.versionName);
        promise.resolve(result);
    }

    /**
     * On the UI thread, creates and destroys one WebView: that loads the WebView provider and starts
     * Chromium, the cost the first WebView of a process pays, so that the next one is cheap.
     * Resolves true when done, false when it failed (no WebView package, or it would not start).
     * Never rejects.
     */
    @ReactMethod
    public void warmUpWebView(Promise promise) {
        UiThreadUtil.runOnUiThread(() -> {
            try {
                Activity activity = getReactApplicationContext().getCurrentActivity();
                Context context = activity != null ? activity : getReactApplicationContext();
                WebView webView = new WebView(context);
                RNCCookieFlush.webViewMade();
                webView.destroy();
                promise.resolve(true);
            } catch (Throwable e) {
                // MissingWebViewPackageException (wrapped in an AndroidRuntimeException) and the like.
                Log.w(NAME, "Could not start WebView", e);
                promise.resolve(false);
            }
        });
    }

    @Override
    public void onHostResume() {}

    /**
     * UI thread. The web view writes cookies to disk only at a page's finish or on its own timer: a
     * session refreshed since would be lost if the system killed the app in the background. flush()
     * blocks its caller until the disk write is done, so it runs on its own thread; it is started
     * at the pause, before the app can be stopped and then killed, and takes milliseconds.
     * Only once this process has made a WebView (RNCCookieFlush).
     */
    @Override
    public void onHostPause() {
        mCookieFlush.flush(() -> {
            final CookieManager cookies;
            try {
                cookies = CookieManager.getInstance();
            } catch (RuntimeException e) {
                // No WebView provider on this device (being updated, or disabled): no cookies either.
                return null;
            }
            return cookies::flush;
        });
    }

    @Override
    public void onHostDestroy() {}

    @Override
    public void invalidate() {
        super.invalidate();
        getReactApplicationContext().removeLifecycleEventListener(this);
        // A flush already started still finishes; a pause from here on flushes nothing.
        mCookieFlush.shutdown();
        // JavaScript is going away: answer whatever it can no longer answer.
        UiThreadUtil.runOnUiThread(() -> {
            for (PendingPermission pending : mPermissionRequests.values()) {
                pending.request.deny();
            }
            mPermissionRequests.clear();
            for (PendingFileChooser pending : mFileChoosers.values()) {
                pending.callback.onReceiveValue(null);
            }
            mFileChoosers.clear();
        });
    }

    private static @Nullable String jsNameOf(String androidResource) {
        for (String[] resource : RESOURCES) {
            if (resource[0].equals(androidResource)) {
                return resource[1];
            }
        }
        return null;
    }

    private static @Nullable String androidNameOf(@Nullable String jsName) {
        for (String[] resource : RESOURCES) {
            if (resource[1].equals(jsName)) {
                return resource[0];
            }
        }
        return null;
    }
}
