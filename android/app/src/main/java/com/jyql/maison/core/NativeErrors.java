package com.jyql.maison.core;

/**
 * The codes the app's plugins reject calls with. The web side maps these, never the messages,
 * which are for people; src/platform/capacitor/native_errors.ts holds the same table and a test
 * keeps the two equal.
 */
public final class NativeErrors {
    private NativeErrors() {}

    /** An argument is missing or of the wrong type. */
    public static final String INVALID_ARGUMENT = "invalid-argument";
    /** A support path would leave the support folder. */
    public static final String UNSAFE_PATH = "unsafe-path";
    /** The file or folder the call names does not exist. */
    public static final String NOT_FOUND = "not-found";
    /** The file is no zip archive, or a damaged or oversized one. */
    public static final String BAD_ZIP = "bad-zip";
    /** The work was cancelled by the app. */
    public static final String CANCELLED = "cancelled";
    /** A server did not answer in time. */
    public static final String TIMEOUT = "timeout";
    /** A loopback answer names a request that is no longer waiting. */
    public static final String NO_REQUEST = "no-request";
    /** The file handed to the installer is no package of the update workspace. */
    public static final String NOT_INSTALLABLE = "not-installable";
    /** The system installer refused or failed the package. */
    public static final String INSTALL_FAILED = "install-failed";
    /** The secure store could not be written to disk. */
    public static final String STORE_FAILED = "store-failed";
    /** The app is closing and the work was stopped. */
    public static final String SHUT_DOWN = "shut-down";
    /** Any other failure of reading, writing or the network. */
    public static final String IO_FAILURE = "io-failure";
}
