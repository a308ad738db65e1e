package test.vestrel.vestrels.handover;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Before;
import org.junit.Test;

/** The replay of prepared requests against the UCWA demo server, as when no web view is there. */
public class HandOverReplayTest {
    private static final String KEY = "CallPresence::enterprise";
    private static final long NOW = 1_800_000_000_000L;
    private DemoFixture demo;
    private Recorder recorder;
    private HandOverReplay replay;
    private String usersNote;

    @Before
    public void setUp() throws Exception {
        demo = DemoFixture.load();
        recorder = new Recorder();
        replay = new HandOverReplay(new RequestExecutor(), recorder, recorder, recorder);
        // Every test starts from the user's own presence.
        RequestExecutor executor = new RequestExecutor();
        executor.send(demo.write(demo.presenceUrl, "availability", "Online"), true);
        usersNote = "The user's own note " + System.nanoTime();
        executor.send(demo.write(demo.noteUrl, "message", usersNote), true);
        recorder.events.clear();
    }

    private HandOverPlan plan(String authorization, long validUntil) throws Exception {
        PreparedStep start = new PreparedStep(
            new RecordWrite(KEY, "{\"account\":\"a\",\"availability\":{\"before\":\"Online\",\"wrote\":\"Busy\"}}"),
            Arrays.asList(
                new PreparedRequest("POST", demo.presenceUrl, demo.headers(authorization), "{\"availability\":\"Busy\"}"),
                new PreparedRequest("POST", demo.noteUrl, demo.headers(authorization), "{\"message\":\"In a call\"}")
            ),
            new RecordWrite(KEY, "{\"account\":\"a\",\"availability\":{\"before\":\"Online\",\"wrote\":\"Busy\"},\"note\":{\"before\":\"n\",\"wrote\":\"In a call\"}}")
        );
        PreparedStep end = new PreparedStep(
            null,
            Arrays.asList(
                new PreparedRequest("POST", demo.presenceUrl, demo.headers(authorization), "{\"availability\":\"Online\"}"),
                new PreparedRequest("POST", demo.noteUrl, demo.headers(authorization), "{\"message\":\"" + usersNote + "\"}")
            ),
            new RecordWrite(KEY, null)
        );
        return new HandOverPlan(validUntil, true, start, end);
    }

    @Test
    public void sendsTheStartThenTheEndAndRecordsWhatItSent() throws Exception {
        replay.prepare(plan(demo.authorization, NOW + 60_000));
        assertEquals(HandOverReplay.Outcome.SENT, replay.callStarted(NOW));
        assertEquals("Busy", demo.availability());
        assertEquals("In a call", demo.note());
        // The same start again (a second ringing call) sends nothing more.
        assertEquals(HandOverReplay.Outcome.SKIPPED, replay.callStarted(NOW + 1));
        assertEquals(HandOverReplay.Outcome.SENT, replay.callEnded(NOW + 2));
        assertEquals("Online", demo.availability());
        assertEquals(usersNote, demo.note());
        assertEquals(
            Arrays.asList(
                "dismiss",
                "record " + KEY + "={\"account\":\"a\",\"availability\":{\"before\":\"Online\",\"wrote\":\"Busy\"}}",
                "record " + KEY + "={\"account\":\"a\",\"availability\":{\"before\":\"Online\",\"wrote\":\"Busy\"},\"note\":{\"before\":\"n\",\"wrote\":\"In a call\"}}",
                "dismiss",
                "record " + KEY + "=null",
                "dismiss"
            ),
            recorder.events
        );
        // The plan holds for the next call too.
        assertTrue(replay.hasPlan());
    }

    @Test
    public void replaysThePlanTheAppMadeAndWritesTheRecordItPrepared() throws Exception {
        RequestExecutor executor = new RequestExecutor();
        executor.send(demo.write(demo.presenceUrl, "availability", "BeRightBack"), true);
        executor.send(demo.write(demo.noteUrl, "message", "Planned by the call presence"), true);
        recorder.events.clear();
        replay.prepare(HandOverPlan.parse(demo.plan));
        assertEquals(HandOverReplay.Outcome.SENT, replay.callStarted(System.currentTimeMillis()));
        assertEquals("Busy", demo.availability());
        assertEquals("In a call", demo.note());
        assertEquals(HandOverReplay.Outcome.SENT, replay.callEnded(System.currentTimeMillis()));
        assertEquals("BeRightBack", demo.availability());
        assertEquals("Planned by the call presence", demo.note());
        assertEquals(
            Arrays.asList(
                "dismiss",
                "record " + KEY + "={\"account\":\"sip:demo@vestrel.test\",\"availability\":{\"before\":\"BeRightBack\",\"wrote\":\"Busy\",\"applied\":false},\"note\":{\"before\":\"Planned by the call presence\",\"wrote\":\"In a call\",\"applied\":false}}",
                "dismiss",
                "record " + KEY + "=null",
                "dismiss"
            ),
            recorder.events
        );
    }

    @Test
    public void a401EndsTheReplayDropsThePlanAndNeverSendsTheEnd() throws Exception {
        replay.prepare(plan("Bearer cwt=expired", NOW + 60_000));
        assertEquals(HandOverReplay.Outcome.REFUSED, replay.callStarted(NOW));
        assertEquals("Online", demo.availability());
        assertEquals(usersNote, demo.note());
        assertFalse(replay.hasPlan());
        assertEquals(HandOverReplay.Outcome.NOTHING_PREPARED, replay.callEnded(NOW + 1));
        assertTrue(recorder.events.contains("alert call not covered"));
        assertTrue(recorder.events.stream().anyMatch(e -> e.contains("refused with 401")));
    }

    @Test
    public void expiredRequestsAreNotSent() throws Exception {
        replay.prepare(plan(demo.authorization, NOW));
        assertEquals(HandOverReplay.Outcome.EXPIRED, replay.callStarted(NOW));
        assertEquals("Online", demo.availability());
        assertEquals(Arrays.asList("dismiss", "error HandOverReplay::callStarted. the prepared requests expired: not sent.", "alert call not covered"), recorder.events);
    }

    @Test
    public void anEndPreparedDuringTheCallIsSentOnceAndNothingWithoutAPlan() throws Exception {
        assertEquals(HandOverReplay.Outcome.NOTHING_PREPARED, replay.callStarted(NOW));
        HandOverPlan full = plan(demo.authorization, NOW + 60_000);
        replay.prepare(new HandOverPlan(full.validUntil, true, null, full.callEnd));
        new RequestExecutor().send(demo.write(demo.presenceUrl, "availability", "Busy"), true);
        assertEquals(HandOverReplay.Outcome.SKIPPED, replay.callStarted(NOW));
        assertEquals(HandOverReplay.Outcome.SENT, replay.callEnded(NOW + 1));
        assertEquals("Online", demo.availability());
        assertFalse(replay.hasPlan());
    }

    @Test
    public void aNoteTheUserChangedDuringTheCallIsLeftAsItIs() throws Exception {
        PreparedRequest.Guard stillBusyNote = new PreparedRequest.Guard(
            new PreparedRequest("GET", demo.noteUrl, demo.headers(demo.authorization), null),
            "message",
            Collections.singletonList("In a call")
        );
        HandOverPlan full = plan(demo.authorization, NOW + 60_000);
        PreparedRequest restoreNote = full.callEnd.requests.get(1);
        PreparedStep end = new PreparedStep(
            null,
            Arrays.asList(
                full.callEnd.requests.get(0),
                new PreparedRequest(restoreNote.method, restoreNote.url, restoreNote.headers, restoreNote.body, stillBusyNote)
            ),
            full.callEnd.recordAfter
        );
        replay.prepare(new HandOverPlan(full.validUntil, true, full.callStart, end));
        assertEquals(HandOverReplay.Outcome.SENT, replay.callStarted(NOW));
        new RequestExecutor().send(demo.write(demo.noteUrl, "message", "Set on the desktop"), true);
        assertEquals(HandOverReplay.Outcome.SENT, replay.callEnded(NOW + 1));
        assertEquals("Online", demo.availability());
        assertEquals("Set on the desktop", demo.note());
    }

    @Test
    public void clearDropsThePlan() throws Exception {
        replay.prepare(plan(demo.authorization, NOW + 60_000));
        replay.clear(false);
        assertEquals(HandOverReplay.Outcome.NOTHING_PREPARED, replay.callStarted(NOW));
        assertEquals("Online", demo.availability());
        assertEquals(Collections.singletonList("alert call not covered"), recorder.events.subList(recorder.events.size() - 1, recorder.events.size()));
    }

    @Test
    public void whilePausedACallSendsNothingAndAlertsNobodyUntilTheNextPlan() throws Exception {
        replay.prepare(plan(demo.authorization, NOW + 60_000));
        replay.clear(true);
        assertEquals(HandOverReplay.Outcome.SKIPPED, replay.callStarted(NOW));
        assertEquals(HandOverReplay.Outcome.NOTHING_PREPARED, replay.callEnded(NOW + 1));
        assertEquals("Online", demo.availability());
        assertFalse(recorder.events.contains("alert call not covered"));
        // The end of the pause hands a plan over again; a later clear without a pause alerts as before.
        replay.prepare(plan(demo.authorization, NOW + 60_000));
        replay.clear(false);
        assertEquals(HandOverReplay.Outcome.NOTHING_PREPARED, replay.callStarted(NOW + 2));
        assertTrue(recorder.events.contains("alert call not covered"));
    }
}
