package test.vestrel.vestrels.handover;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

/** The call watch's states: to the web view while it listens, else a replay at a call's start and end. */
public class CallStateRouterTest {
    private final List<String> events = new ArrayList<>();
    private final CallStateRouter router = new CallStateRouter(new CallStateRouter.Replay() {
        @Override
        public void callStarted() {
            events.add("replay start");
        }

        @Override
        public void callEnded() {
            events.add("replay end");
        }
    });

    private CallStateRouter.WebView webView(boolean listening) {
        return new CallStateRouter.WebView() {
            @Override
            public boolean isListening() {
                return listening;
            }

            @Override
            public void deliver(int state) {
                events.add("web view " + state);
            }
        };
    }

    @Test
    public void aCallThatStartsWithTheWebViewEndsInTheReplayOnceItIsGone() {
        router.route(0, webView(true));
        router.route(1, webView(true));
        router.route(2, webView(true));
        router.route(0, null);
        assertEquals(Arrays.asList("web view 0", "web view 1", "web view 2", "replay end"), events);
    }

    @Test
    public void withoutAWebViewOnlyTheStartAndTheEndOfACallReplay() {
        router.route(0, null);
        router.route(1, null);
        router.route(2, null);
        router.route(1, null);
        router.route(0, null);
        router.route(0, null);
        assertEquals(Arrays.asList("replay start", "replay end"), events);
    }

    @Test
    public void aWebViewThatDoesNotListenYetIsLeftTheStartButNotTheEnd() {
        // The app starting again: its sign-in reads the call state itself.
        router.route(0, webView(false));
        router.route(1, webView(false));
        router.route(2, webView(false));
        // The end still goes to the replay, which sends it only over a start it sent or a plan made in the call.
        router.route(0, webView(false));
        router.route(2, webView(false));
        router.route(0, null);
        assertEquals(Arrays.asList("replay end", "replay end"), events);
    }

    @Test
    public void aWebViewBackDuringTheCallGetsTheStatesAgainAndNothingReplays() {
        router.route(2, null);
        router.route(2, webView(true));
        router.route(0, webView(true));
        assertEquals(Arrays.asList("replay start", "web view 2", "web view 0"), events);
    }
}
