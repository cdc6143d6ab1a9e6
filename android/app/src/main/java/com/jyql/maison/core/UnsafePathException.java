package com.jyql.maison.core;

/** A support path that would leave the support folder ("..", a backslash, a NUL). */
public final class UnsafePathException extends IllegalArgumentException {
    private static final long serialVersionUID = 1L;

    public UnsafePathException(String path) {
        super("Unsafe support path: " + path);
    }
}
