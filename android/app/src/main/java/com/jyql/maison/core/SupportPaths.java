package com.jyql.maison.core;

import java.io.File;
import java.io.IOException;

/**
 * Support paths are relative and "/"-separated. Some of their pieces come from outside (pack entry
 * names, file names), so every native entry point resolves them here and nothing can leave the
 * app's support folder.
 */
public final class SupportPaths {
    private SupportPaths() {}

    /** The file for `path` under `root`; an unsafe path throws. */
    public static File resolve(File root, String path) {
        File file = root;
        for (String part : path.split("/")) {
            if (part.isEmpty() || part.equals(".")) continue;
            if (part.equals("..") || part.indexOf('\\') >= 0 || part.indexOf('\0') >= 0) {
                throw new UnsafePathException(path);
            }
            file = new File(file, part);
        }
        return file;
    }

    /** The support path under which the installed package can be read (never written). */
    public static final String INSTALLED_PACKAGE = ".installed/base.apk";

    /** As `resolve`, but the installed package's path names `installedPackage`. */
    public static File resolveReadable(File root, String path, File installedPackage) {
        return path.equals(INSTALLED_PACKAGE) ? installedPackage : resolve(root, path);
    }

    /** Whether `file`, with links resolved, lies inside `folder` (the folder itself excluded). */
    public static boolean isInside(File folder, File file) throws IOException {
        String base = folder.getCanonicalPath() + File.separator;
        return file.getCanonicalPath().startsWith(base);
    }

    /**
     * The safe relative path for a zip entry name, or null when the entry is skipped: "\\" counts
     * as "/", and any "..", NUL, absolute or drive name is refused rather than repaired.
     */
    public static String zipEntryPath(String name) {
        String path = name.replace('\\', '/');
        if (path.contains("..") || path.indexOf('\0') >= 0) return null;
        if (path.startsWith("/") || path.matches("^[A-Za-z]:.*")) return null;
        StringBuilder out = new StringBuilder();
        for (String part : path.split("/")) {
            if (part.isEmpty() || part.equals(".")) continue;
            if (out.length() > 0) out.append('/');
            out.append(part);
        }
        return out.length() == 0 ? null : out.toString();
    }
}
