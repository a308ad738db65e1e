package android.telephony;

/** developer.android.com/reference/android/telephony/SubscriptionInfo. */
public class SubscriptionInfo {
    public int getSubscriptionId() { throw new RuntimeException("stub"); }
}
