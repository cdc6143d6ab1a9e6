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
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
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
        return started(LoopbackServer.DEFAULT_LIMITS);
    }

    private LoopbackServer started(LoopbackServer.Limits limits) throws IOException {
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
        }, limits);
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
        AtomicInteger handled = new AtomicInteger();
        LoopbackServer server = LoopbackServer.start((path, exchange) -> {
            handled.incrementAndGet();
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
        // On a busy machine another process may take the freed port at once: what must hold is that
        // nothing reaches this server's handler any more, whoever listens there now.
        try (Socket again = new Socket("127.0.0.1", server.port())) {
            again.setSoTimeout(2000);
            again.getOutputStream().write(("GET " + prefix + "/slow HTTP/1.1\r\nHost: x\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
            try {
                InputStream in = again.getInputStream();
                while (in.read() >= 0) {
                    // drain whatever the new owner of the port answers
                }
            } catch (IOException endedOrSilent) {
                // a reset or no answer in time: either way not this server
            }
        } catch (ConnectException refused) {
            // the usual case: nobody listens there
        }
        assertEquals(1, handled.get());
    }

    private static String prefixOf(LoopbackServer server) {
        return server.origin().substring(server.origin().lastIndexOf('/'));
    }

    private static int requestThreads() {
        int n = 0;
        for (Thread t : Thread.getAllStackTraces().keySet()) {
            if (t.isAlive() && t.getName().startsWith("loopback-request")) n++;
        }
        return n;
    }

    /** How long until the server ends the connection (an end or a reset); fails when it does not within `withinMs`. */
    private static long msUntilDropped(Socket s, long startedNs, int withinMs) throws IOException {
        s.setSoTimeout(withinMs);
        try {
            while (s.getInputStream().read() >= 0) {
                // whatever arrives first, the end is what counts
            }
        } catch (SocketTimeoutException stillOpen) {
            fail("the server still holds the connection after " + withinMs + " ms");
        } catch (IOException reset) {
            // dropped with a reset
        }
        return TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - startedNs);
    }

    /** Sends `head` on a socket of its own and reads the answer to its end. */
    private static String exchangeRaw(LoopbackServer server, String head) throws IOException {
        try (Socket s = new Socket("127.0.0.1", server.port())) {
            s.setSoTimeout(5000);
            s.getOutputStream().write(head.getBytes(StandardCharsets.ISO_8859_1));
            ByteArrayOutputStream got = new ByteArrayOutputStream();
            InputStream in = s.getInputStream();
            for (int b; (b = in.read()) >= 0; ) got.write(b);
            return new String(got.toByteArray(), StandardCharsets.ISO_8859_1);
        }
    }

    @Test
    public void idleConnectionsHoldNoMoreThreadsThanTheBoundAndAreDroppedAfterTheTimeout() throws Exception {
        LoopbackServer server = started(new LoopbackServer.Limits(4, 4, 800));
        int before = requestThreads();
        List<Socket> idle = new ArrayList<>();
        long opened = System.nanoTime();
        try {
            for (int i = 0; i < 60; i++) idle.add(new Socket("127.0.0.1", server.port()));
            Thread.sleep(300);
            assertTrue("threads grew by " + (requestThreads() - before), requestThreads() - before <= 4);
            // The held ones time out, then the queued ones in their turn; the rest were refused at once.
            for (Socket s : idle) assertTrue(msUntilDropped(s, opened, 4000) < 4000);
        } finally {
            for (Socket s : idle) s.close();
        }
        assertEquals(200, get(server.origin() + "/viewer.html", "GET").status);
        synchronized (seen) {
            assertEquals(List.of("/viewer.html"), seen);
        }
    }

    @Test
    public void aClientSendingItsHeadByteByByteIsDroppedAtTheDeadline() throws Exception {
        LoopbackServer server = started(new LoopbackServer.Limits(4, 4, 600));
        try (Socket s = new Socket("127.0.0.1", server.port())) {
            OutputStream out = s.getOutputStream();
            out.write(("GET " + prefixOf(server) + "/viewer.html HTTP/1.1\r\n").getBytes(StandardCharsets.ISO_8859_1));
            long started = System.nanoTime();
            Thread drip = new Thread(() -> {
                try {
                    // Each byte well within the deadline of one read, the head never complete.
                    for (int i = 0; i < 100; i++) {
                        out.write('x');
                        Thread.sleep(100);
                    }
                } catch (IOException | InterruptedException dropped) {
                    // the server closed the connection
                }
            });
            drip.setDaemon(true);
            drip.start();
            long ms = msUntilDropped(s, started, 5000);
            assertTrue("dropped after " + ms + " ms", ms >= 500 && ms < 3000);
        }
        synchronized (seen) {
            assertEquals(List.of(), seen);
        }
    }

    @Test
    public void aHeadOver16KiBIsAnswered431AndOneWithinItIsServed() throws IOException {
        LoopbackServer server = started();
        int max = 16 * 1024;
        Object[][] cases = {{15_000, "HTTP/1.1 200"}, {max, "HTTP/1.1 200"}, {max + 1, "HTTP/1.1 431"}, {200_000, "HTTP/1.1 431"}};
        for (Object[] c : cases) {
            String requestLine = "GET " + prefixOf(server) + "/viewer.html HTTP/1.1\r\n";
            // A head of exactly the case's length, blank line included.
            int fill = (Integer) c[0] - requestLine.length() - "X-Fill: \r\n\r\n".length();
            String head = requestLine + "X-Fill: " + "a".repeat(fill) + "\r\n\r\n";
            String answer = exchangeRaw(server, head);
            assertTrue(c[0] + ": " + answer.substring(0, Math.min(40, answer.length())), answer.startsWith((String) c[1]));
        }
        synchronized (seen) {
            assertEquals(List.of("/viewer.html", "/viewer.html"), seen);
        }
    }
}
