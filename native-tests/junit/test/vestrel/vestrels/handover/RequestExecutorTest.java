package test.vestrel.vestrels.handover;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpServer;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The executor's rules, against a small loopback server that redirects and answers as told. */
public class RequestExecutorTest {
    private HttpServer server;
    private String origin;
    private final List<String> received = Collections.synchronizedList(new ArrayList<>());
    private DemoFixture demo;

    @Before
    public void setUp() throws Exception {
        demo = DemoFixture.load();
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        origin = "http://127.0.0.1:" + server.getAddress().getPort();
        server.createContext("/", exchange -> {
            String path = exchange.getRequestURI().getPath();
            received.add(exchange.getRequestMethod() + " " + path);
            exchange.getRequestBody().readAllBytes();
            switch (path) {
                case "/elsewhere":
                    exchange.getResponseHeaders().add("Location", demo.presenceUrl);
                    exchange.sendResponseHeaders(307, -1);
                    break;
                case "/moved":
                    exchange.getResponseHeaders().add("Location", "/here");
                    exchange.sendResponseHeaders(307, -1);
                    break;
                case "/large": {
                    byte[] chunk = new byte[64 * 1024];
                    exchange.sendResponseHeaders(200, 0); // chunked: no length to refuse it by
                    try (OutputStream out = exchange.getResponseBody()) {
                        for (int i = 0; i < 17; i++) out.write(chunk);
                    } catch (java.io.IOException closedByTheClient) {
                        // expected once the cap is reached
                    }
                    break;
                }
                case "/drip": {
                    // A byte every 50 ms: no single read waits long, the whole answer does.
                    exchange.sendResponseHeaders(200, 0);
                    try (OutputStream out = exchange.getResponseBody()) {
                        for (int i = 0; i < 100; i++) {
                            out.write('x');
                            out.flush();
                            Thread.sleep(50);
                        }
                    } catch (java.io.IOException | InterruptedException closedByTheClient) {
                        // expected once the client gives up
                    }
                    break;
                }
                case "/again":
                    // Each hop answers within the time of one read; all of them together do not.
                    try {
                        Thread.sleep(150);
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                    exchange.getResponseHeaders().add("Location", "/again");
                    exchange.sendResponseHeaders(307, -1);
                    break;
                default:
                    exchange.sendResponseHeaders(204, -1);
            }
            exchange.close();
        });
        server.start();
    }

    @After
    public void tearDown() {
        server.stop(0);
    }

    private PreparedRequest post(String url) {
        return new PreparedRequest("POST", url, Collections.singletonMap("Content-Type", "application/json"), "{}");
    }

    @Test
    public void aSameOriginRedirectIsFollowedWithMethodAndBody() throws Exception {
        assertEquals(204, new RequestExecutor().send(post(origin + "/moved"), true).status);
        assertEquals(List.of("POST /moved", "POST /here"), received);
    }

    @Test
    public void aRedirectToAnotherOriginIsNotFollowed() throws Exception {
        String before = demo.availability();
        expectRefused(post(origin + "/elsewhere"), true, "redirect to another origin not followed");
        assertEquals(List.of("POST /elsewhere"), received);
        assertEquals(before, demo.availability());
    }

    @Test
    public void plainHttpIsRefusedUnlessInsecureTransportIsAllowed() throws Exception {
        expectRefused(post(origin + "/here"), false, "http refused: https only");
        assertEquals(List.of(), received);
    }

    @Test
    public void anAnswerOverOneMebibyteIsRefused() throws Exception {
        expectRefused(new PreparedRequest("GET", origin + "/large", Collections.emptyMap(), null), true, "answer over 1 MiB");
    }

    @Test(timeout = 10_000)
    public void theTimeLimitHoldsForTheWholeRequest() throws Exception {
        for (String path : List.of("/drip", "/again")) {
            try {
                new RequestExecutor(400).send(new PreparedRequest("GET", origin + path, Collections.emptyMap(), null), true);
                fail("answered: " + path);
            } catch (java.net.SocketTimeoutException e) {
                assertEquals(path, "no answer within 400 ms", e.getMessage());
            }
        }
    }

    private void expectRefused(PreparedRequest request, boolean insecure, String reason) throws Exception {
        try {
            new RequestExecutor().send(request, insecure);
            fail("sent: " + request.describe());
        } catch (RequestExecutor.RefusedException e) {
            assertTrue(e.getMessage(), e.getMessage().equals(reason));
        }
    }
}
