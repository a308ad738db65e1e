package test.vestrel.vestrels.handover;

/** A write of the call-presence record: the value (JSON text) under the key, or its removal. */
public final class RecordWrite {
    public final String key;
    /** The JSON text to store, or null to remove the key. */
    public final String value;

    public RecordWrite(String key, String value) {
        this.key = key;
        this.value = value;
    }
}
