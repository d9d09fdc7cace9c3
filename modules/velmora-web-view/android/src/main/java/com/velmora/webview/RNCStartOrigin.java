package com.velmora.webview;

import android.content.Context;
import android.net.Uri;
import android.util.Log;

import androidx.annotation.Nullable;

import org.json.JSONException;
import org.json.JSONObject;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;

/**
 * The origin of the app's start URL, from the build settings: the app config that expo-constants
 * embeds in the APK (assets/app.config, written when Gradle builds, the same file JavaScript reads
 * its start URL from), at extra.startUrl. Not the view's first load, which on a cold start from an
 * App Link is the link's host.
 */
final class RNCStartOrigin {
    private static final String TAG = "RNCStartOrigin";
    private static final String APP_CONFIG = "app.config";

    /** UI thread only. */
    private static boolean sRead = false;
    private static @Nullable String sOrigin = null;

    private RNCStartOrigin() {}

    /** UI thread. "scheme://host[:port]", or null when the app config has no http(s) start URL. */
    static @Nullable String of(Context context) {
        if (!sRead) {
            sRead = true;
            sOrigin = read(context);
        }
        return sOrigin;
    }

    private static @Nullable String read(Context context) {
        String startUrl;
        try (InputStream input = context.getAssets().open(APP_CONFIG)) {
            JSONObject extra = new JSONObject(readAll(input)).optJSONObject("extra");
            startUrl = extra != null ? extra.optString("startUrl", null) : null;
        } catch (IOException | JSONException e) {
            Log.w(TAG, "No start URL in the embedded app config: pages cannot print", e);
            return null;
        }
        return startUrl != null ? RNCWebViewPrinting.originOf(Uri.parse(startUrl)) : null;
    }

    private static String readAll(InputStream input) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[8192];
        for (int n = input.read(buffer); n != -1; n = input.read(buffer)) {
            bytes.write(buffer, 0, n);
        }
        return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
    }
}
