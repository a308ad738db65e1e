package test.vestrel.vestrels.handover;

import java.util.Collections;
import java.util.List;

/**
 * What to do at one call event: the record to write before the first request goes out (so that a
 * crash right after it still knows what to undo), the requests in order, and the record to write
 * once all of them went through.
 */
public final class PreparedStep {
    public final RecordWrite recordBefore;
    public final List<PreparedRequest> requests;
    public final RecordWrite recordAfter;

    public PreparedStep(RecordWrite recordBefore, List<PreparedRequest> requests, RecordWrite recordAfter) {
        this.recordBefore = recordBefore;
        this.requests = Collections.unmodifiableList(requests);
        this.recordAfter = recordAfter;
    }
}
