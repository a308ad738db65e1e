package test.vestrel.vestrels.callwatch;

import android.util.Log;
import test.vestrel.vestrels.handover.HandOverReplay;

/** The replay's and the watch's log lines in Android's log, under one tag each. */
final class AndroidLog implements HandOverReplay.Log {
    private final String tag;

    AndroidLog(String tag) {
        this.tag = tag;
    }

    @Override
    public void info(String line) {
        Log.i(tag, line);
    }

    @Override
    public void error(String line) {
        Log.e(tag, line);
    }
}
