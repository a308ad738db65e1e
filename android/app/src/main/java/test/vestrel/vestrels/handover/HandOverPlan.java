package test.vestrel.vestrels.handover;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The requests the app prepared for the next call start and the next call end while it cannot
 * send them itself, valid until `validUntil` (ms since the epoch: the token's expiry). `parse`
 * refuses anything malformed with a reason, so that nothing half-read is ever sent.
 */
public final class HandOverPlan {
    /** The only record keys a hand-over may write: the call presence's own. */
    public static final String RECORD_KEY_PREFIX = "CallPresence::";
    private static final List<String> METHODS = Arrays.asList("GET", "POST", "PUT", "PATCH", "DELETE");
    private static final int MAX_REQUESTS = 8;

    public final long validUntil;
    public final boolean allowInsecureTransport;
    /** Null when a call start needs nothing (the app prepared the plan during a call). */
    public final PreparedStep callStart;
    public final PreparedStep callEnd;

    public HandOverPlan(long validUntil, boolean allowInsecureTransport, PreparedStep callStart, PreparedStep callEnd) {
        this.validUntil = validUntil;
        this.allowInsecureTransport = allowInsecureTransport;
        this.callStart = callStart;
        this.callEnd = callEnd;
    }

    public boolean isValidAt(long now) {
        return now < validUntil;
    }

    /** Reads a hand-over; a malformed one is refused with the reason (which never quotes a value). */
    public static HandOverPlan parse(String json) throws MalformedHandOverException {
        try {
            JSONObject root = new JSONObject(json);
            long validUntil = root.getLong("validUntil");
            boolean insecure = root.optBoolean("allowInsecureTransport", false);
            PreparedStep start = step(root, "callStart", insecure);
            PreparedStep end = step(root, "callEnd", insecure);
            if (start == null && end == null) throw new MalformedHandOverException("neither callStart nor callEnd");
            return new HandOverPlan(validUntil, insecure, start, end);
        } catch (JSONException e) {
            throw new MalformedHandOverException("not a hand-over: " + firstLine(e.getMessage()));
        }
    }

    private static PreparedStep step(JSONObject root, String name, boolean insecure)
        throws JSONException, MalformedHandOverException {
        if (root.isNull(name)) return null;
        JSONObject step = root.getJSONObject(name);
        JSONArray list = step.getJSONArray("requests");
        if (list.length() == 0 || list.length() > MAX_REQUESTS) {
            throw new MalformedHandOverException(name + ": 1 to " + MAX_REQUESTS + " requests expected");
        }
        List<PreparedRequest> requests = new ArrayList<>();
        for (int i = 0; i < list.length(); i++) requests.add(request(list.getJSONObject(i), name + "[" + i + "]", insecure));
        return new PreparedStep(record(step, "recordBefore", name), requests, record(step, "recordAfter", name));
    }

    private static PreparedRequest request(JSONObject request, String where, boolean insecure)
        throws JSONException, MalformedHandOverException {
        String method = request.getString("method");
        if (!METHODS.contains(method)) throw new MalformedHandOverException(where + ": method not allowed");
        String url = request.getString("url");
        checkUrl(url, insecure, where);
        Map<String, String> headers = new LinkedHashMap<>();
        JSONObject given = request.optJSONObject("headers");
        if (given != null) {
            Iterator<String> names = given.keys();
            while (names.hasNext()) {
                String header = names.next();
                String value = given.getString(header);
                if (!isToken(header) || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0) {
                    throw new MalformedHandOverException(where + ": malformed header");
                }
                headers.put(header, value);
            }
        }
        String body = request.isNull("body") ? null : request.getString("body");
        PreparedRequest.Guard guard = null;
        if (!request.isNull("onlyIf")) {
            JSONObject onlyIf = request.getJSONObject("onlyIf");
            PreparedRequest read = request(onlyIf.getJSONObject("request"), where + ".onlyIf", insecure);
            if (read.onlyIf != null || !read.method.equals("GET")) throw new MalformedHandOverException(where + ".onlyIf: a plain GET expected");
            JSONArray values = onlyIf.getJSONArray("expected");
            List<String> expected = new ArrayList<>();
            for (int i = 0; i < values.length(); i++) expected.add(values.getString(i));
            guard = new PreparedRequest.Guard(read, onlyIf.getString("field"), expected);
        }
        return new PreparedRequest(method, url, headers, body, guard);
    }

    private static RecordWrite record(JSONObject step, String field, String where)
        throws JSONException, MalformedHandOverException {
        if (step.isNull(field)) return null;
        JSONObject record = step.getJSONObject(field);
        String key = record.getString("key");
        if (!key.startsWith(RECORD_KEY_PREFIX) || key.length() > 100) {
            throw new MalformedHandOverException(where + "." + field + ": not a call-presence record");
        }
        String value = record.isNull("value") ? null : record.getString("value");
        if (value != null) new JSONObject(value); // the record store holds JSON objects only
        return new RecordWrite(key, value);
    }

    /** https only, or http where insecure transport is allowed; an absolute URL with a host. */
    static void checkUrl(String url, boolean insecure, String where) throws MalformedHandOverException {
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            throw new MalformedHandOverException(where + ": not a URL");
        }
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (uri.getHost() == null || uri.getRawUserInfo() != null) {
            throw new MalformedHandOverException(where + ": not an absolute URL with a host");
        }
        if (!scheme.equals("https") && !(insecure && scheme.equals("http"))) {
            throw new MalformedHandOverException(where + ": " + scheme + " is not allowed (https only)");
        }
    }

    private static boolean isToken(String name) {
        if (name.isEmpty()) return false;
        for (char c : name.toCharArray()) {
            if (c <= ' ' || c >= 127 || "()<>@,;:\\\"/[]?={}".indexOf(c) >= 0) return false;
        }
        return true;
    }

    /** org.json's messages may quote the input (a token); only the name of a missing field is kept. */
    private static String firstLine(String message) {
        if (message != null && message.startsWith("No value for ")) return message;
        return "malformed JSON or a value of the wrong type";
    }
}
