package test.vestrel.vestrels.handover;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * Sends one prepared request over HttpURLConnection with the rules of the app's HTTP port: https
 * only unless insecure transport is allowed, a redirect followed only on the same origin (at most
 * five), 15 s for the whole request with its redirects (a server that answers byte by byte is cut
 * off then, too), and an answer body of at most 1 MiB. Plain Java, so it runs the same on a JDK as
 * on the phone.
 */
public final class RequestExecutor {
    public static final int TIMEOUT_MS = 15_000;
    public static final int MAX_BODY_BYTES = 1 << 20;
    private static final int MAX_REDIRECTS = 5;
    /** Ends a connection whose request ran out of time: a blocked read then fails at once. */
    private static final ScheduledExecutorService DEADLINES = deadlines();

    private final int timeoutMs;

    public RequestExecutor() {
        this(TIMEOUT_MS);
    }

    /** A shorter limit, for tests. */
    RequestExecutor(int timeoutMs) {
        this.timeoutMs = timeoutMs;
    }

    /** An answer with its status and body text. */
    public static final class Answer {
        public final int status;
        public final String body;

        Answer(int status, String body) {
            this.status = status;
            this.body = body;
        }

        public boolean isSuccess() {
            return status >= 200 && status < 300;
        }
    }

    /** The request was not sent, or its answer not taken: a rule refused it. */
    public static final class RefusedException extends IOException {
        public RefusedException(String reason) {
            super(reason);
        }
    }

    public Answer send(PreparedRequest request, boolean allowInsecureTransport) throws IOException {
        String method = request.method;
        String body = request.body;
        URI target = parse(request.url);
        checkScheme(target, allowInsecureTransport);
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs);
        for (int redirects = 0; ; redirects++) {
            int left = remainingMs(deadline);
            HttpURLConnection connection = (HttpURLConnection) new URL(target.toString()).openConnection();
            ScheduledFuture<?> cutOff = DEADLINES.schedule(connection::disconnect, left, TimeUnit.MILLISECONDS);
            try {
                connection.setInstanceFollowRedirects(false);
                connection.setConnectTimeout(left);
                connection.setReadTimeout(left);
                connection.setUseCaches(false);
                connection.setRequestMethod(method);
                for (Map.Entry<String, String> header : request.headers.entrySet()) {
                    connection.setRequestProperty(header.getKey(), header.getValue());
                }
                if (body != null) {
                    byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                    connection.setDoOutput(true);
                    connection.setFixedLengthStreamingMode(bytes.length);
                    try (OutputStream out = connection.getOutputStream()) {
                        out.write(bytes);
                    }
                }
                int status = connection.getResponseCode();
                String location = connection.getHeaderField("Location");
                if (status >= 300 && status < 400 && status != 304 && location != null) {
                    if (redirects >= MAX_REDIRECTS) throw new RefusedException("too many redirects");
                    URI next = target.resolve(parse(location));
                    if (!sameOrigin(target, next)) throw new RefusedException("redirect to another origin not followed");
                    // 303, and 301/302 after a POST, go on as GET without a body, as browsers do.
                    if (status == 303 || ((status == 301 || status == 302) && method.equals("POST"))) {
                        method = "GET";
                        body = null;
                    }
                    target = next;
                    continue;
                }
                String text = readBody(connection, status);
                // A body cut short by the deadline may read as complete: it is not taken.
                remainingMs(deadline);
                return new Answer(status, text);
            } catch (IOException e) {
                if (e instanceof RefusedException || System.nanoTime() < deadline) throw e;
                throw new SocketTimeoutException("no answer within " + timeoutMs + " ms");
            } finally {
                cutOff.cancel(false);
                connection.disconnect();
            }
        }
    }

    /** What is left of the request's time; none left is a time-out. */
    private int remainingMs(long deadline) throws SocketTimeoutException {
        long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
        if (left <= 0) throw new SocketTimeoutException("no answer within " + timeoutMs + " ms");
        return (int) left;
    }

    private static ScheduledExecutorService deadlines() {
        ScheduledThreadPoolExecutor executor = new ScheduledThreadPoolExecutor(1, action -> {
            Thread thread = new Thread(action, "RequestExecutor deadlines");
            thread.setDaemon(true);
            return thread;
        });
        executor.setRemoveOnCancelPolicy(true);
        return executor;
    }

    private static String readBody(HttpURLConnection connection, int status) throws IOException {
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return "";
        if (connection.getContentLengthLong() > MAX_BODY_BYTES) throw new RefusedException("answer over 1 MiB");
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[8192];
            for (int read; (read = stream.read(chunk)) != -1; ) {
                if (out.size() + read > MAX_BODY_BYTES) throw new RefusedException("answer over 1 MiB");
                out.write(chunk, 0, read);
            }
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    private static URI parse(String url) throws RefusedException {
        try {
            return new URI(url);
        } catch (URISyntaxException e) {
            throw new RefusedException("not a URL");
        }
    }

    private static void checkScheme(URI uri, boolean allowInsecureTransport) throws RefusedException {
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (uri.getHost() == null) throw new RefusedException("not an absolute URL");
        if (scheme.equals("https") || (allowInsecureTransport && scheme.equals("http"))) return;
        throw new RefusedException(scheme + " refused: https only");
    }

    static boolean sameOrigin(URI a, URI b) {
        return a.getScheme() != null
            && a.getScheme().equalsIgnoreCase(b.getScheme())
            && a.getHost() != null
            && a.getHost().equalsIgnoreCase(b.getHost())
            && port(a) == port(b);
    }

    private static int port(URI uri) {
        if (uri.getPort() != -1) return uri.getPort();
        return "https".equalsIgnoreCase(uri.getScheme()) ? 443 : 80;
    }
}
