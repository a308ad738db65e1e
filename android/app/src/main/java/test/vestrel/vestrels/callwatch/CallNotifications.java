package test.vestrel.vestrels.callwatch;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import test.vestrel.vestrels.R;

/** The two notification channels and the tap that opens the app. */
final class CallNotifications {
    /** The lasting notification of the foreground service: quiet. */
    static final String WATCH_CHANNEL = "call-watch";
    /** A call whose presence could not be sent: the user has to act. */
    static final String ALERT_CHANNEL = "call-alerts";

    private CallNotifications() {}

    static void createChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel watch = new NotificationChannel(
            WATCH_CHANNEL,
            context.getString(R.string.channel_call_watch),
            NotificationManager.IMPORTANCE_LOW
        );
        NotificationChannel alerts = new NotificationChannel(
            ALERT_CHANNEL,
            context.getString(R.string.channel_call_alerts),
            NotificationManager.IMPORTANCE_HIGH
        );
        manager.createNotificationChannel(watch);
        manager.createNotificationChannel(alerts);
    }

    /** Opens the app (its launcher activity, brought to the front when it runs). */
    static PendingIntent openApp(Context context, int requestCode) {
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null) return null;
        launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, requestCode, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }
}
