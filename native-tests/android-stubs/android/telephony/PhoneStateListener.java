package android.telephony;

/** developer.android.com/reference/android/telephony/PhoneStateListener (deprecated in API 31). */
@Deprecated
public class PhoneStateListener {
    public static final int LISTEN_NONE = 0;
    public static final int LISTEN_CALL_STATE = 0x00000020;

    public PhoneStateListener() {}
    public void onCallStateChanged(int state, String phoneNumber) {}
}
