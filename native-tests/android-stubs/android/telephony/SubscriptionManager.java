package android.telephony;

import java.util.List;
import java.util.concurrent.Executor;

/** developer.android.com/reference/android/telephony/SubscriptionManager: the members the app uses. */
public class SubscriptionManager {
    /** Needs READ_PHONE_STATE; null or empty without an active subscription. */
    public List<SubscriptionInfo> getActiveSubscriptionInfoList() { throw new RuntimeException("stub"); }
    /** API 30. */
    public void addOnSubscriptionsChangedListener(Executor executor, OnSubscriptionsChangedListener listener) {}
    public void removeOnSubscriptionsChangedListener(OnSubscriptionsChangedListener listener) {}

    public static class OnSubscriptionsChangedListener {
        public OnSubscriptionsChangedListener() {}
        public void onSubscriptionsChanged() {}
    }
}
