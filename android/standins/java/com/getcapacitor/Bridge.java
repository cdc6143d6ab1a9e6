package com.getcapacitor;

public class Bridge {
    public CapConfig getConfig() {
        return null;
    }

    public WebViewLocalServer getLocalServer() {
        return null;
    }

    public void setWebViewClient(BridgeWebViewClient client) {}
}
