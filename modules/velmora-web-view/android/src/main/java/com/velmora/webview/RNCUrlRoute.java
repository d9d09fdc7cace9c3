package com.velmora.webview;

import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Locale;

/**
 * Where a navigation of the web view goes, decided from its URL alone, on the UI thread and
 * without asking JavaScript. Plain Java (no android.*), so it is tested on a desktop JVM
 * against the same table as the app's TypeScript copy (platform/web_view/url_route.ts).
 */
public final class RNCUrlRoute {
    public enum Kind {
        /** Loads in the web view, as it would without the app. */
        VIEW,
        /** Handed to another app as an ACTION_VIEW of the URL. */
        SYSTEM,
        /** An intent: URI, parsed and sanitised before it is handed to another app. */
        INTENT,
        /** Nothing happens. */
        IGNORE
    }

    private static final String INTENT_FRAGMENT = "#Intent;";
    private static final String FALLBACK_EXTRA = "S.browser_fallback_url=";

    public final Kind kind;
    /** The URL with its scheme in lower case (schemes are case-insensitive, intent filters are not). */
    public final String url;
    /** For INTENT only: the intent's browser_fallback_url when it is http(s), otherwise null. */
    public final String fallbackUrl;

    private RNCUrlRoute(Kind kind, String url, String fallbackUrl) {
        this.kind = kind;
        this.url = url;
        this.fallbackUrl = fallbackUrl;
    }

    public static RNCUrlRoute of(String url) {
        String scheme = schemeOf(url);
        if (scheme == null) {
            return new RNCUrlRoute(Kind.IGNORE, url == null ? "" : url, null);
        }
        String normalized = scheme + url.substring(scheme.length());
        switch (scheme) {
            case "http":
            case "https":
            case "about":
            case "data":
            case "blob":
            case "javascript":
                return new RNCUrlRoute(Kind.VIEW, normalized, null);
            case "tel":
            case "mailto":
            case "sms":
            case "geo":
            case "market":
                return new RNCUrlRoute(Kind.SYSTEM, normalized, null);
            case "intent":
                return new RNCUrlRoute(Kind.INTENT, normalized, webUrlOrNull(fallbackOf(normalized)));
            default:
                return new RNCUrlRoute(Kind.IGNORE, normalized, null);
        }
    }

    /** The scheme in lower case (RFC 3986: a letter, then letters, digits, "+", "-" or "."), or null. */
    static String schemeOf(String url) {
        if (url == null) {
            return null;
        }
        int colon = url.indexOf(':');
        if (colon < 1) {
            return null;
        }
        for (int i = 0; i < colon; i++) {
            char c = url.charAt(i);
            boolean letter = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
            boolean other = (c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.';
            if (!letter && (i == 0 || !other)) {
                return null;
            }
        }
        return url.substring(0, colon).toLowerCase(Locale.ROOT);
    }

    /**
     * The browser_fallback_url extra of an intent: URI, read the way Intent.parseUri reads it:
     * the fragment after the last "#" must start with "#Intent;", entries end with ";", values are
     * percent-decoded, and entries after "SEL" belong to the selector, not to the intent.
     */
    static String fallbackOf(String intentUri) {
        int start = intentUri.lastIndexOf('#');
        if (start < 0 || !intentUri.startsWith(INTENT_FRAGMENT, start)) {
            return null;
        }
        int i = start + INTENT_FRAGMENT.length();
        String found = null;
        while (i < intentUri.length() && !intentUri.startsWith("end", i)) {
            int semi = intentUri.indexOf(';', i);
            if (semi < 0) {
                return null;
            }
            String entry = intentUri.substring(i, semi);
            if (entry.equals("SEL")) {
                break;
            }
            if (entry.startsWith(FALLBACK_EXTRA)) {
                found = percentDecode(entry.substring(FALLBACK_EXTRA.length()));
            }
            i = semi + 1;
        }
        return found;
    }

    /** The URL when its scheme is http or https, otherwise null. */
    static String webUrlOrNull(String url) {
        String scheme = schemeOf(url);
        return "http".equals(scheme) || "https".equals(scheme) ? url : null;
    }

    /** %XX escapes as UTF-8 ("+" stays), or null for a malformed escape or malformed UTF-8. */
    static String percentDecode(String value) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream(value.length());
        int i = 0;
        while (i < value.length()) {
            int percent = value.indexOf('%', i);
            int end = percent < 0 ? value.length() : percent;
            byte[] plain = value.substring(i, end).getBytes(StandardCharsets.UTF_8);
            bytes.write(plain, 0, plain.length);
            if (percent < 0) {
                break;
            }
            if (percent + 2 >= value.length()) {
                return null;
            }
            int high = hexValue(value.charAt(percent + 1));
            int low = hexValue(value.charAt(percent + 2));
            if (high < 0 || low < 0) {
                return null;
            }
            bytes.write(high * 16 + low);
            i = percent + 3;
        }
        try {
            return StandardCharsets.UTF_8.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(bytes.toByteArray()))
                    .toString();
        } catch (CharacterCodingException e) {
            return null;
        }
    }

    /** 0-15 for an ASCII hex digit, otherwise -1 (Character.digit would also take other scripts' digits). */
    private static int hexValue(char c) {
        if (c >= '0' && c <= '9') {
            return c - '0';
        }
        if (c >= 'a' && c <= 'f') {
            return c - 'a' + 10;
        }
        if (c >= 'A' && c <= 'F') {
            return c - 'A' + 10;
        }
        return -1;
    }
}
