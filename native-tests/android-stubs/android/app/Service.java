package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

/** developer.android.com/reference/android/app/Service: the members the app uses. */
public abstract class Service extends ContextWrapper {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;

    public Service() { super(null); }
    public void onCreate() {}
    public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("stub"); }
    public abstract IBinder onBind(Intent intent);
    public void onTaskRemoved(Intent rootIntent) {}
    public void onDestroy() {}
    public final Application getApplication() { throw new RuntimeException("stub"); }
    public final void startForeground(int id, Notification notification) {}
    /** API 29. */
    public final void startForeground(int id, Notification notification, int foregroundServiceType) {}
    public final void stopSelf() {}
}
