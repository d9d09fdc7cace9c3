package android.widget;

import android.content.Context;
import android.view.ViewGroup;

/** Deprecated in API 3, as in the platform; WebView extends it. */
@Deprecated
public class AbsoluteLayout extends ViewGroup {
    public AbsoluteLayout(Context context) { super(context); }
}
