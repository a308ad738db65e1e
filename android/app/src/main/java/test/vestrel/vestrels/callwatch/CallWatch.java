package test.vestrel.vestrels.callwatch;

import android.Manifest;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import test.vestrel.vestrels.handover.CallStateRouter;
import test.vestrel.vestrels.handover.HandOverPlan;
import test.vestrel.vestrels.handover.HandOverReplay;
import test.vestrel.vestrels.handover.RequestExecutor;

/**
 * The process's call watch: the call monitor, kept registered while the web view asks for it or
 * the foreground service runs, and where its call states go (CallStateRouter): to the web view
 * while it listens, else to the replay of the presence requests the app prepared. One per process (the
 * application holds it); its state is touched on the main thread only, the replay runs on a
 * thread of its own, one call event after the other.
 */
public final class CallWatch implements CallMonitor.Listener {

    /** The web view's end of the watch (the plugin while the activity lives). */
    public interface WebView {
        /** Whether the app listens to call states (between its start and stop of monitoring). */
        boolean isListening();

        void phoneStateChanged(int state, String networkOperator);
    }

    /** The running service: told when a listener is registered or dropped, and given new texts. */
    public interface WatchingListener {
        void watchingChanged(boolean watching);

        /** The notification's title, and the app's text for it or null for the service's own. */
        void showTexts(String title, String text);
    }

    /** Where a pause is kept: it outlives a restart of the process by the system. */
    private static final String STATE = "CallWatch";
    private static final String PAUSED = "handOverPaused";

    private final Context context;
    private final SharedPreferences state;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final CallMonitor monitor;
    private final HandOverReplay replay;
    private final ExecutorService replayThread = Executors.newSingleThreadExecutor();
    private final AndroidLog log = new AndroidLog("CallWatch");
    private final CallStateRouter router;
    private WebView webView;
    private WatchingListener service;
    private boolean wantedByWebView;

    public CallWatch(Context context) {
        this.context = context.getApplicationContext();
        // Callbacks on the main thread, where every other use of the monitor runs.
        this.monitor = new CallMonitor(this.context, main::post, this);
        this.replay = new HandOverReplay(
            new RequestExecutor(),
            new CapacitorPreferencesRecords(this.context),
            new CallAlerts(this.context),
            new AndroidLog("HandOverReplay")
        );
        this.state = this.context.getSharedPreferences(STATE, Context.MODE_PRIVATE);
        // Restarted by the system in a pause: a call then still alerts nobody.
        if (state.getBoolean(PAUSED, false)) replayThread.execute(() -> replay.clear(true));
        this.router = new CallStateRouter(new CallStateRouter.Replay() {
            @Override
            public void callStarted() {
                long now = System.currentTimeMillis();
                replayThread.execute(() -> log.info("call start: " + replay.callStarted(now)));
            }

            @Override
            public void callEnded() {
                long now = System.currentTimeMillis();
                replayThread.execute(() -> log.info("call end: " + replay.callEnded(now)));
            }
        });
    }

    /** Runs the action on the main thread (at once when already there). */
    public void onMain(Runnable action) {
        if (Looper.myLooper() == Looper.getMainLooper()) action.run();
        else main.post(action);
    }

    // ---- Called on the main thread ----------------------------------------------------------------

    public void attach(WebView view) {
        webView = view;
    }

    public void detach(WebView view) {
        if (webView != view) return;
        webView = null;
        wantedByWebView = false;
        sync();
    }

    /** The web view wants call states; false when no listener could be registered. */
    public boolean startForWebView() {
        wantedByWebView = true;
        sync();
        return monitor.isWatching();
    }

    public void stopForWebView() {
        wantedByWebView = false;
        sync();
    }

    public void serviceStarted(WatchingListener listener) {
        service = listener;
        sync();
        listener.watchingChanged(monitor.isWatching());
    }

    public void serviceStopped(WatchingListener listener) {
        if (service != listener) return;
        service = null;
        sync();
    }

    public boolean isWatching() {
        return monitor.isWatching();
    }

    /**
     * Gives the running service new texts; false when none runs. A running service takes them
     * directly: a start request from the background is refused from Android 12 on.
     */
    public boolean showTexts(String title, String text) {
        if (service == null) return false;
        service.showTexts(title, text);
        return true;
    }

    /** The permission may have been granted or withdrawn in the system settings meanwhile. */
    public void recheckPermission() {
        if (!hasPermission() && monitor.isWatching()) {
            monitor.stop();
            report();
        }
        sync();
    }

    public boolean hasPermission() {
        return context.checkSelfPermission(Manifest.permission.READ_PHONE_STATE) == PackageManager.PERMISSION_GRANTED;
    }

    public int currentState() {
        return monitor.currentState();
    }

    public String networkOperator() {
        return monitor.networkOperator();
    }

    /** Whether the device can make phone calls at all. */
    public boolean hasTelephony() {
        PackageManager packages = context.getPackageManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return packages.hasSystemFeature(PackageManager.FEATURE_TELEPHONY_CALLING);
        }
        return packages.hasSystemFeature(PackageManager.FEATURE_TELEPHONY);
    }

    public void prepare(HandOverPlan plan) {
        state.edit().putBoolean(PAUSED, false).apply();
        replayThread.execute(() -> replay.prepare(plan));
    }

    /** @param paused the user paused the sync (a call then goes unshown without an alert) */
    public void clearHandOver(boolean paused) {
        state.edit().putBoolean(PAUSED, paused).apply();
        replayThread.execute(() -> replay.clear(paused));
    }

    @Override
    public void onCallState(int state) {
        WebView view = webView;
        router.route(state, view == null ? null : new CallStateRouter.WebView() {
            @Override
            public boolean isListening() {
                return view.isListening();
            }

            @Override
            public void deliver(int delivered) {
                view.phoneStateChanged(delivered, monitor.networkOperator());
            }
        });
    }

    @Override
    public void onWatchLost() {
        log.error("the call listeners were dropped (permission withdrawn?)");
        report();
    }

    private void sync() {
        boolean wanted = wantedByWebView || service != null;
        boolean before = monitor.isWatching();
        if (wanted && !before && hasPermission()) monitor.start();
        else if (!wanted && before) monitor.stop();
        if (monitor.isWatching() != before) report();
    }

    private void report() {
        if (service != null) service.watchingChanged(monitor.isWatching());
    }
}
