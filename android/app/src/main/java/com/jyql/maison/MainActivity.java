package com.jyql.maison;

import android.os.Bundle;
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
}
