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

    public PreparedRequest(String method, String url, Map<String, String> headers, String body) {
        this.method = method;
        this.url = url;
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
        this.body = body;
    }

    /** For the log: method and URL without its query, never a header or the body. */
    public String describe() {
        int query = url.indexOf('?');
        return method + " " + (query < 0 ? url : url.substring(0, query));
    }
}
