package android.os;

/** developer.android.com/reference/android/os/Looper. */
public final class Looper {
    private Looper() {}
    public static Looper getMainLooper() { throw new RuntimeException("stub"); }
    public static Looper myLooper() { throw new RuntimeException("stub"); }
}
