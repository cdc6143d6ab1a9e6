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
}
