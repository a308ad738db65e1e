package android.provider;

/** developer.android.com/reference/android/provider/Settings: the members the app uses. */
public final class Settings {
    /** The app's details screen (its permissions among them); the data is the URI "package:" + the package name. */
    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

    private Settings() {}
}
