package com.jyql.maison;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.LoopbackServer;
import com.jyql.maison.core.SupportPaths;
import java.io.File;
import java.io.IOException;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/**
 * Loopback servers whose requests the app answers: each request becomes a "request" event, and
 * the app answers it with a file streamed from disk here (`respondFile`) or with a status and
 * body pieces (`respondStart`, `respondWrite`, `respondEnd`). A request the app does not start
 * answering within 15 s gets a 500.
 */
@CapacitorPlugin(name = "JyqlLoopback")
public class LoopbackPlugin extends Plugin {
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

    private final Map<String, LoopbackServer> servers = new ConcurrentHashMap<>();
    private final Map<String, Pending> pending = new ConcurrentHashMap<>();

    @PluginMethod
    public void listen(PluginCall call) {
        String id = UUID.randomUUID().toString();
        try {
            LoopbackServer server = LoopbackServer.start((path, exchange) -> relay(id, path, exchange));
            servers.put(id, server);
            JSObject result = new JSObject();
            result.put("id", id);
            result.put("origin", server.origin());
            call.resolve(result);
        } catch (IOException e) {
            call.reject(e.getMessage(), e);
        }
    }

    private void relay(String server, String path, LoopbackServer.Exchange exchange) throws Exception {
        String request = UUID.randomUUID().toString();
        Pending p = new Pending(server, exchange);
        pending.put(request, p);
        try {
            JSObject event = new JSObject();
            event.put("server", server);
            event.put("request", request);
            event.put("path", path);
            notifyListeners("request", event);
            if (!p.answered.await(15, TimeUnit.SECONDS)) throw new IOException("The app did not answer");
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

    private Pending pendingOf(PluginCall call) {
        Pending p = pending.get(String.valueOf(call.getString("request")));
        if (p == null) call.reject("No such request");
        return p;
    }

    private static Map<String, String> headersOf(PluginCall call) {
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext(); ) {
            String key = keys.next();
            headers.put(key, given.optString(key));
        }
        return headers;
    }

    @PluginMethod
    public void respondFile(PluginCall call) {
        Pending p = pendingOf(call);
        if (p == null) return;
        try {
            p.file = SupportPaths.resolve(getContext().getFilesDir(), String.valueOf(call.getString("path")));
            p.status = call.getInt("status", 200);
            p.headers = headersOf(call);
            p.answered.countDown();
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void respondStart(PluginCall call) {
        Pending p = pendingOf(call);
        if (p == null) return;
        try {
            p.exchange.start(call.getInt("status", 200), headersOf(call), call.getLong("length", -1L));
            p.answered.countDown();
            call.resolve();
        } catch (IOException e) {
            call.reject(e.getMessage());
        }
    }

    /** Resolves once the piece is on the socket, so the app sends no faster than the reader takes. */
    @PluginMethod
    public void respondWrite(PluginCall call) {
        Pending p = pendingOf(call);
        if (p == null) return;
        try {
            p.exchange.write(Base64.decode(String.valueOf(call.getString("data")), Base64.DEFAULT));
            call.resolve();
        } catch (IOException | IllegalStateException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void respondEnd(PluginCall call) {
        Pending p = pendingOf(call);
        if (p == null) return;
        p.failed = Boolean.TRUE.equals(call.getBoolean("failed", false));
        p.answered.countDown();
        p.done.countDown();
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        closeServer(String.valueOf(call.getString("id")));
        call.resolve();
    }

    private void closeServer(String id) {
        LoopbackServer server = servers.remove(id);
        if (server != null) server.close();
        for (Pending p : pending.values()) {
            if (!p.server.equals(id)) continue;
            p.failed = true;
            p.answered.countDown();
            p.done.countDown();
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (String id : servers.keySet()) closeServer(id);
    }
}
