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

/**
 * One GET streamed to a file. The body goes to a ".part" file beside the target and is renamed
 * into place once complete, so a failed or cancelled download leaves nothing at the target.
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
    private volatile boolean cancelled;
    private volatile HttpURLConnection connection;

    public Downloader(String url, File target, int headersTimeoutMs) {
        this.url = url;
        this.target = target;
        this.headersTimeoutMs = headersTimeoutMs;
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
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        connection = c;
        try {
            if (cancelled) throw new IOException("cancelled");
            c.setConnectTimeout(headersTimeoutMs);
            c.setReadTimeout(headersTimeoutMs);
            c.setInstanceFollowRedirects(true);
            c.setUseCaches(false);
            int status = c.getResponseCode();
            if (status != 200) return status;
            // The time limit covers the wait for the headers only; the body has none.
            c.setReadTimeout(0);
            long length = c.getContentLengthLong();
            listener.onStart(length);
            File parent = target.getParentFile();
            if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new IOException("Cannot create " + parent);
            try (InputStream in = c.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                byte[] buffer = new byte[256 * 1024];
                long received = 0;
                for (int n; (n = in.read(buffer)) > 0; ) {
                    if (cancelled) throw new IOException("cancelled");
                    out.write(buffer, 0, n);
                    received += n;
                    listener.onBytes(received);
                }
                if (cancelled) throw new IOException("cancelled");
                // The connection's stream simply ends when the server goes away early.
                if (length >= 0 && received != length) throw new IOException("The body ended after " + received + " of " + length + " bytes");
            }
            Files.move(part.toPath(), target.toPath(), StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
            return 200;
        } catch (IOException | RuntimeException e) {
            part.delete();
            target.delete();
            throw e;
        } finally {
            c.disconnect();
            connection = null;
        }
    }
}
