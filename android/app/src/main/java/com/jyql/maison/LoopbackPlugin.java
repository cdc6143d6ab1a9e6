package com.jyql.maison;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.LoopbackRelay;
import com.jyql.maison.core.SupportPaths;
import java.util.Map;

/**
 * Loopback servers whose requests the app answers: each request becomes a "request" event, and
 * the app answers it with a support file streamed from disk here (`respondFile`) or with a status
 * and body pieces (`respondStart`, `respondWrite`, `respondEnd`). A request the app does not start
 * answering within 15 s gets a 500. Writing a piece waits for the socket, so it runs on the
 * plugin's executor, never on the bridge's thread.
 */
@CapacitorPlugin(name = "JyqlLoopback")
public class LoopbackPlugin extends Plugin {
    private static final int MIN_STATUS = 100;
    private static final int MAX_STATUS = 599;

    private final PluginWork work = new PluginWork("jyql-loopback");
    private final LoopbackRelay relay = new LoopbackRelay((server, request, path) -> {
        JSObject event = new JSObject();
        event.put("server", server);
        event.put("request", request);
        event.put("path", path);
        notifyListeners("request", event);
    }, 15_000);

    @PluginMethod
    public void listen(PluginCall call) {
        work.background(call, args -> () -> {
            String[] started = relay.listen();
            JSObject result = new JSObject();
            result.put("id", started[0]);
            result.put("origin", started[1]);
            return result;
        });
    }

    @PluginMethod
    public void respondFile(PluginCall call) {
        PluginWork.now(call, args -> {
            relay.respondFile(args.name("request"), args.integer("status", 200, MIN_STATUS, MAX_STATUS), args.textMap("headers"), SupportPaths.resolve(getContext().getFilesDir(), args.name("path")));
            return () -> null;
        });
    }

    @PluginMethod
    public void respondStart(PluginCall call) {
        work.background(call, args -> {
            String request = args.name("request");
            int status = args.integer("status", 200, MIN_STATUS, MAX_STATUS);
            Map<String, String> headers = args.textMap("headers");
            long length = args.whole("length", -1, -1, Long.MAX_VALUE);
            return () -> {
                relay.respondStart(request, status, headers, length);
                return null;
            };
        });
    }

    @PluginMethod
    public void respondWrite(PluginCall call) {
        work.background(call, args -> {
            String request = args.name("request");
            byte[] data = args.bytes("data");
            return () -> {
                relay.respondWrite(request, data);
                return null;
            };
        });
    }

    /** Ending an answer that is no longer waiting is no failure: the socket went first. */
    @PluginMethod
    public void respondEnd(PluginCall call) {
        PluginWork.now(call, args -> {
            relay.respondEnd(args.name("request"), args.flag("failed", false));
            return () -> null;
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        PluginWork.now(call, args -> {
            relay.close(args.name("id"));
            return () -> null;
        });
    }

    @Override
    protected void handleOnDestroy() {
        relay.closeAll();
        work.shutdown();
    }
}
