package com.jyql.maison;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.jyql.maison.core.Args;
import com.jyql.maison.core.Failures;
import com.jyql.maison.core.NativeError;
import com.jyql.maison.core.NativeErrors;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * How every plugin of the app answers its calls: the arguments are read and checked on the
 * bridge's thread before anything starts, the work then runs on the plugin's own executor (or at
 * once, when it is quick), and every failure rejects with a code of NativeErrors. The plugin shuts
 * its work down when it is destroyed; running tasks are interrupted.
 */
final class PluginWork {
    /** The work of one call, once its arguments have been checked; null resolves without a result. */
    interface Task {
        JSObject run() throws Exception;
    }

    /** Reads and checks the call's arguments and returns the work to do with them. */
    interface Prepare {
        Task prepare(Args args) throws Exception;
    }

    private final ExecutorService executor;

    PluginWork(String threadName) {
        executor = Executors.newCachedThreadPool(r -> {
            Thread t = new Thread(r, threadName);
            t.setDaemon(true);
            return t;
        });
    }

    static Args argsOf(PluginCall call) {
        return new Args(call.getMethodName(), call.getData());
    }

    /** The work runs on the calling thread. */
    static void now(PluginCall call, Prepare prepare) {
        try {
            answer(call, prepare.prepare(argsOf(call)));
        } catch (Exception e) {
            reject(call, e);
        }
    }

    /** The arguments are checked at once; the work runs on the executor. */
    void background(PluginCall call, Prepare prepare) {
        Task task;
        try {
            task = prepare.prepare(argsOf(call));
        } catch (Exception e) {
            reject(call, e);
            return;
        }
        try {
            executor.execute(() -> answer(call, task));
        } catch (RejectedExecutionException e) {
            reject(call, new NativeError(NativeErrors.SHUT_DOWN, "The app is closing"));
        }
    }

    void shutdown() {
        executor.shutdownNow();
    }

    private static void answer(PluginCall call, Task task) {
        try {
            JSObject result = task.run();
            if (result == null) call.resolve();
            else call.resolve(result);
        } catch (Exception e) {
            reject(call, e);
        }
    }

    static void reject(PluginCall call, Exception e) {
        call.reject(Failures.messageOf(e), Failures.codeOf(e), e);
    }

    /** The result of a call that gives one value. */
    static JSObject value(Object value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSObject.NULL : value);
        return result;
    }
}
