package android.telephony;

import java.util.concurrent.Executor;

/** developer.android.com/reference/android/telephony/TelephonyManager: the members the app uses. */
public class TelephonyManager {
    public static final int CALL_STATE_IDLE = 0;
    public static final int CALL_STATE_RINGING = 1;
    public static final int CALL_STATE_OFFHOOK = 2;

    /** API 24. */
    public TelephonyManager createForSubscriptionId(int subId) { throw new RuntimeException("stub"); }
    /** API 31. */
    public void registerTelephonyCallback(Executor executor, TelephonyCallback callback) {}
    /** API 31. */
    public void unregisterTelephonyCallback(TelephonyCallback callback) {}
    /** Deprecated in API 31. */
    @Deprecated
    public void listen(PhoneStateListener listener, int events) {}
    /** Deprecated in API 31. */
    @Deprecated
    public int getCallState() { throw new RuntimeException("stub"); }
    /** API 31. */
    public int getCallStateForSubscription() { throw new RuntimeException("stub"); }
    public String getNetworkOperator() { throw new RuntimeException("stub"); }
}
