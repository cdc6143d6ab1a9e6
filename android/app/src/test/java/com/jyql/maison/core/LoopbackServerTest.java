package com.jyql.maison.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class LoopbackServerTest {
    private final List<LoopbackServer> servers = new ArrayList<>();
    private final List<String> seen = new ArrayList<>();
    private File model;
    private final byte[] modelBytes = new byte[300_000];

    @Before
    public void setUp() throws IOException {
        for (int i = 0; i < modelBytes.length; i++) modelBytes[i] = (byte) (i * 7);
        model = File.createTempFile("loopback-model", ".ply");
        Files.write(model.toPath(), modelBytes);
    }

    @After
    public void tearDown() {
        for (LoopbackServer s : servers) s.close();
        model.delete();
    }

    /** The splat screen's server: the page, the one model file whatever its name, and 404 for the rest. */
    private LoopbackServer started() throws IOException {
        LoopbackServer server = LoopbackServer.start((path, exchange) -> {
            synchronized (seen) {
                seen.add(path);
            }
            if (path.equals("/viewer.html")) {
                byte[] page = "<!doctype html><title>查看器</title>".getBytes(StandardCharsets.UTF_8);
                exchange.start(200, Map.of("Content-Type", "text/html; charset=utf-8"), -1);
                exchange.write(page);
            } else if (path.startsWith("/model/")) {
                exchange.sendFile(200, Map.of("Content-Type", "application/octet-stream"), model);
            } else if (path.equals("/fails")) {
                throw new IOException("asset missing");
            } else if (path.equals("/cut")) {
                exchange.start(200, Map.of(), -1);
                exchange.write(new byte[1000]);
                throw new IOException("file gone midway");
            } else {
                exchange.start(404, Map.of(), 0);
            }
        });
        servers.add(server);
        return server;
    }

    private static final class Answer {
        int status;
        String type;
        byte[] body;
    }

    private static Answer get(String url, String method) throws IOException {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        c.setRequestMethod(method);
        Answer a = new Answer();
        a.status = c.getResponseCode();
        a.type = c.getContentType();
        try (InputStream in = a.status < 400 ? c.getInputStream() : c.getErrorStream()) {
            a.body = in == null ? new byte[0] : in.readAllBytes();
        }
        return a;
    }

    @Test
    public void originIsLoopbackWithAnUnguessablePrefixOfItsOwn() throws IOException {
        LoopbackServer a = started();
        LoopbackServer b = started();
        assertTrue(a.origin().matches("http://127\\.0\\.0\\.1:\\d+/[0-9a-f]{32}"));
        assertNotEquals(a.port(), b.port());
        assertNotEquals(a.origin().substring(a.origin().lastIndexOf('/')), b.origin().substring(b.origin().lastIndexOf('/')));
    }

    @Test
    public void servesThePageAndTheModelForAnyMethodIgnoringTheQuery() throws IOException {
        LoopbackServer server = started();
        String[][] cases = {
            {"/viewer.html", "page"}, {"/viewer.html?x=1", "page"},
            {"/model/anything.ply", "model"}, {"/model/", "model"}, {"/model/x.ply?y=2", "model"},
        };
        for (String[] c : cases) {
            for (String method : new String[] {"GET", "POST"}) {
                Answer a = get(server.origin() + c[0], method);
                assertEquals(c[0], 200, a.status);
                if (c[1].equals("page")) {
                    assertEquals("text/html; charset=utf-8", a.type);
                    assertEquals("<!doctype html><title>查看器</title>", new String(a.body, StandardCharsets.UTF_8));
                } else {
                    assertEquals("application/octet-stream", a.type);
                    assertArrayEquals(modelBytes, a.body);
                }
            }
        }
        assertEquals("/viewer.html", seen.get(2));
    }

    @Test
    public void answers404OutsideThePrefixAndWhereTheHandlerSaysSo() throws IOException {
        LoopbackServer server = started();
        String bare = "http://127.0.0.1:" + server.port();
        String[] urls = {server.origin() + "/viewer", server.origin() + "/", bare + "/viewer.html", bare + "/", bare + "/0000/model/x"};
        for (String url : urls) assertEquals(url, 404, get(url, "GET").status);
        synchronized (seen) {
            assertEquals(List.of("/viewer", "/"), seen);
        }
    }

    @Test
    public void aFailingHandlerGets500AndAFailureMidwayCutsTheAnswer() throws IOException {
        LoopbackServer server = started();
        Answer failed = get(server.origin() + "/fails", "GET");
        assertEquals(500, failed.status);
        assertEquals(0, failed.body.length);
        HttpURLConnection c = (HttpURLConnection) new URL(server.origin() + "/cut").openConnection();
        assertEquals(200, c.getResponseCode());
        try (InputStream in = c.getInputStream()) {
            in.readAllBytes();
            fail("a cut answer must not read as complete");
        } catch (IOException expected) {
            // the chunked body ends without its last chunk
        }
    }

    @Test
    public void closeDropsOpenConnectionsAndThePortStopsAnswering() throws Exception {
        CountDownLatch inHandler = new CountDownLatch(1);
        CountDownLatch release = new CountDownLatch(1);
        LoopbackServer server = LoopbackServer.start((path, exchange) -> {
            exchange.start(200, Map.of(), -1);
            exchange.write(new byte[] {1});
            inHandler.countDown();
            release.await(5, TimeUnit.SECONDS);
        });
        servers.add(server);
        String prefix = server.origin().substring(server.origin().lastIndexOf('/'));
        try (Socket s = new Socket("127.0.0.1", server.port())) {
            OutputStream out = s.getOutputStream();
            out.write(("GET " + prefix + "/slow HTTP/1.1\r\nHost: x\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
            assertTrue(inHandler.await(5, TimeUnit.SECONDS));
            server.close();
            s.setSoTimeout(5000);
            ByteArrayOutputStream got = new ByteArrayOutputStream();
            InputStream in = s.getInputStream();
            try {
                for (int b; (b = in.read()) >= 0; ) got.write(b);
            } catch (IOException reset) {
                // a dropped connection may also end in a reset
            }
            assertTrue(new String(got.toByteArray(), StandardCharsets.ISO_8859_1).startsWith("HTTP/1.1 200"));
        } finally {
            release.countDown();
        }
        try {
            new Socket("127.0.0.1", server.port()).close();
            fail("the old port still answers");
        } catch (ConnectException expected) {
            // refused
        }
    }
}
