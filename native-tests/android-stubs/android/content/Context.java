package android.content;

import android.content.pm.PackageManager;
import java.util.concurrent.Executor;

/** developer.android.com/reference/android/content/Context: the members the app and Capacitor's signatures use. */
public abstract class Context {
    public static final int MODE_PRIVATE = 0;
    public static final String AUDIO_SERVICE = "audio";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String TELECOM_SERVICE = "telecom";
    public static final String TELEPHONY_SERVICE = "phone";
    /** API 22. */
    public static final String TELEPHONY_SUBSCRIPTION_SERVICE = "telephony_subscription_service";

    public abstract Context getApplicationContext();
    public abstract Object getSystemService(String name);
    /** API 23. */
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("stub"); }
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    /** API 23. */
    public abstract int checkSelfPermission(String permission);
    public abstract PackageManager getPackageManager();
    public abstract String getPackageName();
    public abstract void startActivity(Intent intent);
    public abstract ComponentName startService(Intent service);
    /** API 26. */
    public abstract ComponentName startForegroundService(Intent service);
    public abstract boolean stopService(Intent service);
    /** API 28. */
    public Executor getMainExecutor() { throw new RuntimeException("stub"); }
    public final String getString(int resId) { throw new RuntimeException("stub"); }
}
