package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

/** developer.android.com/reference/android/app/Activity (its ContextThemeWrapper step left out). */
public class Activity extends ContextWrapper {
    public Activity() { super(null); }
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onResume() {}
    protected void onDestroy() {}
    public final Application getApplication() { throw new RuntimeException("stub"); }
}
