package android.util;

/** developer.android.com/reference/android/util/Log. */
public final class Log {
    private Log() {}
    public static int i(String tag, String msg) { throw new RuntimeException("stub"); }
    public static int e(String tag, String msg) { throw new RuntimeException("stub"); }
    public static int e(String tag, String msg, Throwable tr) { throw new RuntimeException("stub"); }
}
