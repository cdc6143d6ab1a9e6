package com.jyql.maison;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.jyql.maison.core.NativeErrors;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;
import java.util.zip.ZipEntry;
import java.util.zip.ZipOutputStream;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class FilesPluginTest {
    @Rule
    public TemporaryFolder tmp = new TemporaryFolder();

    private FakeContext context;
    private FilesPlugin plugin;
    private final List<String> events = new CopyOnWriteArrayList<>();
    private HttpServer server;
    private final Semaphore stalled = new Semaphore(0);
    private ServerSocket staller;
    private final List<Socket> held = new CopyOnWriteArrayList<>();

    @Before
    public void setUp() throws Exception {
        context = new FakeContext(tmp.newFolder("files"), tmp.newFile("base.apk"));
        plugin = new FilesPlugin() {
            @Override
            public Context getContext() {
                return context;
            }

            @Override
            protected void notifyListeners(String eventName, JSObject data) {
                events.add(eventName + " " + data);
            }
        };
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/pack.zip", exchange -> {
            byte[] body = "0123456789".getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.start();
        staller = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        Thread accepting = new Thread(this::stallEach, "stall");
        accepting.setDaemon(true);
        accepting.start();
    }

    @After
    public void tearDown() throws IOException {
        plugin.handleOnDestroy();
        server.stop(0);
        staller.close();
        for (Socket s : held) s.close();
    }

    /** Each connection gets headers promising a large body and a first piece of it, then nothing. */
    private void stallEach() {
        try {
            while (true) {
                Socket socket = staller.accept();
                held.add(socket);
                OutputStream out = socket.getOutputStream();
                out.write("HTTP/1.1 200 OK\r\nContent-Length: 1000000\r\n\r\n".getBytes(StandardCharsets.US_ASCII));
                out.write(new byte[1000]);
                out.flush();
                stalled.release();
            }
        } catch (IOException e) {
            // the server socket was closed: the test is over
        }
    }

    private String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    private FakeCall call(String method, String json) {
        FakeCall call = new FakeCall(method, json);
        switch (method) {
            case "download": plugin.download(call); break;
            case "cancelDownload": plugin.cancelDownload(call); break;
            case "unzip": plugin.unzip(call); break;
            case "freeSpace": plugin.freeSpace(call); break;
            case "sha256": plugin.sha256(call); break;
            case "findZipEntry": plugin.findZipEntry(call); break;
            default: throw new IllegalArgumentException(method);
        }
        return call;
    }

    private File zipOf(String name, String entry) throws Exception {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (ZipOutputStream zip = new ZipOutputStream(bytes)) {
            zip.putNextEntry(new ZipEntry(entry));
            zip.write("x".getBytes(StandardCharsets.UTF_8));
            zip.closeEntry();
        }
        File file = new File(context.filesDir, name);
        Files.write(file.toPath(), bytes.toByteArray());
        return file;
    }

    @Test
    public void refusesBadCallsWithTheirCodesBeforeAnyWork() throws Exception {
        Files.write(new File(context.filesDir, "plain.txt").toPath(), "not a zip".getBytes(StandardCharsets.UTF_8));
        String[][] cases = {
            {"download", "{\"id\":\"d\",\"path\":\"packs/a.zip\",\"headersTimeoutMs\":1000}", NativeErrors.INVALID_ARGUMENT},
            {"download", "{\"id\":\"d\",\"url\":null,\"path\":\"packs/a.zip\"}", NativeErrors.INVALID_ARGUMENT},
            {"download", "{\"id\":\"d\",\"url\":\"file:///etc/passwd\",\"path\":\"packs/a.zip\"}", NativeErrors.INVALID_ARGUMENT},
            {"download", "{\"id\":\"d\",\"url\":\"" + url("/pack.zip") + "\",\"path\":\"packs/a.zip\",\"headersTimeoutMs\":1.5}", NativeErrors.INVALID_ARGUMENT},
            {"download", "{\"id\":\"d\",\"url\":\"" + url("/pack.zip") + "\",\"path\":\"packs/a.zip\",\"maxBytes\":\"10\"}", NativeErrors.INVALID_ARGUMENT},
            {"download", "{\"id\":\"d\",\"url\":\"" + url("/pack.zip") + "\",\"path\":\"../a.zip\"}", NativeErrors.UNSAFE_PATH},
            {"cancelDownload", "{}", NativeErrors.INVALID_ARGUMENT},
            {"unzip", "{\"zipPath\":\"a.zip\"}", NativeErrors.INVALID_ARGUMENT},
            {"unzip", "{\"zipPath\":\"a.zip\",\"destDir\":\"x\\\\..\"}", NativeErrors.UNSAFE_PATH},
            {"unzip", "{\"zipPath\":\"missing.zip\",\"destDir\":\"out\"}", NativeErrors.NOT_FOUND},
            {"unzip", "{\"zipPath\":\"plain.txt\",\"destDir\":\"out\"}", NativeErrors.BAD_ZIP},
            {"sha256", "{}", NativeErrors.INVALID_ARGUMENT},
            {"sha256", "{\"path\":42}", NativeErrors.INVALID_ARGUMENT},
            {"sha256", "{\"path\":\"\"}", NativeErrors.INVALID_ARGUMENT},
            {"sha256", "{\"path\":\"missing.bin\"}", NativeErrors.NOT_FOUND},
            {"findZipEntry", "{\"path\":\"plain.txt\",\"names\":\"lib/\"}", NativeErrors.INVALID_ARGUMENT},
            {"findZipEntry", "{\"path\":\"plain.txt\",\"names\":[\"a\",7]}", NativeErrors.INVALID_ARGUMENT},
            {"findZipEntry", "{\"path\":\"plain.txt\",\"names\":[\"a\"]}", NativeErrors.BAD_ZIP},
        };
        for (String[] c : cases) {
            FakeCall call = call(c[0], c[1]);
            assertEquals(c[0] + " " + c[1], c[2], call.code());
            if (c[2].equals(NativeErrors.INVALID_ARGUMENT)) assertTrue(call.message(), call.message().startsWith(c[0] + " needs `"));
        }
        assertEquals(List.of(), events);
        assertFalse(new File(context.filesDir, "out").exists());
    }

    @Test
    public void answersWithTheShapesThePageReads() throws Exception {
        Files.write(new File(context.filesDir, "a.txt").toPath(), "abc".getBytes(StandardCharsets.UTF_8));
        zipOf("p.zip", "lib/arm64-v8a/libx.so");
        assertEquals("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad", call("sha256", "{\"path\":\"a.txt\"}").result().getString("value"));
        // The installed package is read under its own support path.
        assertEquals("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855", call("sha256", "{\"path\":\".installed/base.apk\"}").result().getString("value"));
        assertEquals("lib/arm64-v8a/libx.so", call("findZipEntry", "{\"path\":\"p.zip\",\"names\":[\"lib/x86_64/libx.so\",\"lib/arm64-v8a/libx.so\"]}").result().getString("value"));
        assertTrue(call("findZipEntry", "{\"path\":\"p.zip\",\"names\":[\"nothing\"]}").result().isNull("value"));
        assertTrue(call("freeSpace", "{}").result().getLong("value") > 0);
        call("unzip", "{\"zipPath\":\"p.zip\",\"destDir\":\"out\"}").result();
        assertTrue(new File(context.filesDir, "out/lib/arm64-v8a/libx.so").isFile());
        // Cancelling a download that is not running is no failure.
        call("cancelDownload", "{\"id\":\"never\"}").result();
    }

    @Test
    public void downloadsWithProgressEventsAndItsStatus() throws Exception {
        JSObject result = call("download", "{\"id\":\"d1\",\"url\":\"" + url("/pack.zip") + "\",\"path\":\"packs/a.zip\",\"headersTimeoutMs\":5000}").result();
        assertEquals(200, result.getInt("status"));
        assertEquals("0123456789", new String(Files.readAllBytes(new File(context.filesDir, "packs/a.zip").toPath()), StandardCharsets.UTF_8));
        assertEquals(List.of("downloadStart {\"id\":\"d1\",\"contentLength\":10}", "downloadBytes {\"id\":\"d1\",\"received\":10}"), events);
        assertEquals(404, call("download", "{\"id\":\"d2\",\"url\":\"" + url("/none") + "\",\"path\":\"packs/b.zip\",\"headersTimeoutMs\":5000}").result().getInt("status"));
    }

    @Test
    public void cancelAndTheAppClosingEndRunningDownloads() throws Exception {
        String stall = "{\"id\":\"%s\",\"url\":\"http://127.0.0.1:" + staller.getLocalPort() + "/stall\",\"path\":\"packs/%s.zip\",\"headersTimeoutMs\":2000}";
        FakeCall cancelled = call("download", String.format(stall, "c", "c"));
        assertTrue(stalled.tryAcquire(10, TimeUnit.SECONDS));
        // A second download under a running one's id would make its cancel ambiguous.
        assertEquals(NativeErrors.INVALID_ARGUMENT, call("download", String.format(stall, "c", "other")).code());
        call("cancelDownload", "{\"id\":\"c\"}").result();
        assertEquals(NativeErrors.CANCELLED, cancelled.code());
        assertFalse(new File(context.filesDir, "packs/c.zip.part").exists());

        FakeCall running = call("download", String.format(stall, "r", "r"));
        assertTrue(stalled.tryAcquire(10, TimeUnit.SECONDS));
        while (events.stream().noneMatch(e -> e.startsWith("downloadBytes {\"id\":\"r\""))) Thread.sleep(10);
        plugin.handleOnDestroy();
        assertEquals(NativeErrors.CANCELLED, running.code());
        assertEquals(NativeErrors.SHUT_DOWN, call("sha256", "{\"path\":\"a.txt\"}").code());
    }
}
