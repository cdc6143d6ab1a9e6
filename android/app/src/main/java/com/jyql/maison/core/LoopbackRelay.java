package com.jyql.maison.core;

import java.io.File;
import java.io.IOException;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Loopback servers whose requests are answered elsewhere (by the app's page): each request is
 * announced with an id, and the answer arrives later through that id, as a file to stream from
 * disk or as a status and body pieces. A request that is not answered within the time limit gets
 * a 500; closing a server ends the answers still pending on it.
 */
public final class LoopbackRelay {
    /** Told of every request; the answer comes through the relay's `respond…` methods. */
    public interface Listener {
        void onRequest(String server, String request, String path);
    }

    private static final class Pending {
        final String server;
        final LoopbackServer.Exchange exchange;
        final CountDownLatch answered = new CountDownLatch(1);
        final CountDownLatch done = new CountDownLatch(1);
        volatile File file;
        volatile int status;
        volatile Map<String, String> headers;
        volatile boolean failed;

        Pending(String server, LoopbackServer.Exchange exchange) {
            this.server = server;
            this.exchange = exchange;
        }
    }

    private final Listener listener;
    private final long answerTimeoutMs;
    private final Map<String, LoopbackServer> servers = new ConcurrentHashMap<>();
    private final Map<String, Pending> pending = new ConcurrentHashMap<>();

    public LoopbackRelay(Listener listener, long answerTimeoutMs) {
        this.listener = listener;
        this.answerTimeoutMs = answerTimeoutMs;
    }

    /** Starts a server; its id and origin. */
    public String[] listen() throws IOException {
        String id = UUID.randomUUID().toString();
        LoopbackServer server = LoopbackServer.start((path, exchange) -> relay(id, path, exchange));
        servers.put(id, server);
        return new String[] {id, server.origin()};
    }

    private void relay(String server, String path, LoopbackServer.Exchange exchange) throws Exception {
        String request = UUID.randomUUID().toString();
        Pending p = new Pending(server, exchange);
        pending.put(request, p);
        try {
            if (!servers.containsKey(server)) throw new IOException("The server is closed");
            listener.onRequest(server, request, path);
            if (!p.answered.await(answerTimeoutMs, TimeUnit.MILLISECONDS)) throw new IOException("No answer in time");
            if (p.file != null) {
                p.exchange.sendFile(p.status, p.headers, p.file);
                return;
            }
            p.done.await();
            if (p.failed) throw new IOException("The answer failed");
        } finally {
            pending.remove(request);
        }
    }

    private Pending pendingOf(String request) throws IOException {
        Pending p = pending.get(request);
        if (p == null) throw new NativeError(NativeErrors.NO_REQUEST, "No such request: " + request);
        return p;
    }

    /** The whole answer is `file`, streamed from disk with its length. */
    public void respondFile(String request, int status, Map<String, String> headers, File file) throws IOException {
        Pending p = pendingOf(request);
        p.status = status;
        p.headers = headers;
        p.file = file;
        p.answered.countDown();
    }

    /** `length` below 0 when unknown. */
    public void respondStart(String request, int status, Map<String, String> headers, long length) throws IOException {
        Pending p = pendingOf(request);
        p.exchange.start(status, headers, length);
        p.answered.countDown();
    }

    /** Returns once the piece is on the socket, so the sender goes no faster than the reader. */
    public void respondWrite(String request, byte[] piece) throws IOException {
        pendingOf(request).exchange.write(piece);
    }

    /** With `failed` the answer is cut short, or is a 500 when it had not started. */
    public void respondEnd(String request, boolean failed) {
        Pending p = pending.get(request);
        if (p == null) return;
        p.failed = failed;
        p.answered.countDown();
        p.done.countDown();
    }

    public void close(String id) {
        LoopbackServer server = servers.remove(id);
        if (server != null) server.close();
        for (Pending p : pending.values()) {
            if (!p.server.equals(id)) continue;
            p.failed = true;
            p.answered.countDown();
            p.done.countDown();
        }
    }

    public void closeAll() {
        for (String id : servers.keySet()) close(id);
    }
}
