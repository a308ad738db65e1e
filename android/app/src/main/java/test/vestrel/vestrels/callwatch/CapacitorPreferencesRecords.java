package test.vestrel.vestrels.callwatch;

import android.content.Context;
import android.content.SharedPreferences;
import test.vestrel.vestrels.handover.HandOverReplay;
import test.vestrel.vestrels.handover.RecordWrite;

/**
 * The call-presence record where the app's key-value store keeps it: @capacitor/preferences'
 * default group, key and JSON text as the app writes them. Written at once (commit), as the
 * process may end right after a replay.
 */
final class CapacitorPreferencesRecords implements HandOverReplay.RecordStore {
    /** The group @capacitor/preferences uses when the app configures none. */
    static final String GROUP = "CapacitorStorage";
    private final SharedPreferences preferences;

    CapacitorPreferencesRecords(Context context) {
        this.preferences = context.getSharedPreferences(GROUP, Context.MODE_PRIVATE);
    }

    @Override
    public void write(RecordWrite write) {
        SharedPreferences.Editor editor = preferences.edit();
        if (write.value == null) editor.remove(write.key);
        else editor.putString(write.key, write.value);
        editor.commit();
    }
}
