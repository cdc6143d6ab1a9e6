package com.jyql.maison.core;

import java.io.BufferedOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Enumeration;
import java.util.List;
import java.util.zip.CRC32;
import java.util.zip.ZipEntry;
import java.util.zip.ZipException;
import java.util.zip.ZipFile;

/** Whole-file work the app asks of the native side, so that no file crosses the bridge. */
public final class FileTools {
    private FileTools() {}

    public static String sha256(File file) throws IOException {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
        try (InputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[1 << 20];
            for (int n; (n = in.read(buffer)) > 0; ) digest.update(buffer, 0, n);
        }
        StringBuilder hex = new StringBuilder();
        for (byte b : digest.digest()) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    /** The first entry of the central directory whose name is one of `names`, or null; a file that is no zip throws. */
    public static String findZipEntry(File file, List<String> names) throws IOException {
        try (ZipFile zip = new ZipFile(file)) {
            for (Enumeration<? extends ZipEntry> e = zip.entries(); e.hasMoreElements(); ) {
                String name = e.nextElement().getName();
                if (names.contains(name)) return name;
            }
        }
        return null;
    }

    /**
     * Writes the archive's entries under `dest` in central-directory order, replacing files there.
     * Names that `zipEntryPath` refuses are skipped, and so is anything that would land outside
     * `dest` through a link; every file's size and CRC-32 are checked, and a damaged archive throws.
     */
    public static void unzip(File zipFile, File dest) throws IOException {
        if (!dest.isDirectory() && !dest.mkdirs()) throw new IOException("Cannot create " + dest);
        byte[] buffer = new byte[1 << 20];
        try (ZipFile zip = new ZipFile(zipFile)) {
            for (Enumeration<? extends ZipEntry> e = zip.entries(); e.hasMoreElements(); ) {
                ZipEntry entry = e.nextElement();
                String path = SupportPaths.zipEntryPath(entry.getName());
                if (path == null) continue;
                File target = SupportPaths.resolve(dest, path);
                if (entry.isDirectory()) {
                    if (!target.isDirectory() && !target.mkdirs()) throw new IOException("Cannot create " + target);
                    if (!SupportPaths.isInside(dest, target)) throw new IOException("Entry leaves the folder: " + path);
                    continue;
                }
                File parent = target.getParentFile();
                if (!parent.isDirectory() && !parent.mkdirs()) throw new IOException("Cannot create " + parent);
                if (!parent.getCanonicalFile().equals(dest.getCanonicalFile()) && !SupportPaths.isInside(dest, parent)) {
                    throw new IOException("Entry leaves the folder: " + path);
                }
                // A link in the target's place would be followed by the write: remove it first.
                if (java.nio.file.Files.isSymbolicLink(target.toPath())) java.nio.file.Files.delete(target.toPath());
                extract(zip, entry, target, buffer);
            }
        }
    }

    private static void extract(ZipFile zip, ZipEntry entry, File target, byte[] buffer) throws IOException {
        CRC32 crc = new CRC32();
        long size = 0;
        try (InputStream in = zip.getInputStream(entry); OutputStream out = new BufferedOutputStream(new FileOutputStream(target), buffer.length)) {
            for (int n; (n = in.read(buffer)) > 0; ) {
                crc.update(buffer, 0, n);
                size += n;
                out.write(buffer, 0, n);
            }
        }
        if ((entry.getSize() >= 0 && size != entry.getSize()) || (entry.getCrc() >= 0 && crc.getValue() != entry.getCrc())) {
            throw new ZipException("Damaged entry: " + entry.getName());
        }
    }
}
