package android.os;

/** developer.android.com/reference/android/os/IBinder (no member the app uses). */
public interface IBinder {}
