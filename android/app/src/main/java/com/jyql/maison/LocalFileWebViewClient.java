package com.jyql.maison;

import android.webkit.ServiceWorkerClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import com.jyql.maison.core.LocalFilePolicy;

/**
 * The bridge's web view client with the device-file policy on its answers: whatever the bridge
 * serves from device files goes out sandboxed and typed (see LocalFilePolicy), for the page and
 * for any service worker alike.
 */
public class LocalFileWebViewClient extends BridgeWebViewClient {
    private final Bridge bridge;

    public LocalFileWebViewClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        return withPolicy(request, super.shouldInterceptRequest(view, request));
    }

    /** The same for requests a service worker makes, which reach the bridge by their own way. */
    public ServiceWorkerClient serviceWorkerClient() {
        return new ServiceWorkerClient() {
            @Override
            public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
                return withPolicy(request, bridge.getLocalServer().shouldInterceptRequest(request));
            }
        };
    }

    private static WebResourceResponse withPolicy(WebResourceRequest request, WebResourceResponse response) {
        if (response == null) return null;
        response.setResponseHeaders(LocalFilePolicy.headersFor(request.getUrl().getPath(), response.getResponseHeaders()));
        return response;
    }
}
