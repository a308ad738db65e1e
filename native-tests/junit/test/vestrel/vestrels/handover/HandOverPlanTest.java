package test.vestrel.vestrels.handover;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import org.junit.Test;

/** A hand-over is read whole or refused with a reason: never half-read, never a crash. */
public class HandOverPlanTest {
    private static final String REQUEST = "{\"method\":\"POST\",\"url\":\"https://pool.example.test/me/presence\",\"headers\":{\"Authorization\":\"Bearer t\"},\"body\":\"{}\"}";

    private static String plan(String request, String record) {
        return "{\"validUntil\":1800000000000,\"callStart\":{\"recordBefore\":" + record + ",\"requests\":[" + request
            + "],\"recordAfter\":null},\"callEnd\":null}";
    }

    @Test
    public void readsAWellFormedHandOver() throws Exception {
        HandOverPlan read = HandOverPlan.parse(plan(REQUEST, "{\"key\":\"CallPresence::enterprise\",\"value\":\"{}\"}"));
        assertEquals(1_800_000_000_000L, read.validUntil);
        assertNull(read.callEnd);
        PreparedRequest request = read.callStart.requests.get(0);
        assertEquals("POST https://pool.example.test/me/presence", request.describe());
        assertEquals("Bearer t", request.headers.get("Authorization"));
        assertEquals("CallPresence::enterprise", read.callStart.recordBefore.key);
    }

    @Test
    public void refusesMalformedHandOvers() {
        String record = "null";
        String[][] cases = {
            { "not JSON", "not a hand-over: malformed JSON or a value of the wrong type" },
            { "{}", "not a hand-over: No value for validUntil" },
            { "{\"validUntil\":1,\"callStart\":null,\"callEnd\":null}", "neither callStart nor callEnd" },
            { plan(REQUEST.replace("https://", "http://"), record), "callStart[0]: http is not allowed (https only)" },
            { plan(REQUEST.replace("https://pool.example.test", "https://user@pool.example.test"), record), "callStart[0]: not an absolute URL with a host" },
            { plan(REQUEST.replace("POST", "CONNECT"), record), "callStart[0]: method not allowed" },
            { plan(REQUEST.replace("Bearer t", "Bearer t\\r\\nX-Injected: 1"), record), "callStart[0]: malformed header" },
            { plan("", record), "callStart: 1 to 8 requests expected" },
            { plan(REQUEST, "{\"key\":\"Credentials\",\"value\":null}"), "callStart.recordBefore: not a call-presence record" },
            { plan(REQUEST, "{\"key\":\"CallPresence::enterprise\",\"value\":\"not json\"}"), "not a hand-over: malformed JSON or a value of the wrong type" },
        };
        for (String[] each : cases) {
            try {
                HandOverPlan.parse(each[0]);
                fail("read: " + each[0]);
            } catch (MalformedHandOverException e) {
                assertEquals(each[0], each[1], e.getMessage());
            }
        }
    }

    @Test
    public void allowsPlainHttpOnlyWhereInsecureTransportIsAllowed() throws Exception {
        String insecure = plan(REQUEST.replace("https://", "http://"), "null").replace("{\"validUntil\"", "{\"allowInsecureTransport\":true,\"validUntil\"");
        assertEquals(true, HandOverPlan.parse(insecure).allowInsecureTransport);
    }
}
