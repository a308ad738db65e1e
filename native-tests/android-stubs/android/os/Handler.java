package android.os;

/** developer.android.com/reference/android/os/Handler. */
public class Handler {
    public Handler(Looper looper) {}
    public final boolean post(Runnable r) { throw new RuntimeException("stub"); }
}
