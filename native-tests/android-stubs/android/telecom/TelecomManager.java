package android.telecom;

/** developer.android.com/reference/android/telecom/TelecomManager (API 21). */
public class TelecomManager {
    /** Needs READ_PHONE_STATE; true for a call of any calling app, managed or self-managed. */
    public boolean isInCall() { throw new RuntimeException("stub"); }
}
