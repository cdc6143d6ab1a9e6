package com.jyql.maison;

import android.os.Bundle;
import android.webkit.ServiceWorkerController;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(UpdatePlugin.class);
        registerPlugin(ScreenPlugin.class);
        registerPlugin(LoopbackPlugin.class);
        registerPlugin(FilesPlugin.class);
        registerPlugin(SecureStorePlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void load() {
        super.load();
        // The bridge may have begun loading the app's first page through its own client; that answer
        // is the app's shell, never a device file, so swapping the client now leaves nothing uncovered.
        LocalFileWebViewClient client = new LocalFileWebViewClient(bridge);
        bridge.setWebViewClient(client);
        // The bridge installs its own service worker client only when asked to; so does the app.
        if (bridge.getConfig().isResolveServiceWorkerRequests()) {
            ServiceWorkerController.getInstance().setServiceWorkerClient(client.serviceWorkerClient());
        }
    }
}
