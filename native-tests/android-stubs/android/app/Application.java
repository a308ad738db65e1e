package android.app;

import android.content.ContextWrapper;

/** developer.android.com/reference/android/app/Application. */
public class Application extends ContextWrapper {
    public Application() { super(null); }
    public void onCreate() {}
}
