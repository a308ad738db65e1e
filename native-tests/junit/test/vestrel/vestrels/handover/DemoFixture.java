package test.vestrel.vestrels.handover;

import java.io.IOException;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/** The UCWA demo server that phone:check started, and reads of what colleagues see there. */
final class DemoFixture {
    final String authorization;
    final String presenceUrl;
    final String noteUrl;
    /** The hand-over as the app's TypeScript made it (its rules, its JSON). */
    final String plan;

    private DemoFixture(JSONObject fixture) throws JSONException {
        authorization = fixture.getString("authorization");
        presenceUrl = fixture.getString("presenceUrl");
        noteUrl = fixture.getString("noteUrl");
        plan = fixture.getString("plan");
    }

    static DemoFixture load() throws JSONException {
        String text = System.getProperty("demo.fixture");
        if (text == null) throw new IllegalStateException("run by npm run phone:check (it starts the demo server)");
        return new DemoFixture(new JSONObject(text));
    }

    Map<String, String> headers(String authorization) {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Accept", "application/json");
        headers.put("Authorization", authorization);
        headers.put("Content-Type", "application/json");
        return headers;
    }

    PreparedRequest write(String url, String field, String value) throws JSONException {
        return new PreparedRequest("POST", url, headers(authorization), new JSONObject().put(field, value).toString());
    }

    String availability() throws IOException, JSONException {
        return read(presenceUrl).getString("availability");
    }

    String note() throws IOException, JSONException {
        return read(noteUrl).optString("message", "");
    }

    private JSONObject read(String url) throws IOException, JSONException {
        RequestExecutor.Answer answer = new RequestExecutor()
            .send(new PreparedRequest("GET", url, Collections.singletonMap("Authorization", authorization), null), true);
        if (answer.status != 200) throw new IOException("read " + url + ": " + answer.status);
        return new JSONObject(answer.body);
    }
}
