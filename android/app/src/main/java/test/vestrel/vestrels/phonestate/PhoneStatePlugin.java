package test.vestrel.vestrels.phonestate;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import android.telephony.PhoneStateListener;
import android.telephony.TelephonyCallback;
import android.telephony.TelephonyManager;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The phone's call state for the app: "phoneStateChange" events while monitoring runs, the current
 * state on request. TelephonyCallback on Android 12 (API 31) and later, PhoneStateListener before.
 * checkPermissions and requestPermissions come from Plugin, for the "phoneState" alias.
 */
@CapacitorPlugin(
    name = "PhoneState",
    permissions = { @Permission(strings = { Manifest.permission.READ_PHONE_STATE }, alias = "phoneState") }
)
public class PhoneStatePlugin extends Plugin {

    private TelephonyManager telephony;
    // Callbacks come on the main thread, plugin calls on the plugin's own thread.
    private volatile Object listener; // the TelephonyCallback or PhoneStateListener while monitoring runs
    private volatile boolean monitoring;
    private volatile int callState = PhoneStateMapping.CALL_STATE_IDLE;

    @Override
    public void load() {
        telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
    }

    @PluginMethod
    public void start(PluginCall call) {
        if (getPermissionState("phoneState") != PermissionState.GRANTED) {
            call.reject("READ_PHONE_STATE permission missing");
            return;
        }
        if (telephony == null) {
            call.reject("no telephony on this device");
            return;
        }
        unregister();
        monitoring = true;
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                listener = registerCallback();
            } else {
                listener = registerListener();
            }
            call.resolve();
        } catch (SecurityException e) {
            monitoring = false;
            call.reject("READ_PHONE_STATE permission missing", e);
        }
    }

    /** Nothing to acknowledge on Android: events need no answer. */
    @PluginMethod
    public void finish(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void getState(PluginCall call) {
        if (!monitoring && telephony != null && getPermissionState("phoneState") == PermissionState.GRANTED) {
            try {
                callState = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
                    ? telephony.getCallStateForSubscription()
                    : telephony.getCallState();
            } catch (SecurityException e) {
                call.reject("READ_PHONE_STATE permission missing", e);
                return;
            }
        }
        call.resolve(record(callState));
    }

    @PluginMethod
    public void stop(PluginCall call) {
        unregister();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        unregister();
    }

    @RequiresApi(api = Build.VERSION_CODES.S)
    private Object registerCallback() {
        CallStateCallback callback = new CallStateCallback();
        telephony.registerTelephonyCallback(getContext().getMainExecutor(), callback);
        return callback;
    }

    @SuppressWarnings("deprecation")
    private Object registerListener() {
        PhoneStateListener phoneListener = new PhoneStateListener() {
            @Override
            public void onCallStateChanged(int state, String phoneNumber) {
                changed(state);
            }
        };
        telephony.listen(phoneListener, PhoneStateListener.LISTEN_CALL_STATE);
        return phoneListener;
    }

    @SuppressWarnings("deprecation")
    private void unregister() {
        monitoring = false;
        if (listener == null) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && listener instanceof TelephonyCallback) {
            telephony.unregisterTelephonyCallback((TelephonyCallback) listener);
        } else if (listener instanceof PhoneStateListener) {
            telephony.listen((PhoneStateListener) listener, PhoneStateListener.LISTEN_NONE);
        }
        listener = null;
    }

    private void changed(int state) {
        callState = state;
        if (monitoring) notifyListeners("phoneStateChange", record(state));
    }

    private JSObject record(int state) {
        String operator = telephony == null ? null : telephony.getNetworkOperator();
        JSObject record = new JSObject();
        record.put("lineState", PhoneStateMapping.lineState(state));
        record.put("connState", state);
        record.put("mcc", PhoneStateMapping.mcc(operator));
        record.put("mnc", PhoneStateMapping.mnc(operator));
        record.put("lac", "");
        return record;
    }

    @RequiresApi(api = Build.VERSION_CODES.S)
    private class CallStateCallback extends TelephonyCallback implements TelephonyCallback.CallStateListener {

        @Override
        public void onCallStateChanged(int state) {
            changed(state);
        }
    }
}
