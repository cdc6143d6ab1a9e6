package com.jyql.maison;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.LoopbackRelay;
import com.jyql.maison.core.SupportPaths;
import java.io.IOException;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * Loopback servers whose requests the app answers: each request becomes a "request" event, and
 * the app answers it with a support file streamed from disk here (`respondFile`) or with a status
 * and body pieces (`respondStart`, `respondWrite`, `respondEnd`). A request the app does not start
 * answering within 15 s gets a 500.
 */
@CapacitorPlugin(name = "JyqlLoopback")
public class LoopbackPlugin extends Plugin {
    private final LoopbackRelay relay = new LoopbackRelay((server, request, path) -> {
        JSObject event = new JSObject();
        event.put("server", server);
        event.put("request", request);
        event.put("path", path);
        notifyListeners("request", event);
    }, 15_000);

    private static Map<String, String> headersOf(PluginCall call) {
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext(); ) {
            String key = keys.next();
            headers.put(key, given.optString(key));
        }
        return headers;
    }

    private static String request(PluginCall call) {
        return String.valueOf(call.getString("request"));
    }

    @PluginMethod
    public void listen(PluginCall call) {
        try {
            String[] started = relay.listen();
            JSObject result = new JSObject();
            result.put("id", started[0]);
            result.put("origin", started[1]);
            call.resolve(result);
        } catch (IOException e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void respondFile(PluginCall call) {
        try {
            relay.respondFile(request(call), call.getInt("status", 200), headersOf(call), SupportPaths.resolve(getContext().getFilesDir(), String.valueOf(call.getString("path"))));
            call.resolve();
        } catch (IOException | IllegalArgumentException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void respondStart(PluginCall call) {
        try {
            relay.respondStart(request(call), call.getInt("status", 200), headersOf(call), call.getLong("length", -1L));
            call.resolve();
        } catch (IOException | IllegalStateException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void respondWrite(PluginCall call) {
        try {
            relay.respondWrite(request(call), Base64.decode(String.valueOf(call.getString("data")), Base64.DEFAULT));
            call.resolve();
        } catch (IOException | IllegalStateException e) {
            call.reject(e.getMessage());
        }
    }

    @PluginMethod
    public void respondEnd(PluginCall call) {
        relay.respondEnd(request(call), Boolean.TRUE.equals(call.getBoolean("failed", false)));
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        relay.close(String.valueOf(call.getString("id")));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        relay.closeAll();
    }
}
