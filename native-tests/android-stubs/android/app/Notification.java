package android.app;

import android.content.Context;

/** developer.android.com/reference/android/app/Notification, Notification.Builder and its styles. */
public class Notification {
    public static class Builder {
        /** API 26. */
        public Builder(Context context, String channelId) {}
        /** Deprecated in API 26. */
        @Deprecated
        public Builder(Context context) {}
        public Builder setSmallIcon(int icon) { throw new RuntimeException("stub"); }
        public Builder setContentTitle(CharSequence title) { throw new RuntimeException("stub"); }
        public Builder setContentText(CharSequence text) { throw new RuntimeException("stub"); }
        public Builder setContentIntent(PendingIntent intent) { throw new RuntimeException("stub"); }
        public Builder setOngoing(boolean ongoing) { throw new RuntimeException("stub"); }
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) { throw new RuntimeException("stub"); }
        public Builder setAutoCancel(boolean autoCancel) { throw new RuntimeException("stub"); }
        public Builder setStyle(Style style) { throw new RuntimeException("stub"); }
        public Notification build() { throw new RuntimeException("stub"); }
    }

    public abstract static class Style {}

    public static class BigTextStyle extends Style {
        public BigTextStyle() {}
        public BigTextStyle bigText(CharSequence cs) { throw new RuntimeException("stub"); }
    }
}
