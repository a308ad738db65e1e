package test.vestrel.vestrels.callwatch;

import android.app.Notification;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import test.vestrel.vestrels.R;
import test.vestrel.vestrels.VestrelApplication;

/**
 * The foreground service that keeps the call watch registered while the user is signed in, also
 * when the app's activity and web view are gone. Its notification says whether a listener is
 * registered ("Watching for calls") or not ("Not watching calls — tap to open"); the app may put
 * a lasting failure in it instead of the first. No wake lock: the listeners' callbacks need none.
 * Restarted by the system after its process was ended, it comes back with the last texts and
 * watches again.
 */
public class CallWatchService extends Service implements CallWatch.WatchingListener {
    public static final String EXTRA_TITLE = "title";
    /** The app's text while watching (a lasting failure), or none for "Watching for calls". */
    public static final String EXTRA_TEXT = "text";
    static final int NOTIFICATION_ID = 4242;
    private static final String TAG = "CallWatchService";
    private static final String STATE = "CallWatchService";

    private CallWatch watch;
    private String title;
    private String text;
    private boolean foreground;

    /** Starts the service, or gives the running one new texts. */
    public static void show(Context context, String title, String text) {
        Intent intent = new Intent(context, CallWatchService.class);
        intent.putExtra(EXTRA_TITLE, title);
        if (text != null) intent.putExtra(EXTRA_TEXT, text);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
        else context.startService(intent);
    }

    public static void end(Context context) {
        context.stopService(new Intent(context, CallWatchService.class));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        watch = ((VestrelApplication) getApplication()).callWatch();
        CallNotifications.createChannels(this);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        SharedPreferences state = getSharedPreferences(STATE, Context.MODE_PRIVATE);
        if (intent == null) {
            // A restart by the system after it ended the process: the texts of the last start.
            Log.i(TAG, "restarted by the system");
            title = state.getString(EXTRA_TITLE, getString(R.string.app_name));
            text = state.getString(EXTRA_TEXT, null);
        } else {
            String given = intent.getStringExtra(EXTRA_TITLE);
            title = given != null ? given : getString(R.string.app_name);
            text = intent.getStringExtra(EXTRA_TEXT);
            state.edit().putString(EXTRA_TITLE, title).putString(EXTRA_TEXT, text).apply();
        }
        if (!enterForeground()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        watch.onMain(() -> watch.serviceStarted(this));
        return START_STICKY;
    }

    /** The user swiped the app away: the web view is gone, the watch goes on with the prepared requests. */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        Log.i(TAG, "task removed; watching: " + watch.isWatching());
        refresh();
    }

    @Override
    public void onDestroy() {
        watch.onMain(() -> watch.serviceStopped(this));
        foreground = false;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void watchingChanged(boolean watching) {
        refresh();
    }

    @Override
    public void showTexts(String title, String text) {
        this.title = title;
        this.text = text;
        getSharedPreferences(STATE, Context.MODE_PRIVATE).edit().putString(EXTRA_TITLE, title).putString(EXTRA_TEXT, text).apply();
        refresh();
    }

    @SuppressWarnings("deprecation")
    private Notification notification() {
        boolean watching = watch.isWatching();
        String shown = !watching
            ? getString(R.string.not_watching_calls)
            : (text != null ? text : getString(R.string.watching_calls));
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(this, CallNotifications.WATCH_CHANNEL)
            : new Notification.Builder(this);
        return builder
            .setSmallIcon(R.drawable.ic_notification)
            .setContentTitle(title)
            .setContentText(shown)
            .setContentIntent(CallNotifications.openApp(this, NOTIFICATION_ID))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .build();
    }

    private boolean enterForeground() {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                startForeground(NOTIFICATION_ID, notification(), ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
            } else {
                startForeground(NOTIFICATION_ID, notification());
            }
            foreground = true;
            return true;
        } catch (RuntimeException e) {
            // Android 12+ refuses a start from the background (ForegroundServiceStartNotAllowedException).
            Log.e(TAG, "cannot run in the foreground: " + e.getClass().getSimpleName());
            return false;
        }
    }

    private void refresh() {
        if (!foreground) return;
        android.app.NotificationManager manager = getSystemService(android.app.NotificationManager.class);
        if (manager == null) return;
        try {
            manager.notify(NOTIFICATION_ID, notification());
        } catch (SecurityException e) {
            // Notifications not allowed: the service runs on without one shown.
        }
    }
}
