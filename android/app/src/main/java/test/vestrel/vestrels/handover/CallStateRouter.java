package test.vestrel.vestrels.handover;

import test.vestrel.vestrels.phonestate.PhoneStateMapping;

/**
 * Where the call watch's states go: to the web view while it listens, exactly as they come; else,
 * at a call's start and at its end, to the replay of the prepared requests. The start and end are
 * seen across both, so that a call that began with the web view there ends in the replay once it
 * is gone. A web view that is there but does not listen yet (the app starting again) is left a
 * call's start: its sign-in reads the current call state and acts on it, while its call presence
 * has already read the record a replay would write, so a Busy sent then would be taken for the
 * user's own value (and the busy note, put back after the call, for theirs). Called on one thread
 * only (the main thread).
 */
public final class CallStateRouter {

    /** The web view's end: whether the app listens to call states now, and the delivery. */
    public interface WebView {
        boolean isListening();

        void deliver(int state);
    }

    public interface Replay {
        void callStarted();

        void callEnded();
    }

    private final Replay replay;
    private int lineState = 0;

    public CallStateRouter(Replay replay) {
        this.replay = replay;
    }

    /** @param webView the web view, or null when there is none */
    public void route(int state, WebView webView) {
        int line = PhoneStateMapping.lineState(state);
        boolean started = lineState == 0 && line == 1;
        boolean ended = lineState == 1 && line == 0;
        lineState = line;
        if (webView != null && webView.isListening()) {
            webView.deliver(state);
            return;
        }
        if (started && webView == null) replay.callStarted();
        if (ended) replay.callEnded();
    }
}
