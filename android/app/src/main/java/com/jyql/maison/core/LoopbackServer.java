package com.jyql.maison.core;

import java.io.BufferedOutputStream;
import java.io.Closeable;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.Collections;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * An HTTP server that only this device reaches: 127.0.0.1, a port the system picks, and a path
 * prefix of 128 random bits, so that another app on the device cannot guess its addresses.
 * Requests outside the prefix are answered 404 here; every other one goes to the handler with
 * the path after the prefix (query dropped). Every answer closes its connection.
 *
 * <p>Whoever connects costs this server little: connections are served by a small fixed pool with a
 * short queue, and those beyond it are closed at once; a request whose head has not fully arrived
 * within a few seconds is dropped, and a head over 16 KiB is answered 431.
 */
public final class LoopbackServer implements Closeable {
    /** Answers one request through its exchange, on one of the server's pool threads. */
    public interface Handler {
        void handle(String path, Exchange exchange) throws Exception;
    }

    private static final int MAX_HEAD_BYTES = 16 * 1024;
    private static final SecureRandom RANDOM = new SecureRandom();
    private static final byte[] CRLF = {'\r', '\n'};

    private final ServerSocket socket;
    private final String prefix;
    private final Handler handler;
    private final Set<Socket> open = ConcurrentHashMap.newKeySet();
    private final Limits limits;
    private final ThreadPoolExecutor workers;
    private volatile boolean closed;

    /** How much the server gives its clients: threads, waiting connections, time for a request's head. */
    static final class Limits {
        final int threads;
        final int queued;
        final long headTimeoutMs;

        Limits(int threads, int queued, long headTimeoutMs) {
            this.threads = threads;
            this.queued = queued;
            this.headTimeoutMs = headTimeoutMs;
        }
    }

    // A viewer asks for a page, its model and a few assets at once; a relayed request may hold its
    // thread while the app prepares the answer. Sixteen threads leave room for that several times over.
    static final Limits DEFAULT_LIMITS = new Limits(16, 32, 5_000);

    private LoopbackServer(ServerSocket socket, String prefix, Handler handler, Limits limits) {
        this.socket = socket;
        this.prefix = prefix;
        this.handler = handler;
        this.limits = limits;
        AtomicInteger count = new AtomicInteger();
        int port = socket.getLocalPort();
        this.workers = new ThreadPoolExecutor(limits.threads, limits.threads, 30, TimeUnit.SECONDS, new ArrayBlockingQueue<>(limits.queued), task -> {
            Thread t = new Thread(task, "loopback-request-" + port + "-" + count.incrementAndGet());
            t.setDaemon(true);
            return t;
        });
        // A server the viewer no longer uses keeps no threads.
        workers.allowCoreThreadTimeOut(true);
    }

    /** Binds and starts accepting; a bind failure is thrown to the caller. */
    public static LoopbackServer start(Handler handler) throws IOException {
        return start(handler, DEFAULT_LIMITS);
    }

    static LoopbackServer start(Handler handler, Limits limits) throws IOException {
        ServerSocket socket = new ServerSocket();
        try {
            socket.setReuseAddress(false);
            socket.bind(new InetSocketAddress(InetAddress.getByAddress(new byte[] {127, 0, 0, 1}), 0));
        } catch (IOException e) {
            socket.close();
            throw e;
        }
        LoopbackServer server = new LoopbackServer(socket, "/" + randomToken(), handler, limits);
        Thread acceptor = new Thread(server::acceptLoop, "loopback-accept");
        acceptor.setDaemon(true);
        acceptor.start();
        return server;
    }

    static String randomToken() {
        byte[] bytes = new byte[16];
        RANDOM.nextBytes(bytes);
        StringBuilder token = new StringBuilder();
        for (byte b : bytes) token.append(String.format("%02x", b));
        return token.toString();
    }

    /** What every address of this server begins with, without a trailing slash. */
    public String origin() {
        return "http://127.0.0.1:" + socket.getLocalPort() + prefix;
    }

    public int port() {
        return socket.getLocalPort();
    }

    /** Stops accepting and drops the connections still open. */
    @Override
    public void close() {
        closed = true;
        closeQuietly(socket);
        workers.shutdownNow();
        for (Socket s : open) closeQuietly(s);
        open.clear();
    }

    private void acceptLoop() {
        while (!closed) {
            Socket client;
            try {
                client = socket.accept();
            } catch (IOException e) {
                return; // the server socket was closed
            }
            open.add(client);
            if (closed) closeQuietly(client);
            // The head's time runs from here, so that waiting in the queue is no way to hold on longer.
            long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(limits.headTimeoutMs);
            try {
                workers.execute(() -> serve(client, deadline));
            } catch (RejectedExecutionException full) {
                // Every thread is busy and the queue is full (or the server is closing): refused.
                open.remove(client);
                closeQuietly(client);
            }
        }
    }

    private void serve(Socket client, long headDeadline) {
        try (Socket s = client) {
            String target;
            try {
                target = readRequestTarget(s, headDeadline);
            } catch (HeadTooLarge e) {
                refuseLargeHead(s);
                return;
            } catch (SocketTimeoutException e) {
                return; // too slow: the connection is dropped without an answer
            }
            Exchange exchange = new Exchange(new BufferedOutputStream(s.getOutputStream(), 64 * 1024));
            String path = target == null ? null : pathUnderPrefix(target);
            if (path == null) {
                exchange.start(target == null ? 400 : 404, Collections.<String, String>emptyMap(), 0);
                exchange.finish();
                return;
            }
            try {
                handler.handle(path, exchange);
                exchange.finish();
            } catch (Exception e) {
                exchange.fail();
            }
        } catch (IOException ignored) {
            // the client went away or the server was closed: nothing more to tell anyone
        } finally {
            open.remove(client);
        }
    }

    /** The path after this server's prefix ("/" at least), or null when the request is not for it. */
    String pathUnderPrefix(String target) {
        int query = target.indexOf('?');
        String path = query < 0 ? target : target.substring(0, query);
        if (path.equals(prefix)) return "/";
        if (!path.startsWith(prefix + "/")) return null;
        return path.substring(prefix.length());
    }

    /** A request head longer than the server reads. */
    private static final class HeadTooLarge extends IOException {
        private static final long serialVersionUID = 1L;

        HeadTooLarge() {
            super("Request head over " + MAX_HEAD_BYTES + " bytes");
        }
    }

    /**
     * Reads the whole request head by `deadline` (System.nanoTime; a deadline for all of it, not per
     * read, so that a client sending a byte now and then is dropped too) and gives the request
     * line's target, or null for a request that is not HTTP. The headers are dropped; what follows
     * the head is never read.
     */
    private static String readRequestTarget(Socket s, long deadline) throws IOException {
        byte[] head = new byte[MAX_HEAD_BYTES];
        int length = 0;
        while (true) {
            int n = readBy(s, deadline, head, length, head.length - length);
            if (n < 0) return null;
            int from = length;
            length += n;
            int end = endOfHead(head, from, length);
            if (end >= 0) return requestTarget(new String(head, 0, end, StandardCharsets.ISO_8859_1));
            if (length == head.length) throw new HeadTooLarge();
        }
    }

    /** One read that ends by `deadline` (System.nanoTime) at the latest, with a timeout past it. */
    private static int readBy(Socket s, long deadline, byte[] buffer, int offset, int count) throws IOException {
        long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
        if (left <= 0) throw new SocketTimeoutException("Nothing more in time");
        s.setSoTimeout((int) Math.min(left, Integer.MAX_VALUE));
        return s.getInputStream().read(buffer, offset, count);
    }

    /** Where the head's blank line ends (a line feed after a line feed, a carriage return between or not), or -1. */
    private static int endOfHead(byte[] head, int from, int length) {
        for (int i = Math.max(from, 1); i < length; i++) {
            if (head[i] != '\n') continue;
            if (head[i - 1] == '\n' || (i >= 2 && head[i - 1] == '\r' && head[i - 2] == '\n')) return i + 1;
        }
        return -1;
    }

    private static String requestTarget(String head) {
        String requestLine = head.substring(0, head.indexOf('\n')).replace("\r", "");
        String[] parts = requestLine.split(" ");
        if (parts.length < 3 || !parts[1].startsWith("/") || !parts[2].startsWith("HTTP/")) return null;
        return parts[1];
    }

    /**
     * A 431, after which what the client still sends is read and dropped for a second at most:
     * closing on unread bytes would reset the connection and could lose the answer on its way.
     */
    private static void refuseLargeHead(Socket s) throws IOException {
        Exchange exchange = new Exchange(new BufferedOutputStream(s.getOutputStream()));
        exchange.start(431, Collections.<String, String>emptyMap(), 0);
        exchange.finish();
        s.shutdownOutput();
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(1);
        byte[] drop = new byte[8192];
        try {
            while (readBy(s, deadline, drop, 0, drop.length) >= 0) {
                // dropped
            }
        } catch (SocketTimeoutException enough) {
            // the client keeps sending: it has had its answer
        }
    }

    private static void closeQuietly(Closeable c) {
        try {
            c.close();
        } catch (IOException ignored) {
            // already closed
        }
    }

    /** One answer: a status line and headers once, then the body; the connection closes after it. */
    public static final class Exchange {
        private final OutputStream out;
        private boolean started;
        private boolean finished;
        // Without a known length the body goes in chunks, so that an answer cut short is seen as such.
        private boolean chunked;

        Exchange(OutputStream out) {
            this.out = out;
        }

        public synchronized boolean started() {
            return started;
        }

        /** Sends the status line and headers; `length` below 0 leaves the length to the closing connection. */
        public synchronized void start(int status, Map<String, String> headers, long length) throws IOException {
            if (started) throw new IllegalStateException("The answer has started already");
            started = true;
            StringBuilder head = new StringBuilder("HTTP/1.1 ").append(status).append(' ').append(reason(status)).append("\r\n");
            for (Map.Entry<String, String> h : headers.entrySet()) {
                if (h.getKey().equalsIgnoreCase("content-length") || h.getKey().equalsIgnoreCase("connection")) continue;
                if (h.getKey().contains("\n") || h.getValue().contains("\n")) continue;
                head.append(h.getKey()).append(": ").append(h.getValue()).append("\r\n");
            }
            if (length >= 0) head.append("Content-Length: ").append(length).append("\r\n");
            else head.append("Transfer-Encoding: chunked\r\n");
            chunked = length < 0;
            head.append("Connection: close\r\n\r\n");
            out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
        }

        public void write(byte[] bytes) throws IOException {
            write(bytes, 0, bytes.length);
        }

        public synchronized void write(byte[] bytes, int offset, int count) throws IOException {
            if (!started) throw new IllegalStateException("The answer has not started");
            if (count == 0) return;
            if (chunked) out.write((Integer.toHexString(count) + "\r\n").getBytes(StandardCharsets.ISO_8859_1));
            out.write(bytes, offset, count);
            if (chunked) out.write(CRLF);
            // Each piece goes out as it comes, so a slow producer is seen progressing.
            out.flush();
        }

        /** Streams the file from disk with its current length; a read failure midway cuts the answer. */
        public void sendFile(int status, Map<String, String> headers, File file) throws IOException {
            try (InputStream in = new FileInputStream(file)) {
                start(status, headers, file.length());
                byte[] buffer = new byte[64 * 1024];
                for (int n; (n = in.read(buffer)) > 0; ) write(buffer, 0, n);
            }
        }

        synchronized void finish() throws IOException {
            if (finished) return;
            finished = true;
            if (!started) start(200, Collections.<String, String>emptyMap(), 0);
            if (chunked) out.write("0\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
            out.flush();
        }

        /** A 500 when nothing was sent yet; otherwise the answer ends short when the connection closes. */
        synchronized void fail() throws IOException {
            if (finished) return;
            if (!started) {
                start(500, Collections.<String, String>emptyMap(), 0);
                finish();
            } else {
                finished = true;
                out.flush();
                throw new IOException("answer cut short");
            }
        }

        private static String reason(int status) {
            switch (status) {
                case 200: return "OK";
                case 400: return "Bad Request";
                case 404: return "Not Found";
                case 431: return "Request Header Fields Too Large";
                case 500: return "Internal Server Error";
                default: return "Status";
            }
        }
    }
}
