package android.app;

/** developer.android.com/reference/android/app/NotificationManager: the members the app uses. */
public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_HIGH = 4;

    /** API 26. */
    public void createNotificationChannel(NotificationChannel channel) {}
    public void notify(int id, Notification notification) {}
    public void cancel(int id) {}
    /** API 24. */
    public boolean areNotificationsEnabled() { throw new RuntimeException("stub"); }
}
