import com.velmora.webview.RNCUrlRoute;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.List;
import java.util.Locale;

/**
 * Runs the native URL routing against url_routes.tsv, the table the TypeScript copy is tested
 * against too. Usage: java RNCUrlRouteTest path/to/url_routes.tsv. Exits 1 on any mismatch.
 */
public class RNCUrlRouteTest {
    public static void main(String[] args) throws Exception {
        List<String> lines = Files.readAllLines(Paths.get(args[0]), StandardCharsets.UTF_8);
        int rows = 0;
        int failures = 0;
        for (String line : lines) {
            if (line.startsWith("# ") || line.isEmpty()) {
                continue;
            }
            String[] columns = line.split("\t", -1);
            if (columns.length != 3) {
                System.out.println("FAIL  malformed row: " + line);
                failures++;
                continue;
            }
            rows++;
            String url = columns[0];
            String expectedKind = columns[1];
            String expectedFallback = columns[2].isEmpty() ? null : columns[2];

            RNCUrlRoute route = RNCUrlRoute.of(url);
            String kind = route.kind.name().toLowerCase(Locale.ROOT);
            boolean ok = kind.equals(expectedKind) && same(route.fallbackUrl, expectedFallback);
            // What goes to another app carries its scheme in lower case; the rest is the page's own.
            String scheme = url.indexOf(':') > 0 ? url.substring(0, url.indexOf(':')) : "";
            if (route.kind == RNCUrlRoute.Kind.SYSTEM || route.kind == RNCUrlRoute.Kind.INTENT) {
                ok &= route.url.equals(scheme.toLowerCase(Locale.ROOT) + url.substring(scheme.length()));
            }
            if (!ok) {
                failures++;
                System.out.println("FAIL  " + url + ": expected " + expectedKind + " " + expectedFallback
                        + ", got " + kind + " " + route.fallbackUrl + " (" + route.url + ")");
            }
        }
        if (rows == 0) {
            System.out.println("FAIL  no rows in " + args[0]);
            failures++;
        }
        System.out.println(failures == 0 ? "ok " + rows + " URLs" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }

    private static boolean same(String a, String b) {
        return a == null ? b == null : a.equals(b);
    }
}
