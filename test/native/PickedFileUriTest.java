import java.io.File;
import java.net.URI;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.List;

/**
 * expo-file-system's native side opens a file:// URI as new File(URI.create(uri)). Each row holds
 * a URI built the way the phone builds it (scripts/picked_file_uris.ts) and the device path it must
 * name (percent-encoded, so that any character fits the line), or "refused" where the JDK must
 * refuse it. Usage: java PickedFileUriTest rows.tsv. Exits 1 on any mismatch.
 */
public class PickedFileUriTest {
    public static void main(String[] args) throws Exception {
        List<String> lines = Files.readAllLines(Paths.get(args[0]), StandardCharsets.UTF_8);
        int failures = 0;
        for (String line : lines) {
            String[] columns = line.split("\t", -1);
            String uri = columns[0];
            String expected = columns[1].equals("refused") ? null : URLDecoder.decode(columns[1], StandardCharsets.UTF_8);
            String opened;
            try {
                opened = new File(URI.create(uri)).getPath();
            } catch (IllegalArgumentException e) {
                opened = null;
            }
            boolean ok = expected == null ? opened == null : expected.equals(opened);
            if (!ok) {
                failures++;
                System.out.println("FAIL  " + uri + ": expected " + (expected == null ? "refused" : expected)
                        + ", opened " + (opened == null ? "nothing (refused)" : opened));
            }
        }
        if (lines.isEmpty()) {
            System.out.println("FAIL  no rows in " + args[0]);
            failures++;
        }
        System.out.println(failures == 0 ? "ok " + lines.size() + " URIs" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
