package com.jyql.maison.core;

import java.io.IOException;

/** A failure the plugins report with a code of NativeErrors; an IOException, so file work may throw it as it is. */
public class NativeError extends IOException {
    private static final long serialVersionUID = 1L;

    public final String code;

    public NativeError(String code, String message) {
        super(message);
        this.code = code;
    }

    /**
     * Long file work calls this between pieces: the app closing interrupts the plugins' threads,
     * and reads and writes of files do not stop by themselves.
     */
    public static void stopIfInterrupted() throws NativeError {
        if (Thread.currentThread().isInterrupted()) throw new NativeError(NativeErrors.SHUT_DOWN, "The app is closing");
    }
}
