package com.jyql.maison.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Map;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

/** The relay as the app's page drives it: requests announced, answers given later by id from another thread. */
public class LoopbackRelayTest {
    @Rule public TemporaryFolder tmp = new TemporaryFolder();
    private final BlockingQueue<String[]> announced = new LinkedBlockingQueue<>();
    private final LoopbackRelay relay = new LoopbackRelay((server, request, path) -> announced.add(new String[] {server, request, path}), 500);

    @After
    public void tearDown() {
        relay.closeAll();
    }

    /** The status and body of a GET, read on its own thread; "cut" when the body ended short. */
    private static final class Fetch extends Thread {
        final String url;
        volatile int status = -1;
        volatile byte[] body;
        volatile String outcome = "pending";

        Fetch(String url) {
            this.url = url;
            start();
        }

        @Override
        public void run() {
            try {
                HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
                status = c.getResponseCode();
                try (InputStream in = status < 400 ? c.getInputStream() : c.getErrorStream()) {
                    body = in == null ? new byte[0] : in.readAllBytes();
                }
                outcome = "complete";
            } catch (IOException e) {
                outcome = "cut";
            }
        }

        Fetch done() throws InterruptedException {
            join(5000);
            return this;
        }
    }

    private String[] next() throws InterruptedException {
        String[] r = announced.poll(5, TimeUnit.SECONDS);
        if (r == null) throw new AssertionError("no request announced");
        return r;
    }

    @Test
    public void aFileAnswerIsStreamedFromDiskAndPiecesArriveInOrder() throws Exception {
        String[] server = relay.listen();
        File model = tmp.newFile();
        byte[] bytes = new byte[200_000];
        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) (i * 3);
        Files.write(model.toPath(), bytes);

        Fetch file = new Fetch(server[1] + "/model/x.ply?y=1");
        String[] r = next();
        assertEquals(server[0], r[0]);
        assertEquals("/model/x.ply", r[2]);
        relay.respondFile(r[1], 200, Map.of("Content-Type", "application/octet-stream"), model);
        assertArrayEquals(bytes, file.done().body);

        Fetch pieces = new Fetch(server[1] + "/viewer.html");
        r = next();
        relay.respondStart(r[1], 200, Map.of("Content-Type", "text/html; charset=utf-8"), -1);
        relay.respondWrite(r[1], "<!doctype html>".getBytes(StandardCharsets.UTF_8));
        relay.respondWrite(r[1], "<title>页</title>".getBytes(StandardCharsets.UTF_8));
        relay.respondEnd(r[1], false);
        assertEquals("<!doctype html><title>页</title>", new String(pieces.done().body, StandardCharsets.UTF_8));
        assertThrows(IOException.class, () -> relay.respondWrite("gone", new byte[1]));
    }

    @Test
    public void noAnswerInTimeOrAFailureBeforeTheStartIs500AFailureAfterItCutsTheAnswer() throws Exception {
        String[] server = relay.listen();
        Fetch silent = new Fetch(server[1] + "/a");
        next();
        assertEquals(500, silent.done().status);

        Fetch failed = new Fetch(server[1] + "/b");
        relay.respondEnd(next()[1], true);
        assertEquals(500, failed.done().status);

        Fetch cut = new Fetch(server[1] + "/c");
        String[] r = next();
        relay.respondStart(r[1], 200, Map.of(), -1);
        relay.respondWrite(r[1], new byte[100]);
        relay.respondEnd(r[1], true);
        assertEquals("cut", cut.done().outcome);
    }

    @Test
    public void closingAServerEndsItsPendingAnswersAndOnlyThose() throws Exception {
        String[] a = relay.listen();
        String[] b = relay.listen();
        Fetch onA = new Fetch(a[1] + "/slow");
        String[] ra = next();
        relay.respondStart(ra[1], 200, Map.of(), -1);
        relay.respondWrite(ra[1], new byte[10]);
        Fetch onB = new Fetch(b[1] + "/other");
        String[] rb = next();
        relay.close(a[0]);
        assertEquals("cut", onA.done().outcome);
        assertTrue(onB.isAlive());
        relay.respondStart(rb[1], 200, Map.of(), 2);
        relay.respondWrite(rb[1], new byte[] {1, 2});
        relay.respondEnd(rb[1], false);
        assertArrayEquals(new byte[] {1, 2}, onB.done().body);
    }
}
