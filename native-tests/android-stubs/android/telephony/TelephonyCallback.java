package android.telephony;

/** developer.android.com/reference/android/telephony/TelephonyCallback (API 31). */
public class TelephonyCallback {
    public TelephonyCallback() {}

    public interface CallStateListener {
        void onCallStateChanged(int state);
    }
}
