package test.vestrel.vestrels.phonestate;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

/** The state of all calls from the subscriptions' states and Telecom's answer. */
public class PhoneStateMappingTest {
    @Test
    public void combinesTheSubscriptionsAndTelecom() {
        Object[][] cases = {
            { new int[] {}, false, 0 },
            { new int[] { 0, 0 }, false, 0 },
            { new int[] { 0, 1 }, false, 1 },
            { new int[] { 1, 2 }, false, 2 },
            { new int[] { 2, 0 }, false, 2 },
            // a call of another calling app, which no SIM sees
            { new int[] { 0, 0 }, true, 2 },
            { new int[] { 1, 0 }, true, 1 },
        };
        for (Object[] each : cases) {
            int[] states = (int[]) each[0];
            assertEquals(java.util.Arrays.toString(states) + " " + each[1], each[2], PhoneStateMapping.combined(states, (Boolean) each[1]));
        }
    }
}
