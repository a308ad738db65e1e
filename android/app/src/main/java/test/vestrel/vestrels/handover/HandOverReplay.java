package test.vestrel.vestrels.handover;

import java.io.IOException;

/**
 * Sends the prepared requests of a call start or a call end while the app cannot, and writes what
 * it sent into the call-presence record, which the app reads at its next start (so its crash
 * cleanup takes over from there). It sends only what was prepared, in order, once: a refusal (a
 * 401 among them), an error or an expired plan ends the replay, drops the plan and tells the user.
 * The end of a call is sent only after a start this replay sent, or when the plan was prepared
 * during the call; it is never sent over a start that failed. Calls are serialised by the caller.
 */
public final class HandOverReplay {

    /** The app's key-value store that holds the call-presence record. */
    public interface RecordStore {
        void write(RecordWrite write);
    }

    /** What the user is told when a call's presence could not be sent. */
    public interface Alerts {
        /** A call started and colleagues do not see the user as Busy. */
        void callNotCovered();

        /** A call ended and colleagues may still see the user as Busy. */
        void endNotSent();

        /** The alert no longer holds (the call's presence went out after all, or the app took over). */
        void dismiss();
    }

    public interface Log {
        void info(String line);

        void error(String line);
    }

    /** How a replay ended, for the log and the tests. */
    public enum Outcome { SENT, NOTHING_PREPARED, EXPIRED, REFUSED, FAILED, SKIPPED }

    private final RequestExecutor executor;
    private final RecordStore records;
    private final Alerts alerts;
    private final Log log;
    private HandOverPlan plan;
    /** The start of the current plan went out from here; its end is owed. */
    private boolean startSent;
    /** The user paused the sync: a call is meant to go unshown, so it is no alert either. */
    private boolean paused;

    public HandOverReplay(RequestExecutor executor, RecordStore records, Alerts alerts, Log log) {
        this.executor = executor;
        this.records = records;
        this.alerts = alerts;
        this.log = log;
    }

    /** Replaces the prepared requests (the app's state or its token changed). */
    public synchronized void prepare(HandOverPlan next) {
        plan = next;
        startSent = false;
        paused = false;
        alerts.dismiss();
        log.info("HandOverReplay::prepare. valid until " + next.validUntil + ", start: " + (next.callStart != null)
            + ", end: " + (next.callEnd != null));
    }

    /** Drops the prepared requests (logout, or a pause when `paused`). */
    public synchronized void clear(boolean paused) {
        plan = null;
        startSent = false;
        this.paused = paused;
        log.info("HandOverReplay::clear." + (paused ? " Paused." : ""));
    }

    public synchronized boolean hasPlan() {
        return plan != null;
    }

    public synchronized Outcome callStarted(long now) {
        if (plan == null && paused) {
            log.info("HandOverReplay::callStarted. Paused: nothing sent.");
            return Outcome.SKIPPED;
        }
        if (plan == null) return notCovered(Outcome.NOTHING_PREPARED, "nothing prepared");
        if (!plan.isValidAt(now)) return notCovered(Outcome.EXPIRED, "the prepared requests expired");
        if (plan.callStart == null || startSent) return Outcome.SKIPPED; // prepared in a call: Busy is shown
        Outcome outcome = run("callStart", plan.callStart);
        if (outcome == Outcome.SENT) {
            startSent = true;
            alerts.dismiss();
        } else {
            plan = null;
            alerts.callNotCovered();
        }
        return outcome;
    }

    public synchronized Outcome callEnded(long now) {
        if (plan == null) return Outcome.NOTHING_PREPARED;
        boolean owed = plan.callStart == null || startSent;
        if (!owed || plan.callEnd == null) return Outcome.SKIPPED;
        if (!plan.isValidAt(now)) {
            plan = null;
            log.error("HandOverReplay::callEnded. The prepared requests expired: not sent.");
            alerts.endNotSent();
            return Outcome.EXPIRED;
        }
        Outcome outcome = run("callEnd", plan.callEnd);
        if (outcome == Outcome.SENT && plan.callStart != null) {
            startSent = false; // the next call starts from the same presence again
            alerts.dismiss();
        } else if (outcome == Outcome.SENT) {
            plan = null; // a plan made during a call holds for that call only
            alerts.dismiss();
        } else {
            plan = null;
            alerts.endNotSent();
        }
        return outcome;
    }

    private Outcome notCovered(Outcome outcome, String why) {
        log.error("HandOverReplay::callStarted. " + why + ": not sent.");
        plan = null;
        alerts.callNotCovered();
        return outcome;
    }

    /** Whether the server still shows what the app wrote; a failed read fails the replay. */
    private boolean stillTheApps(String name, PreparedRequest.Guard guard) throws IOException {
        RequestExecutor.Answer answer = executor.send(guard.read, plan.allowInsecureTransport);
        if (!answer.isSuccess()) throw new RequestExecutor.RefusedException("read refused with " + answer.status);
        String shown;
        try {
            shown = new org.json.JSONObject(answer.body).optString(guard.field, "");
        } catch (org.json.JSONException e) {
            throw new RequestExecutor.RefusedException("read answer not JSON");
        }
        if (guard.expected.contains(shown)) return true;
        log.info("HandOverReplay::" + name + ". " + guard.read.describe() + ": changed meanwhile, left as it is");
        return false;
    }

    private Outcome run(String name, PreparedStep step) {
        if (step.recordBefore != null) records.write(step.recordBefore);
        for (PreparedRequest request : step.requests) {
            try {
                if (request.onlyIf != null && !stillTheApps(name, request.onlyIf)) continue;
                RequestExecutor.Answer answer = executor.send(request, plan.allowInsecureTransport);
                if (!answer.isSuccess()) {
                    log.error("HandOverReplay::" + name + ". " + request.describe() + ": refused with " + answer.status);
                    return Outcome.REFUSED;
                }
                log.info("HandOverReplay::" + name + ". " + request.describe() + ": " + answer.status);
            } catch (RequestExecutor.RefusedException e) {
                log.error("HandOverReplay::" + name + ". " + request.describe() + ": " + e.getMessage());
                return Outcome.REFUSED;
            } catch (IOException | RuntimeException e) {
                log.error("HandOverReplay::" + name + ". " + request.describe() + ": " + e.getClass().getSimpleName());
                return Outcome.FAILED;
            }
        }
        if (step.recordAfter != null) records.write(step.recordAfter);
        return Outcome.SENT;
    }
}
