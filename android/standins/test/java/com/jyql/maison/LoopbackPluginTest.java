package com.jyql.maison;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.jyql.maison.core.NativeErrors;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class LoopbackPluginTest {
    @Rule
    public TemporaryFolder tmp = new TemporaryFolder();

    private FakeContext context;
    private LoopbackPlugin plugin;
    private final LinkedBlockingQueue<JSObject> requests = new LinkedBlockingQueue<>();

    @Before
    public void setUp() throws Exception {
        context = new FakeContext(tmp.newFolder("files"), new File(tmp.getRoot(), "base.apk"));
        plugin = new LoopbackPlugin() {
            @Override
            public Context getContext() {
                return context;
            }

            @Override
            protected void notifyListeners(String eventName, JSObject data) {
                if (eventName.equals("request")) requests.add(data);
            }
        };
    }

    @After
    public void tearDown() {
        plugin.handleOnDestroy();
    }

    private FakeCall call(String method, String json) {
        FakeCall call = new FakeCall(method, json);
        switch (method) {
            case "listen": plugin.listen(call); break;
            case "respondFile": plugin.respondFile(call); break;
            case "respondStart": plugin.respondStart(call); break;
            case "respondWrite": plugin.respondWrite(call); break;
            case "respondEnd": plugin.respondEnd(call); break;
            case "close": plugin.close(call); break;
            default: throw new IllegalArgumentException(method);
        }
        return call;
    }

    /** A GET from another app on the device: its status and body. */
    private static CompletableFuture<String> get(String url) {
        return CompletableFuture.supplyAsync(() -> {
            try {
                HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
                int status = c.getResponseCode();
                ByteArrayOutputStream body = new ByteArrayOutputStream();
                try (InputStream in = status < 400 ? c.getInputStream() : c.getErrorStream()) {
                    if (in != null) in.transferTo(body);
                }
                return status + " " + body.toString(StandardCharsets.UTF_8);
            } catch (IOException e) {
                return "refused";
            }
        });
    }

    private JSObject nextRequest() throws InterruptedException {
        JSObject r = requests.poll(10, TimeUnit.SECONDS);
        if (r == null) throw new AssertionError("no request event");
        return r;
    }

    @Test
    public void startsAnswersInPiecesOrFromDiskAndStops() throws Exception {
        JSObject server = call("listen", "{}").result();
        String origin = server.getString("origin");
        assertTrue(origin, origin.matches("http://127\\.0\\.0\\.1:\\d+/[0-9a-f]{32}"));

        CompletableFuture<String> relayed = get(origin + "/viewer.html?x=1");
        JSObject r = nextRequest();
        assertEquals(server.getString("id"), r.getString("server"));
        assertEquals("/viewer.html", r.getString("path"));
        String request = r.getString("request");
        call("respondStart", "{\"request\":\"" + request + "\",\"status\":200,\"headers\":{\"Content-Type\":\"text/html\"},\"length\":-1}").result();
        call("respondWrite", "{\"request\":\"" + request + "\",\"data\":\"PGgxPg==\"}").result();
        call("respondEnd", "{\"request\":\"" + request + "\"}").result();
        assertEquals("200 <h1>", relayed.get(10, TimeUnit.SECONDS));

        java.nio.file.Files.write(new File(context.filesDir, "scene.ply").toPath(), "ply".getBytes(StandardCharsets.UTF_8));
        CompletableFuture<String> fromDisk = get(origin + "/model/a.ply");
        call("respondFile", "{\"request\":\"" + nextRequest().getString("request") + "\",\"status\":200,\"headers\":{},\"path\":\"scene.ply\"}").result();
        assertEquals("200 ply", fromDisk.get(10, TimeUnit.SECONDS));

        // An answer cut short before it started is a 500.
        CompletableFuture<String> failed = get(origin + "/x");
        call("respondEnd", "{\"request\":\"" + nextRequest().getString("request") + "\",\"failed\":true}").result();
        assertTrue(failed.get(10, TimeUnit.SECONDS).startsWith("500"));

        call("close", "{\"id\":\"" + server.getString("id") + "\"}").result();
        assertEquals("refused", get(origin + "/viewer.html").get(10, TimeUnit.SECONDS));
    }

    @Test
    public void refusesBadAnswersWithTheirCodes() throws Exception {
        String origin = call("listen", "{}").result().getString("origin");
        CompletableFuture<String> waiting = get(origin + "/a");
        String request = nextRequest().getString("request");
        String[][] cases = {
            {"respondStart", "{\"request\":\"" + request + "\",\"status\":700}", NativeErrors.INVALID_ARGUMENT},
            {"respondStart", "{\"request\":\"" + request + "\",\"headers\":{\"X\":1}}", NativeErrors.INVALID_ARGUMENT},
            {"respondStart", "{\"status\":200}", NativeErrors.INVALID_ARGUMENT},
            {"respondWrite", "{\"request\":\"" + request + "\",\"data\":\"not base64!\"}", NativeErrors.INVALID_ARGUMENT},
            {"respondWrite", "{\"request\":\"gone\",\"data\":\"AA==\"}", NativeErrors.NO_REQUEST},
            {"respondFile", "{\"request\":\"" + request + "\",\"path\":\"../etc/passwd\"}", NativeErrors.UNSAFE_PATH},
            {"respondFile", "{\"request\":\"gone\",\"path\":\"a.bin\"}", NativeErrors.NO_REQUEST},
            {"respondEnd", "{\"request\":\"" + request + "\",\"failed\":\"yes\"}", NativeErrors.INVALID_ARGUMENT},
            {"close", "{\"id\":5}", NativeErrors.INVALID_ARGUMENT},
        };
        for (String[] c : cases) assertEquals(c[0] + " " + c[1], c[2], call(c[0], c[1]).code());
        // The request is still waiting for a good answer.
        call("respondStart", "{\"request\":\"" + request + "\",\"status\":204,\"length\":0}").result();
        call("respondEnd", "{\"request\":\"" + request + "\"}").result();
        assertEquals("204 ", waiting.get(10, TimeUnit.SECONDS));
    }

    @Test
    public void theAppClosingStopsEveryServer() throws Exception {
        String origin = call("listen", "{}").result().getString("origin");
        CompletableFuture<String> waiting = get(origin + "/a");
        nextRequest();
        plugin.handleOnDestroy();
        assertTrue(waiting.get(10, TimeUnit.SECONDS).matches("refused|500 .*"));
        assertEquals("refused", get(origin + "/a").get(10, TimeUnit.SECONDS));
        assertEquals(NativeErrors.SHUT_DOWN, call("listen", "{}").code());
    }
}
