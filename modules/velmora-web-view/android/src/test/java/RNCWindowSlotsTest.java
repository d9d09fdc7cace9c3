import com.velmora.webview.RNCWindowSlots;

import java.util.ArrayList;
import java.util.List;

/**
 * The cap on hidden windows alive at once, against sequences of windows opening ("open", expected
 * to be given a place or refused) and ending ("end N": the Nth window opened so far, counted from
 * 1, is destroyed; destroy may come twice, from a close and the timeout). Usage: java
 * RNCWindowSlotsTest. Exits 1 on any mismatch.
 */
public class RNCWindowSlotsTest {
    private static final int MAX = RNCWindowSlots.MAX_ALIVE;

    private static final String[][][] SEQUENCES = {
        // A page opening a few windows at a time gets them all.
        {{"open", "given"}, {"open", "given"}, {"end", "1"}, {"end", "2"}, {"open", "given"}},
        // A flood: MAX windows, then every further one refused until one ends.
        flood(),
        // A window destroyed twice gives its place back once: the cap still holds.
        {{"open", "given"}, {"end", "1"}, {"end", "1"}, {"open", "given"}, {"open", "given"},
         {"open", "given"}, {"open", "given"}, {"open", "refused"}},
    };

    private static String[][] flood() {
        List<String[]> steps = new ArrayList<>();
        for (int i = 0; i < MAX; i++) {
            steps.add(new String[] {"open", "given"});
        }
        for (int i = 0; i < 100; i++) {
            steps.add(new String[] {"open", "refused"});
        }
        steps.add(new String[] {"end", "3"});
        steps.add(new String[] {"open", "given"});
        steps.add(new String[] {"open", "refused"});
        return steps.toArray(new String[0][]);
    }

    public static void main(String[] args) {
        int failures = 0;
        for (int s = 0; s < SEQUENCES.length; s++) {
            RNCWindowSlots slots = new RNCWindowSlots(MAX);
            List<RNCWindowSlots.Slot> opened = new ArrayList<>();
            for (int i = 0; i < SEQUENCES[s].length; i++) {
                String[] step = SEQUENCES[s][i];
                if (step[0].equals("end")) {
                    opened.get(Integer.parseInt(step[1]) - 1).release();
                    continue;
                }
                RNCWindowSlots.Slot slot = slots.take();
                String got = slot != null ? "given" : "refused";
                if (slot != null) {
                    opened.add(slot);
                }
                if (!got.equals(step[1]) || slots.taken() > MAX) {
                    failures++;
                    System.out.println("FAIL  sequence " + (s + 1) + ", step " + (i + 1) + " " + String.join(" ", step)
                            + ": got " + got + ", " + slots.taken() + " alive");
                }
            }
        }
        System.out.println(failures == 0 ? "ok " + SEQUENCES.length + " sequences" : failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
