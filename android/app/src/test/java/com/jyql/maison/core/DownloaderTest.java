package com.jyql.maison.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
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
import java.util.zip.GZIPOutputStream;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class DownloaderTest {
    @Rule public TemporaryFolder tmp = new TemporaryFolder();
    private HttpServer server;
    private HttpServer store;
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
        server.createContext("/gzip", x -> {
            // Twenty megabytes of zeros in some twenty kilobytes on the wire.
            ByteArrayOutputStream packed = new ByteArrayOutputStream();
            try (OutputStream gz = new GZIPOutputStream(packed)) {
                int size = "bomb".equals(x.getRequestURI().getQuery()) ? 20_000_000 : body.length;
                byte[] plain = "bomb".equals(x.getRequestURI().getQuery()) ? new byte[size] : body;
                gz.write(plain, 0, size);
            }
            x.getResponseHeaders().set("Content-Encoding", "gzip");
            x.sendResponseHeaders(200, packed.size());
            try (OutputStream out = x.getResponseBody()) {
                packed.writeTo(out);
            }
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
        server.createContext("/redirect", x -> {
            // A relative location, then another host's address: a pack's /media address and the store's.
            String query = x.getRequestURI().getQuery();
            String to = query == null ? "/redirect?hop" : "hop".equals(query) ? store("/bucket/pack.zip?X-Amz-Expires=300") : query;
            x.getResponseHeaders().set("Location", to);
            x.sendResponseHeaders(307, -1);
            x.close();
        });
        server.createContext("/loop", x -> {
            x.getResponseHeaders().set("Location", "/loop");
            x.sendResponseHeaders(302, -1);
            x.close();
        });
        server.start();
        store = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        store.createContext("/bucket/pack.zip", x -> {
            x.sendResponseHeaders(200, body.length);
            try (OutputStream out = x.getResponseBody()) {
                out.write(body);
            }
        });
        store.start();
    }

    private String store(String path) {
        return "http://localhost:" + store.getAddress().getPort() + path;
    }

    @After
    public void tearDown() {
        releaseStall.countDown();
        server.stop(0);
        store.stop(0);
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
        assertEquals(200, new Downloader(url("/pack.zip"), target, 30_000, -1).run(r));
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));
        assertEquals(body.length, r.length);
        assertEquals(Long.valueOf(body.length), r.counts.get(r.counts.size() - 1));
        assertFalse(new File(target.getPath() + ".part").exists());
        Recorder noLength = new Recorder();
        assertEquals(200, new Downloader(url("/nolength"), target, 30_000, -1).run(noLength));
        assertEquals(-1, noLength.length);
        assertEquals(5000, target.length());
    }

    @Test
    public void aGzipAnswerIsDecodedAndBoundedByItsDecodedSize() throws IOException {
        File target = new File(tmp.getRoot(), "packs/p.zip");
        Recorder r = new Recorder();
        assertEquals(200, new Downloader(url("/gzip"), target, 30_000, body.length).run(r));
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));
        // The length on the wire says nothing of the decoded bytes counted.
        assertEquals(-1, r.length);
        String[][] tooLong = {{"/gzip?bomb", "5000000"}, {"/gzip", String.valueOf(body.length - 1)}, {"/pack.zip", String.valueOf(body.length - 1)}};
        for (String[] c : tooLong) {
            Recorder seen = new Recorder();
            IOException e = assertThrows(c[0], IOException.class, () -> new Downloader(url(c[0]), target, 30_000, Long.parseLong(c[1])).run(seen));
            assertTrue(e.getMessage(), e.getMessage().contains("runs past"));
            assertTrue(seen.counts.isEmpty() || seen.counts.get(seen.counts.size() - 1) <= Long.parseLong(c[1]));
            assertFalse(target.exists());
            assertFalse(new File(target.getPath() + ".part").exists());
        }
    }

    @Test
    public void redirectsAreFollowedToAnotherHostAndBounded() throws IOException {
        File target = new File(tmp.getRoot(), "packs/p.zip");
        Recorder r = new Recorder();
        assertEquals(200, new Downloader(url("/redirect"), target, 30_000, -1).run(r));
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));
        assertEquals(body.length, r.length);
        String[][] refused = {{"/loop", "redirects"}, {"/redirect?file:///etc/hostname", "Refused a redirect"}};
        for (String[] c : refused) {
            IOException e = assertThrows(c[0], IOException.class, () -> new Downloader(url(c[0]), target, 30_000, -1).run(new Recorder()));
            assertTrue(e.getMessage(), e.getMessage().contains(c[1]));
            assertFalse(target.exists());
        }
    }

    @Test
    public void aStatusOtherThan200WritesNothing() throws IOException {
        File target = new File(tmp.getRoot(), "x.zip");
        assertEquals(404, new Downloader(url("/missing"), target, 30_000, -1).run(new Recorder()));
        assertFalse(target.exists());
    }

    @Test
    public void aBrokenTransferOrARefusedConnectionLeavesNoFile() throws IOException {
        File target = tmp.newFile("x.zip");
        Files.writeString(target.toPath(), "an earlier copy");
        assertThrows(IOException.class, () -> new Downloader(url("/cut"), target, 30_000, -1).run(new Recorder()));
        assertFalse(target.exists());
        assertFalse(new File(target.getPath() + ".part").exists());
        int port = server.getAddress().getPort();
        server.stop(0);
        assertThrows(IOException.class, () -> new Downloader("http://127.0.0.1:" + port + "/pack.zip", target, 30_000, -1).run(new Recorder()));
    }

    @Test
    public void cancelEndsARunningDownloadAtOnceAndDeletesThePart() throws Exception {
        File target = new File(tmp.getRoot(), "x.zip");
        Downloader d = new Downloader(url("/stall"), target, 30_000, -1);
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
