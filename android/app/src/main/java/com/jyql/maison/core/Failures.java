package com.jyql.maison.core;

import java.io.FileNotFoundException;
import java.net.SocketTimeoutException;
import java.nio.file.NoSuchFileException;
import java.util.concurrent.CancellationException;
import java.util.zip.ZipException;

/** The code of NativeErrors a failure is reported with, by its kind rather than its message. */
public final class Failures {
    private Failures() {}

    public static String codeOf(Throwable e) {
        if (e instanceof NativeError) return ((NativeError) e).code;
        if (e instanceof UnsafePathException) return NativeErrors.UNSAFE_PATH;
        if (e instanceof FileNotFoundException || e instanceof NoSuchFileException) return NativeErrors.NOT_FOUND;
        if (e instanceof ZipException) return NativeErrors.BAD_ZIP;
        if (e instanceof SocketTimeoutException) return NativeErrors.TIMEOUT;
        if (e instanceof InterruptedException || e instanceof CancellationException) return NativeErrors.SHUT_DOWN;
        return NativeErrors.IO_FAILURE;
    }

    /** A message for people: the failure's own, or its kind when it has none. */
    public static String messageOf(Throwable e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }
}
