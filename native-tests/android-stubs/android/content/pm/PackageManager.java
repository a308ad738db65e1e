package android.content.pm;

import android.content.Intent;

/** developer.android.com/reference/android/content/pm/PackageManager: the members the app uses. */
public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final String FEATURE_TELEPHONY = "android.hardware.telephony";
    /** API 33. */
    public static final String FEATURE_TELEPHONY_CALLING = "android.hardware.telephony.calling";

    public abstract boolean hasSystemFeature(String featureName);
    public abstract Intent getLaunchIntentForPackage(String packageName);
}
