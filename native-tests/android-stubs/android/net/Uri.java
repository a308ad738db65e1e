package android.net;

/** developer.android.com/reference/android/net/Uri: the members the app uses. */
public abstract class Uri {
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("stub"); }
}
