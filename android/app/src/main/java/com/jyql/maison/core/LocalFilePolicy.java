package com.jyql.maison.core;

import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What the web view's answers from device files must carry. Packs, splat models and update files
 * reach the web view at the bridge's file addresses, on the app's own origin: a pack's HTML or SVG
 * opened there as a document would run as the app, with its storage and its bridge. Every such
 * answer is sandboxed to an opaque origin (scripts may still run, as in the pack's own frame) and
 * keeps its declared type, so that a file is never taken for a script or a page it does not claim
 * to be.
 */
public final class LocalFilePolicy {
    private LocalFilePolicy() {}

    /** The bridge's address prefixes for device files and for content URIs. */
    private static final String[] LOCAL_PREFIXES = {"/_capacitor_file_", "/_capacitor_content_"};

    public static final Map<String, String> HEADERS;

    static {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Security-Policy", "sandbox allow-scripts");
        headers.put("X-Content-Type-Options", "nosniff");
        HEADERS = Collections.unmodifiableMap(headers);
    }

    /**
     * Whether the decoded request path is one the bridge answers from device files. The test is the
     * bridge's own (a plain prefix of the decoded path), so that whatever it serves from there is
     * covered, however the address was spelled.
     */
    public static boolean isLocalFilePath(String path) {
        if (path == null) return false;
        for (String prefix : LOCAL_PREFIXES) {
            if (path.startsWith(prefix)) return true;
        }
        return false;
    }

    /**
     * The headers an answer for `path` goes out with: `given` unchanged off the file addresses,
     * else `given` with the policy in place of any header of the same name in whatever case.
     */
    public static Map<String, String> headersFor(String path, Map<String, String> given) {
        Map<String, String> headers = given == null ? new HashMap<>() : new HashMap<>(given);
        if (!isLocalFilePath(path)) return headers;
        headers.keySet().removeIf(name -> HEADERS.keySet().stream().anyMatch(name::equalsIgnoreCase));
        headers.putAll(HEADERS);
        return headers;
    }
}
