package test.vestrel.vestrels.callwatch;

import android.content.Context;
import android.media.AudioManager;
import android.os.Build;
import android.telecom.TelecomManager;
import android.telephony.PhoneStateListener;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import android.telephony.TelephonyCallback;
import android.telephony.TelephonyManager;
import androidx.annotation.RequiresApi;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import test.vestrel.vestrels.phonestate.PhoneStateMapping;

/**
 * Watches the phone's calls. From Android 12 (API 31) one TelephonyCallback per active
 * subscription (each sees only its own SIM's calls), registered again when the subscriptions
 * change, and a cross-check with TelecomManager.isInCall() for calls of other calling apps, done
 * again at every change of the audio mode; before Android 12 one PhoneStateListener, whose call
 * state covers all calls. Runs on the main thread only: every method is called there and every
 * callback is delivered there.
 */
public final class CallMonitor {

    public interface Listener {
        /** The combined call state changed (TelephonyManager's CALL_STATE_* values). */
        void onCallState(int state);

        /** The listeners were dropped on their own (the permission withdrawn meanwhile). */
        void onWatchLost();
    }

    /** Registration key of the default subscription when no active one is listed. */
    private static final int DEFAULT_SUBSCRIPTION = -1;
    /** No state reported since the listeners were registered. */
    private static final int UNKNOWN = -1;

    private final TelephonyManager telephony;
    private final TelecomManager telecom;
    private final SubscriptionManager subscriptions;
    private final AudioManager audio;
    private final Executor main;
    private final Listener listener;
    private final Map<Integer, Object> callbacks = new HashMap<>();
    private final Map<Integer, TelephonyManager> managers = new HashMap<>();
    private final Map<Integer, Integer> states = new HashMap<>();
    private Object subscriptionsListener;
    private Object modeListener;
    private PhoneStateListener legacyListener;
    private int legacyState = PhoneStateMapping.CALL_STATE_IDLE;
    private int reported = PhoneStateMapping.CALL_STATE_IDLE;
    private boolean watching;

    public CallMonitor(Context context, Executor main, Listener listener) {
        this.telephony = (TelephonyManager) context.getSystemService(Context.TELEPHONY_SERVICE);
        this.telecom = (TelecomManager) context.getSystemService(Context.TELECOM_SERVICE);
        this.subscriptions = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
            ? (SubscriptionManager) context.getSystemService(Context.TELEPHONY_SUBSCRIPTION_SERVICE)
            : null;
        this.audio = (AudioManager) context.getSystemService(Context.AUDIO_SERVICE);
        this.main = main;
        this.listener = listener;
    }

    /** Whether a listener is registered now. */
    public boolean isWatching() {
        return watching;
    }

    /**
     * Registers the listeners; false when that is not possible (no telephony, the permission
     * missing or withdrawn): then nothing stays registered.
     */
    public boolean start() {
        if (watching) return true;
        if (telephony == null) return false;
        // The first state after a start is always reported: nothing is known of the time unwatched.
        reported = UNKNOWN;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                registerPerSubscription();
                watchSubscriptionsAndAudio();
            } else {
                registerLegacy();
            }
            watching = true;
            return true;
        } catch (SecurityException | UnsupportedOperationException e) {
            stop();
            return false;
        }
    }

    public void stop() {
        watching = false;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                unregisterPerSubscription();
                unwatchSubscriptionsAndAudio();
            } else {
                unregisterLegacy();
            }
        } catch (RuntimeException e) {
            // Unregistering a listener the system already dropped (the permission withdrawn) may throw.
        }
        callbacks.clear();
        managers.clear();
        states.clear();
        legacyListener = null;
    }

    /** The combined call state now, asked of the system (not only the last callback). */
    public int currentState() {
        if (telephony == null) return PhoneStateMapping.CALL_STATE_IDLE;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            return watching ? legacyState : legacyCallState();
        }
        if (watching) return PhoneStateMapping.combined(stateValues(), telecomInCall());
        List<Integer> now = new ArrayList<>();
        for (Map.Entry<Integer, TelephonyManager> each : activeManagers().entrySet()) {
            now.add(each.getValue().getCallStateForSubscription());
        }
        int[] values = new int[now.size()];
        for (int i = 0; i < values.length; i++) values[i] = now.get(i);
        return PhoneStateMapping.combined(values, telecomInCall());
    }

    /** The network operator of the default subscription ("" when unknown). */
    public String networkOperator() {
        try {
            return telephony == null ? "" : telephony.getNetworkOperator();
        } catch (RuntimeException e) {
            return "";
        }
    }

    // ---- Android 12 and later -------------------------------------------------------------------

    @RequiresApi(api = Build.VERSION_CODES.S)
    private void registerPerSubscription() {
        for (Map.Entry<Integer, TelephonyManager> each : activeManagers().entrySet()) {
            CallStateCallback callback = new CallStateCallback(each.getKey());
            each.getValue().registerTelephonyCallback(main, callback);
            callbacks.put(each.getKey(), callback);
            managers.put(each.getKey(), each.getValue());
        }
    }

    @RequiresApi(api = Build.VERSION_CODES.S)
    private void unregisterPerSubscription() {
        for (Map.Entry<Integer, Object> each : callbacks.entrySet()) {
            TelephonyManager manager = managers.get(each.getKey());
            if (manager != null) manager.unregisterTelephonyCallback((TelephonyCallback) each.getValue());
        }
        callbacks.clear();
        managers.clear();
    }

    /** A telephony manager per active subscription; the default one when none is listed. */
    private Map<Integer, TelephonyManager> activeManagers() {
        Map<Integer, TelephonyManager> result = new HashMap<>();
        List<SubscriptionInfo> active = subscriptions == null ? null : subscriptions.getActiveSubscriptionInfoList();
        if (active != null) {
            for (SubscriptionInfo info : active) {
                int id = info.getSubscriptionId();
                TelephonyManager manager = telephony.createForSubscriptionId(id);
                if (manager != null) result.put(id, manager);
            }
        }
        if (result.isEmpty()) result.put(DEFAULT_SUBSCRIPTION, telephony);
        return result;
    }

    @RequiresApi(api = Build.VERSION_CODES.S)
    private void watchSubscriptionsAndAudio() {
        if (subscriptions != null) {
            SubscriptionManager.OnSubscriptionsChangedListener changed = new SubscriptionManager.OnSubscriptionsChangedListener() {
                @Override
                public void onSubscriptionsChanged() {
                    if (watching) subscriptionsChanged();
                }
            };
            subscriptions.addOnSubscriptionsChangedListener(main, changed);
            subscriptionsListener = changed;
        }
        if (audio != null) {
            AudioManager.OnModeChangedListener mode = new AudioManager.OnModeChangedListener() {
                @Override
                public void onModeChanged(int ignored) {
                    if (watching) evaluate();
                }
            };
            audio.addOnModeChangedListener(main, mode);
            modeListener = mode;
        }
    }

    @RequiresApi(api = Build.VERSION_CODES.S)
    private void unwatchSubscriptionsAndAudio() {
        if (subscriptionsListener != null && subscriptions != null) {
            subscriptions.removeOnSubscriptionsChangedListener((SubscriptionManager.OnSubscriptionsChangedListener) subscriptionsListener);
        }
        if (modeListener != null && audio != null) {
            audio.removeOnModeChangedListener((AudioManager.OnModeChangedListener) modeListener);
        }
        subscriptionsListener = null;
        modeListener = null;
    }

    @RequiresApi(api = Build.VERSION_CODES.S)
    private void subscriptionsChanged() {
        try {
            unregisterPerSubscription();
            Map<Integer, Integer> kept = new HashMap<>(states);
            states.clear();
            registerPerSubscription();
            for (Integer id : callbacks.keySet()) if (kept.containsKey(id)) states.put(id, kept.get(id));
            evaluate();
        } catch (SecurityException | UnsupportedOperationException e) {
            stop();
            listener.onWatchLost();
        }
    }

    private int[] stateValues() {
        int[] values = new int[states.size()];
        int i = 0;
        for (int state : states.values()) values[i++] = state;
        return values;
    }

    private boolean telecomInCall() {
        try {
            return telecom != null && telecom.isInCall();
        } catch (RuntimeException e) {
            return false;
        }
    }

    private void evaluate() {
        // Without a listener the state is unknown, not idle: nothing is reported.
        if (!watching) return;
        int state = PhoneStateMapping.combined(stateValues(), telecomInCall());
        if (state == reported) return;
        reported = state;
        listener.onCallState(state);
    }

    @RequiresApi(api = Build.VERSION_CODES.S)
    private final class CallStateCallback extends TelephonyCallback implements TelephonyCallback.CallStateListener {
        private final int subscription;

        CallStateCallback(int subscription) {
            this.subscription = subscription;
        }

        @Override
        public void onCallStateChanged(int state) {
            if (!watching || callbacks.get(subscription) != this) return;
            states.put(subscription, state);
            evaluate();
        }
    }

    // ---- Before Android 12 ----------------------------------------------------------------------

    @SuppressWarnings("deprecation")
    private void registerLegacy() {
        PhoneStateListener phoneListener = new PhoneStateListener() {
            @Override
            public void onCallStateChanged(int state, String phoneNumber) {
                if (!watching || legacyListener != this) return;
                legacyState = state;
                if (state == reported) return;
                reported = state;
                listener.onCallState(state);
            }
        };
        telephony.listen(phoneListener, PhoneStateListener.LISTEN_CALL_STATE);
        legacyListener = phoneListener;
    }

    @SuppressWarnings("deprecation")
    private void unregisterLegacy() {
        if (legacyListener != null) telephony.listen(legacyListener, PhoneStateListener.LISTEN_NONE);
    }

    @SuppressWarnings("deprecation")
    private int legacyCallState() {
        return telephony.getCallState();
    }
}
