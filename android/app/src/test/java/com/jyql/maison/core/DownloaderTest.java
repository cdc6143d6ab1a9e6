package com.jyql.maison.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class DownloaderTest {
    @Rule public TemporaryFolder tmp = new TemporaryFolder();
    private HttpServer server;
    private final byte[] body = new byte[1_000_000];
    private final CountDownLatch stalled = new CountDownLatch(1);
    private final CountDownLatch releaseStall = new CountDownLatch(1);

    @Before
    public void setUp() throws IOException {
        for (int i = 0; i < body.length; i++) body[i] = (byte) (i * 31);
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/pack.zip", x -> {
            x.sendResponseHeaders(200, body.length);
            try (OutputStream out = x.getResponseBody()) {
                out.write(body);
            }
        });
        server.createContext("/nolength", x -> {
            x.sendResponseHeaders(200, 0);
            try (OutputStream out = x.getResponseBody()) {
                out.write(body, 0, 5000);
            }
        });
        server.createContext("/missing", x -> {
            x.sendResponseHeaders(404, -1);
            x.close();
        });
        server.createContext("/cut", x -> {
            x.sendResponseHeaders(200, body.length);
            OutputStream out = x.getResponseBody();
            out.write(body, 0, 1000);
            out.flush();
            x.close(); // ends the connection long before the promised length
        });
        server.createContext("/stall", x -> {
            x.sendResponseHeaders(200, body.length);
            OutputStream out = x.getResponseBody();
            out.write(body, 0, 300_000);
            out.flush();
            stalled.countDown();
            try {
                releaseStall.await(10, TimeUnit.SECONDS);
            } catch (InterruptedException ignored) {
                Thread.currentThread().interrupt();
            }
            x.close();
        });
        server.start();
    }

    @After
    public void tearDown() {
        releaseStall.countDown();
        server.stop(0);
    }

    private String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    private static final class Recorder implements Downloader.Listener {
        long length = -2;
        final List<Long> counts = new ArrayList<>();

        @Override
        public void onStart(long contentLength) {
            length = contentLength;
        }

        @Override
        public void onBytes(long received) {
            counts.add(received);
        }
    }

    @Test
    public void streamsTheBodyIntoTheTargetWithItsProgress() throws IOException {
        File target = new File(tmp.getRoot(), "packs/p.zip");
        Recorder r = new Recorder();
        assertEquals(200, new Downloader(url("/pack.zip"), target, 30_000).run(r));
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));
        assertEquals(body.length, r.length);
        assertEquals(Long.valueOf(body.length), r.counts.get(r.counts.size() - 1));
        assertFalse(new File(target.getPath() + ".part").exists());
        Recorder noLength = new Recorder();
        assertEquals(200, new Downloader(url("/nolength"), target, 30_000).run(noLength));
        assertEquals(-1, noLength.length);
        assertEquals(5000, target.length());
    }

    @Test
    public void aStatusOtherThan200WritesNothing() throws IOException {
        File target = new File(tmp.getRoot(), "x.zip");
        assertEquals(404, new Downloader(url("/missing"), target, 30_000).run(new Recorder()));
        assertFalse(target.exists());
    }

    @Test
    public void aBrokenTransferOrARefusedConnectionLeavesNoFile() throws IOException {
        File target = tmp.newFile("x.zip");
        Files.writeString(target.toPath(), "an earlier copy");
        assertThrows(IOException.class, () -> new Downloader(url("/cut"), target, 30_000).run(new Recorder()));
        assertFalse(target.exists());
        assertFalse(new File(target.getPath() + ".part").exists());
        int port = server.getAddress().getPort();
        server.stop(0);
        assertThrows(IOException.class, () -> new Downloader("http://127.0.0.1:" + port + "/pack.zip", target, 30_000).run(new Recorder()));
    }

    @Test
    public void cancelEndsARunningDownloadAtOnceAndDeletesThePart() throws Exception {
        File target = new File(tmp.getRoot(), "x.zip");
        Downloader d = new Downloader(url("/stall"), target, 30_000);
        Thread canceller = new Thread(() -> {
            try {
                assertTrue(stalled.await(10, TimeUnit.SECONDS));
                d.cancel();
            } catch (InterruptedException ignored) {
                Thread.currentThread().interrupt();
            }
        });
        canceller.start();
        assertThrows(IOException.class, () -> d.run(new Recorder()));
        canceller.join();
        assertFalse(target.exists());
        assertFalse(new File(target.getPath() + ".part").exists());
    }
}
