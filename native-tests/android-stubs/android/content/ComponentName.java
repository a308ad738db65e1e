package android.content;

/** developer.android.com/reference/android/content/ComponentName. */
public final class ComponentName {
    public ComponentName(String pkg, String cls) {}
}
