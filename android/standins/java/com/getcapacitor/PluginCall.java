package com.getcapacitor;

public class PluginCall {
    public PluginCall(MessageHandler msgHandler, String pluginId, String callbackId, String methodName, JSObject data) {}

    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, String code, Exception ex) {}

    public String getMethodName() {
        return null;
    }

    public JSObject getData() {
        return null;
    }
}
