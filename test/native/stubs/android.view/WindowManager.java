package android.view;

public interface WindowManager {
    class LayoutParams extends ViewGroup.LayoutParams {
        public static final int FLAG_FULLSCREEN = 1024;
        public static final int FLAG_LAYOUT_NO_LIMITS = 512;
        public static final int FLAG_KEEP_SCREEN_ON = 128;

        public LayoutParams() { super(MATCH_PARENT, MATCH_PARENT); }
    }
}
