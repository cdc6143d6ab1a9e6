package com.jyql.maison.core;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/** The decisions and the copy loop of handing a package file to the system installer. */
public final class InstallPolicy {
    private InstallPolicy() {}

    /**
     * The package file to install, for a support path: it must be an existing file inside the
     * update workspace, so that the channel cannot be used to install anything else.
     */
    public static File packageFile(File supportRoot, String path) throws IOException {
        File workspace = SupportPaths.resolve(supportRoot, "update");
        File file = SupportPaths.resolve(supportRoot, path);
        if (!SupportPaths.isInside(workspace, file) || !file.isFile() || !file.getName().endsWith(".apk")) {
            throw new NativeError(NativeErrors.NOT_INSTALLABLE, "Not a package of the update workspace: " + path);
        }
        return file;
    }

    /** Copies the whole package into the installer session's stream; the caller closes both. */
    public static long copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[256 * 1024];
        long total = 0;
        for (int n; (n = in.read(buffer)) > 0; ) {
            // The caller abandons the session when the app closing stops the copy.
            NativeError.stopIfInterrupted();
            out.write(buffer, 0, n);
            total += n;
        }
        out.flush();
        return total;
    }
}
