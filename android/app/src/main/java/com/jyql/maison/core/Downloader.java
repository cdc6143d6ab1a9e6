package com.jyql.maison.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.util.zip.GZIPInputStream;

/**
 * One GET streamed to a file. The body goes to a ".part" file beside the target and is renamed
 * into place once complete, so a failed or cancelled download leaves nothing at the target.
 * A gzip-encoded answer is decoded here rather than by the system's connection, so that the
 * limit on the body counts the decoded bytes the same way on every runtime.
 */
public final class Downloader {
    public interface Listener {
        /** Once the headers are in: the content length, or -1 when the server sent none. */
        void onStart(long contentLength);
        /** After each chunk written: the bytes received so far. */
        void onBytes(long received);
    }

    private final String url;
    private final File target;
    private final int headersTimeoutMs;
    private final long maxBytes;
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;

    /** `maxBytes`: the most body bytes taken once decoded (no limit when negative); a longer body fails. */
    public Downloader(String url, File target, int headersTimeoutMs, long maxBytes) {
        this.url = url;
        this.target = target;
        this.headersTimeoutMs = headersTimeoutMs;
        this.maxBytes = maxBytes < 0 ? Long.MAX_VALUE : maxBytes;
    }

    private static boolean plain(String encoding) {
        return encoding == null || encoding.isEmpty() || encoding.equalsIgnoreCase("identity");
    }

    private static InputStream decoded(String encoding, InputStream wire) throws IOException {
        if (plain(encoding)) return wire;
        if (encoding.equalsIgnoreCase("gzip")) return new GZIPInputStream(wire, 64 * 1024);
        throw new IOException("Unsupported content encoding " + encoding);
    }

    private static final int MAX_REDIRECTS = 5;

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /**
     * The connection to the address the redirects end at (a pack's /media address redirects to the
     * store). Followed here rather than by the system, whose rules across hosts and protocols differ
     * between the JVM and Android's; a redirect from https to anything else is refused.
     */
    private HttpURLConnection open() throws IOException {
        URL at = new URL(url);
        for (int hop = 0; ; hop++) {
            HttpURLConnection c = (HttpURLConnection) at.openConnection();
            connection = c;
            if (cancelled) throw cancelledBy(null);
            c.setConnectTimeout(headersTimeoutMs);
            c.setReadTimeout(headersTimeoutMs);
            c.setInstanceFollowRedirects(false);
            c.setUseCaches(false);
            // Asked for explicitly, the system leaves the decoding (and its length) to this class.
            c.setRequestProperty("Accept-Encoding", "gzip");
            int status = c.getResponseCode();
            if (!isRedirect(status)) return c;
            String location = c.getHeaderField("Location");
            c.disconnect();
            if (location == null) throw new IOException("A redirect (" + status + ") without a location");
            if (hop == MAX_REDIRECTS) throw new IOException("More than " + MAX_REDIRECTS + " redirects");
            URL next = new URL(at, location);
            boolean web = next.getProtocol().equals("https") || next.getProtocol().equals("http");
            if (!web || (at.getProtocol().equals("https") && !next.getProtocol().equals("https"))) {
                throw new IOException("Refused a redirect from " + at.getProtocol() + " to " + next.getProtocol());
            }
            at = next;
        }
    }

    private static NativeError cancelledBy(Throwable cause) {
        NativeError e = new NativeError(NativeErrors.CANCELLED, "The download was cancelled");
        if (cause != null) e.initCause(cause);
        return e;
    }

    /** Ends a running download at once; `run` then throws. */
    public void cancel() {
        cancelled = true;
        HttpURLConnection c = connection;
        if (c != null) c.disconnect();
    }

    /** The status; anything but 200 writes nothing. Every other failure throws and leaves no file. */
    public int run(Listener listener) throws IOException {
        File part = new File(target.getPath() + ".part");
        try {
            HttpURLConnection c = open();
            int status = c.getResponseCode();
            if (status != 200) return status;
            // The time limit covers the wait for the headers only; the body has none.
            c.setReadTimeout(0);
            // The length on the wire; progress is counted in decoded bytes, so it is reported only for a plain body.
            long length = c.getContentLengthLong();
            String encoding = c.getContentEncoding();
            listener.onStart(plain(encoding) ? length : -1);
            File parent = target.getParentFile();
            if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new IOException("Cannot create " + parent);
            try (InputStream in = decoded(encoding, c.getInputStream()); OutputStream out = new FileOutputStream(part)) {
                byte[] buffer = new byte[256 * 1024];
                long received = 0;
                for (int n; (n = in.read(buffer)) > 0; ) {
                    if (cancelled) throw cancelledBy(null);
                    // A compressed answer may inflate without end; what is decoded is what counts.
                    if (received + n > maxBytes) throw new IOException("The body runs past " + maxBytes + " bytes");
                    out.write(buffer, 0, n);
                    received += n;
                    listener.onBytes(received);
                }
                if (cancelled) throw cancelledBy(null);
                // The connection's stream simply ends when the server goes away early (a gzip body ended early throws).
                if (plain(encoding) && length >= 0 && received != length) throw new IOException("The body ended after " + received + " of " + length + " bytes");
            }
            Files.move(part.toPath(), target.toPath(), StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
            return 200;
        } catch (IOException | RuntimeException e) {
            part.delete();
            target.delete();
            // A cancel cuts the connection, and the read then fails in whatever way the system's
            // stream does: the failure is the cancel.
            if (cancelled && !(e instanceof NativeError)) throw cancelledBy(e);
            throw e;
        } finally {
            HttpURLConnection c = connection;
            if (c != null) c.disconnect();
            connection = null;
        }
    }
}
