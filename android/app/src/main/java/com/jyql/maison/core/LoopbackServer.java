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
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.Collections;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * An HTTP server that only this device reaches: 127.0.0.1, a port the system picks, and a path
 * prefix of 128 random bits, so that another app on the device cannot guess its addresses.
 * Requests outside the prefix are answered 404 here; every other one goes to the handler with
 * the path after the prefix (query dropped). Every answer closes its connection.
 */
public final class LoopbackServer implements Closeable {
    /** Answers one request through its exchange, on the connection's own thread. */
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
    private volatile boolean closed;

    private LoopbackServer(ServerSocket socket, String prefix, Handler handler) {
        this.socket = socket;
        this.prefix = prefix;
        this.handler = handler;
    }

    /** Binds and starts accepting; a bind failure is thrown to the caller. */
    public static LoopbackServer start(Handler handler) throws IOException {
        ServerSocket socket = new ServerSocket();
        try {
            socket.setReuseAddress(false);
            socket.bind(new InetSocketAddress(InetAddress.getByAddress(new byte[] {127, 0, 0, 1}), 0));
        } catch (IOException e) {
            socket.close();
            throw e;
        }
        LoopbackServer server = new LoopbackServer(socket, "/" + randomToken(), handler);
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
            Thread worker = new Thread(() -> serve(client), "loopback-request");
            worker.setDaemon(true);
            worker.start();
        }
    }

    private void serve(Socket client) {
        try (Socket s = client) {
            String target = readRequestTarget(s.getInputStream());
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

    /** The request line's target, or null for a request that is not HTTP; the headers are read and dropped. */
    static String readRequestTarget(InputStream in) throws IOException {
        StringBuilder head = new StringBuilder();
        int total = 0;
        String requestLine = null;
        while (total < MAX_HEAD_BYTES) {
            int c = in.read();
            if (c < 0) return null;
            total++;
            if (c == '\n') {
                String line = head.toString().replace("\r", "");
                head.setLength(0);
                if (requestLine == null) requestLine = line;
                else if (line.isEmpty()) break;
            } else {
                head.append((char) c);
            }
        }
        if (requestLine == null) return null;
        String[] parts = requestLine.split(" ");
        if (parts.length < 3 || !parts[1].startsWith("/") || !parts[2].startsWith("HTTP/")) return null;
        return parts[1];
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
                case 500: return "Internal Server Error";
                default: return "Status";
            }
        }
    }
}
