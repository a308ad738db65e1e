package test.vestrel.vestrels.handover;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** One HTTP request exactly as the app prepared it: sent as it is, never changed. */
public final class PreparedRequest {
    public final String method;
    public final String url;
    public final Map<String, String> headers;
    /** The body text, or null for none. */
    public final String body;
    /** A read whose answer decides whether this request is still the app's to send, or null. */
    public final Guard onlyIf;

    /**
     * A read before a write: the JSON answer's field must show one of the expected values (the
     * server still shows what the app wrote), else the write is left out.
     */
    public static final class Guard {
        public final PreparedRequest read;
        public final String field;
        public final java.util.List<String> expected;

        public Guard(PreparedRequest read, String field, java.util.List<String> expected) {
            this.read = read;
            this.field = field;
            this.expected = Collections.unmodifiableList(new java.util.ArrayList<>(expected));
        }
    }

    public PreparedRequest(String method, String url, Map<String, String> headers, String body) {
        this(method, url, headers, body, null);
    }

    public PreparedRequest(String method, String url, Map<String, String> headers, String body, Guard onlyIf) {
        this.method = method;
        this.url = url;
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        this.body = body;
        this.onlyIf = onlyIf;
    }

    /** For the log: method and URL without its query, never a header or the body. */
    public String describe() {
        int query = url.indexOf('?');
        return method + " " + (query < 0 ? url : url.substring(0, query));
    }
}
