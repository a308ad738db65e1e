package test.vestrel.vestrels;

import android.app.Application;
import test.vestrel.vestrels.callwatch.CallWatch;

/** Holds the process's call watch, which outlives the activity and its web view. */
public class VestrelApplication extends Application {
    private CallWatch callWatch;

    @Override
    public void onCreate() {
        super.onCreate();
        callWatch = new CallWatch(this);
    }

    public CallWatch callWatch() {
        return callWatch;
    }
}
