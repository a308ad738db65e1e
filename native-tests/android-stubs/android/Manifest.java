package android;

/** developer.android.com/reference/android/Manifest.permission (the constants the app uses). */
public final class Manifest {
    public static final class permission {
        public static final String READ_PHONE_STATE = "android.permission.READ_PHONE_STATE";
        /** API 33. */
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    }
}
