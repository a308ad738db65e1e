package test.vestrel.vestrels.phonestate;

/**
 * How the plugin turns Android's call state and network operator into the record the app reads.
 * Plain Java without Android classes, so it can be tested on any JVM. The call states are the
 * values of TelephonyManager.CALL_STATE_IDLE (0), CALL_STATE_RINGING (1) and CALL_STATE_OFFHOOK (2).
 */
public final class PhoneStateMapping {
    public static final int CALL_STATE_IDLE = 0;
    public static final int CALL_STATE_RINGING = 1;
    public static final int CALL_STATE_OFFHOOK = 2;

    private PhoneStateMapping() {}

    /** 0 without a call; 1 while a call rings or is on. */
    public static int lineState(int callState) {
        return callState == CALL_STATE_IDLE ? 0 : 1;
    }

    /**
     * The state of all calls from the states of every subscription: off hook when one is, else
     * ringing when one rings, else idle; a call that only Telecom knows of (one of another calling
     * app) counts as off hook.
     */
    public static int combined(int[] subscriptionStates, boolean telecomInCall) {
        int state = CALL_STATE_IDLE;
        for (int each : subscriptionStates) {
            if (each == CALL_STATE_OFFHOOK) return CALL_STATE_OFFHOOK;
            if (each == CALL_STATE_RINGING) state = CALL_STATE_RINGING;
        }
        return state == CALL_STATE_IDLE && telecomInCall ? CALL_STATE_OFFHOOK : state;
    }

    /** Mobile country code: the first three digits of the network operator ("22801" → "228"), or "". */
    public static String mcc(String networkOperator) {
        return isOperator(networkOperator) ? networkOperator.substring(0, 3) : "";
    }

    /** Mobile network code: the two or three digits after the country code ("22801" → "01"), or "". */
    public static String mnc(String networkOperator) {
        return isOperator(networkOperator) ? networkOperator.substring(3) : "";
    }

    private static boolean isOperator(String networkOperator) {
        return networkOperator != null && networkOperator.matches("\\d{5,6}");
    }
}
