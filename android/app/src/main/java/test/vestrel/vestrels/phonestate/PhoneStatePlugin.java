package test.vestrel.vestrels.phonestate;

import android.Manifest;
import android.app.NotificationManager;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import test.vestrel.vestrels.VestrelApplication;
import test.vestrel.vestrels.callwatch.CallWatch;
import test.vestrel.vestrels.callwatch.CallWatchService;
import test.vestrel.vestrels.handover.HandOverPlan;
import test.vestrel.vestrels.handover.MalformedHandOverException;

/**
 * The web view's side of the call watch: "phoneStateChange" events while the app monitors, the
 * current state on request, the foreground service that keeps the watch registered when the web
 * view is gone, and the presence requests prepared for then. The watch itself lives in the
 * process (CallWatch), not here: this plugin instance ends with the activity. Every method runs
 * its work on the main thread, where the watch lives, and rejects instead of throwing; on a
 * device that cannot make phone calls every method rejects with NO_TELEPHONY.
 */
@CapacitorPlugin(
    name = "PhoneState",
    permissions = {
        @Permission(strings = { Manifest.permission.READ_PHONE_STATE }, alias = PhoneStatePlugin.PHONE_STATE),
        @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = PhoneStatePlugin.NOTIFICATIONS)
    }
)
public class PhoneStatePlugin extends Plugin implements CallWatch.WebView {
    static final String PHONE_STATE = "phoneState";
    static final String NOTIFICATIONS = "notifications";
    static final String NO_TELEPHONY = "NO_TELEPHONY";
    private static final String TAG = "PhoneStatePlugin";
    private static final String MISSING = "READ_PHONE_STATE permission missing";

    private CallWatch watch;
    /** Why this device has no calls to follow, or null. */
    private String unsupported;
    /** The app listens to call states (between start and stop); main thread only. */
    private boolean monitoring;

    /** A plugin method's work; it resolves or rejects the call itself. */
    private interface Work {
        void run(PluginCall call) throws Exception;
    }

    @Override
    public void load() {
        try {
            watch = ((VestrelApplication) getContext().getApplicationContext()).callWatch();
            if (!watch.hasTelephony()) {
                unsupported = "This device cannot make phone calls";
                return;
            }
            watch.onMain(() -> watch.attach(this));
        } catch (RuntimeException e) {
            Log.e(TAG, "load failed", e);
            unsupported = "The call watch is not available: " + e.getClass().getSimpleName();
        }
    }

    /** Also the callback of requestPermissions, which Capacitor finds by its annotation. */
    @Override
    @PluginMethod
    @PermissionCallback
    public void checkPermissions(PluginCall call) {
        guarded(call, c -> c.resolve(permissionStatus()));
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        guarded(call, c -> {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU && getPermissionState(PHONE_STATE) == PermissionState.GRANTED) {
                // Below Android 13 notifications need no permission to be asked for.
                c.resolve(permissionStatus());
                return;
            }
            super.requestPermissions(c);
        });
    }

    /**
     * The app's details screen in the system settings, where the user can allow what the system
     * no longer asks for (refused with "Don't ask again", or twice); the app re-checks on resume.
     */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        guarded(call, c -> {
            Intent intent = new Intent(
                Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
                Uri.fromParts("package", getContext().getPackageName(), null)
            );
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            c.resolve();
        });
    }

    @PluginMethod
    public void start(PluginCall call) {
        guarded(call, c -> {
            if (getPermissionState(PHONE_STATE) != PermissionState.GRANTED) {
                c.reject(MISSING);
                return;
            }
            onMain(c, () -> {
                monitoring = true;
                if (watch.startForWebView()) c.resolve();
                else c.reject(MISSING);
            });
        });
    }

    /** Nothing to acknowledge on Android: events need no answer. */
    @PluginMethod
    public void finish(PluginCall call) {
        guarded(call, PluginCall::resolve);
    }

    @PluginMethod
    public void getState(PluginCall call) {
        guarded(call, c -> {
            if (getPermissionState(PHONE_STATE) != PermissionState.GRANTED) {
                c.reject(MISSING);
                return;
            }
            onMain(c, () -> c.resolve(record(watch.currentState(), watch.networkOperator())));
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        guarded(call, c -> onMain(c, () -> {
            monitoring = false;
            watch.stopForWebView();
            c.resolve();
        }));
    }

    /** Starts the foreground service, or gives the running one new texts. */
    @PluginMethod
    public void startService(PluginCall call) {
        guarded(call, c -> {
            String title = c.getString("title");
            if (title == null) {
                c.reject("title missing");
                return;
            }
            String text = c.getString("text");
            onMain(c, () -> {
                if (!watch.showTexts(title, text)) CallWatchService.show(getContext(), title, text);
                c.resolve();
            });
        });
    }

    @PluginMethod
    public void stopService(PluginCall call) {
        guarded(call, c -> {
            CallWatchService.end(getContext());
            c.resolve();
        });
    }

    /** The requests to send at the next call start and end while no web view is there. */
    @PluginMethod
    public void prepareHandOver(PluginCall call) {
        guarded(call, c -> {
            String plan = c.getString("plan");
            if (plan == null) {
                c.reject("malformed hand-over: plan missing");
                return;
            }
            try {
                watch.prepare(HandOverPlan.parse(plan));
                c.resolve();
            } catch (MalformedHandOverException e) {
                // Refused as a whole; what was prepared before stays no longer valid either.
                watch.clearHandOver(false);
                Log.e(TAG, "prepareHandOver refused: " + e.getMessage());
                c.reject("malformed hand-over: " + e.getMessage());
            }
        });
    }

    @PluginMethod
    public void clearHandOver(PluginCall call) {
        guarded(call, c -> {
            watch.clearHandOver(Boolean.TRUE.equals(c.getBoolean("paused", false)));
            c.resolve();
        });
    }

    /** A permission granted or withdrawn in the system settings counts as soon as the app is back. */
    @Override
    protected void handleOnResume() {
        if (watch == null || unsupported != null) return;
        try {
            watch.onMain(watch::recheckPermission);
        } catch (RuntimeException e) {
            Log.e(TAG, "permission re-check failed", e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (watch == null) return;
        watch.onMain(() -> {
            monitoring = false;
            watch.detach(this);
        });
    }

    @Override
    public boolean isListening() {
        return monitoring;
    }

    @Override
    public void phoneStateChanged(int state, String networkOperator) {
        try {
            notifyListeners("phoneStateChange", record(state, networkOperator));
        } catch (RuntimeException e) {
            Log.e(TAG, "phoneStateChange not delivered", e);
        }
    }

    private void guarded(PluginCall call, Work work) {
        if (unsupported != null) {
            call.reject(unsupported, NO_TELEPHONY);
            return;
        }
        try {
            work.run(call);
        } catch (Exception e) {
            Log.e(TAG, call.getMethodName() + " failed", e);
            call.reject(call.getMethodName() + " failed: " + e.getClass().getSimpleName(), e);
        }
    }

    /** Runs the action on the main thread; what it throws there rejects the call. */
    private void onMain(PluginCall call, Runnable action) {
        watch.onMain(() -> {
            try {
                action.run();
            } catch (RuntimeException e) {
                Log.e(TAG, call.getMethodName() + " failed", e);
                call.reject(call.getMethodName() + " failed: " + e.getClass().getSimpleName(), e);
            }
        });
    }

    private JSObject permissionStatus() {
        JSObject status = new JSObject();
        status.put(PHONE_STATE, getPermissionState(PHONE_STATE).toString());
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            status.put(NOTIFICATIONS, getPermissionState(NOTIFICATIONS).toString());
        } else {
            NotificationManager manager = getContext().getSystemService(NotificationManager.class);
            boolean enabled = manager == null || manager.areNotificationsEnabled();
            status.put(NOTIFICATIONS, (enabled ? PermissionState.GRANTED : PermissionState.DENIED).toString());
        }
        return status;
    }

    private static JSObject record(int state, String operator) {
        JSObject record = new JSObject();
        record.put("lineState", PhoneStateMapping.lineState(state));
        record.put("connState", state);
        record.put("mcc", PhoneStateMapping.mcc(operator));
        record.put("mnc", PhoneStateMapping.mnc(operator));
        record.put("lac", "");
        return record;
    }
}
