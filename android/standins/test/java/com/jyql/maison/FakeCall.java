package com.jyql.maison;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;

/** A call from the page, with its arguments as JSON text; it records how the plugin answered. */
final class FakeCall extends PluginCall {
    private final String method;
    private final JSObject data;
    private final CountDownLatch answered = new CountDownLatch(1);
    private volatile JSObject result;
    private volatile String code;
    private volatile String message;

    FakeCall(String method, String json) {
        super(new MessageHandler(), "plugin", "callback", method, null);
        this.method = method;
        try {
            this.data = new JSObject(json);
        } catch (JSONException e) {
            throw new IllegalArgumentException(json, e);
        }
    }

    @Override
    public String getMethodName() {
        return method;
    }

    @Override
    public JSObject getData() {
        return data;
    }

    @Override
    public void resolve(JSObject data) {
        result = data;
        answered.countDown();
    }

    @Override
    public void resolve() {
        resolve(new JSObject());
    }

    @Override
    public void reject(String msg, String code, Exception ex) {
        this.message = msg;
        this.code = code;
        answered.countDown();
    }

    /** Waits for the answer; true when it came. */
    boolean answered() throws InterruptedException {
        return answered.await(10, TimeUnit.SECONDS);
    }

    /** The result once resolved; fails the test with the rejection otherwise. */
    JSObject result() throws InterruptedException {
        if (!answered()) throw new AssertionError(method + " was not answered");
        if (code != null) throw new AssertionError(method + " rejected: " + code + " " + message);
        return result;
    }

    /** The rejection's code once rejected; fails the test when resolved. */
    String code() throws InterruptedException {
        if (!answered()) throw new AssertionError(method + " was not answered");
        if (code == null) throw new AssertionError(method + " resolved with " + result);
        return code;
    }

    String message() {
        return message;
    }
}
