package test.vestrel.vestrels.callwatch;

import android.app.Notification;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;
import test.vestrel.vestrels.R;
import test.vestrel.vestrels.handover.HandOverReplay;

/** Tells the user that a call's presence was not sent while the app was not running. */
final class CallAlerts implements HandOverReplay.Alerts {
    static final int ALERT_ID = 4243;
    private final Context context;

    CallAlerts(Context context) {
        this.context = context;
    }

    @Override
    public void callNotCovered() {
        post(context.getString(R.string.call_not_covered));
    }

    @Override
    public void endNotSent() {
        post(context.getString(R.string.call_end_not_sent));
    }

    @Override
    public void dismiss() {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.cancel(ALERT_ID);
    }

    @SuppressWarnings("deprecation")
    private void post(String text) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        CallNotifications.createChannels(context);
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, CallNotifications.ALERT_CHANNEL)
            : new Notification.Builder(context);
        builder
            .setSmallIcon(R.drawable.ic_notification)
            .setContentTitle(context.getString(R.string.app_name))
            .setContentText(text)
            .setStyle(new Notification.BigTextStyle().bigText(text))
            .setContentIntent(CallNotifications.openApp(context, ALERT_ID))
            .setAutoCancel(true);
        try {
            manager.notify(ALERT_ID, builder.build());
        } catch (SecurityException e) {
            // Notifications not allowed (Android 13+ without POST_NOTIFICATIONS): nothing more to do here.
        }
    }
}
