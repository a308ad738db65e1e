package android.content.pm;

/** developer.android.com/reference/android/content/pm/ServiceInfo. */
public class ServiceInfo {
    /** API 34. */
    public static final int FOREGROUND_SERVICE_TYPE_SPECIAL_USE = 1073741824;
}
