package com.jyql.maison;

import static org.junit.Assert.assertEquals;

import com.jyql.maison.core.NativeErrors;
import org.junit.Test;

public class ScreenPluginTest {
    @Test
    public void keepScreenOnNeedsItsFlag() throws Exception {
        for (String args : new String[] {"{}", "{\"value\":null}", "{\"value\":\"true\"}", "{\"value\":1}"}) {
            FakeCall call = new FakeCall("keepScreenOn", args);
            // Refused before the window is touched: the plugin has no activity here.
            new ScreenPlugin().keepScreenOn(call);
            assertEquals(args, NativeErrors.INVALID_ARGUMENT, call.code());
        }
    }
}
