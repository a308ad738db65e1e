package test.vestrel.vestrels.handover;

/** A hand-over that cannot be used as it is; the message names what is wrong, never a value. */
public final class MalformedHandOverException extends Exception {
    public MalformedHandOverException(String reason) {
        super(reason);
    }
}
