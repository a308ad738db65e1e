package test.vestrel.vestrels.handover;

import java.util.ArrayList;
import java.util.List;

/** Records what a replay writes, tells and logs, in order. */
final class Recorder implements HandOverReplay.RecordStore, HandOverReplay.Alerts, HandOverReplay.Log {
    final List<String> events = new ArrayList<>();

    @Override
    public void write(RecordWrite write) {
        events.add("record " + write.key + "=" + write.value);
    }

    @Override
    public void callNotCovered() {
        events.add("alert call not covered");
    }

    @Override
    public void endNotSent() {
        events.add("alert end not sent");
    }

    @Override
    public void dismiss() {
        events.add("dismiss");
    }

    @Override
    public void info(String line) {}

    @Override
    public void error(String line) {
        events.add("error " + line);
    }
}
