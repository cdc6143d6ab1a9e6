package com.jyql.maison;

import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.NativeError;

/** The "jyql/screen" channel: the keep-screen-on flag of the app's window. */
@CapacitorPlugin(name = "jyql/screen")
public class ScreenPlugin extends Plugin {
    @PluginMethod
    public void keepScreenOn(PluginCall call) {
        boolean on;
        try {
            on = PluginWork.argsOf(call).flag("value");
        } catch (NativeError e) {
            PluginWork.reject(call, e);
            return;
        }
        // The window's flags belong to the UI thread; the call is answered once they are set.
        getActivity().runOnUiThread(() -> {
            if (on) getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            call.resolve();
        });
    }
}
