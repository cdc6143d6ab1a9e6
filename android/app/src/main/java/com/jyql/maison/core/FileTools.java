package com.jyql.maison.core;

import java.io.BufferedOutputStream;
import java.io.EOFException;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Enumeration;
import java.util.List;
import java.util.zip.CRC32;
import java.util.zip.ZipEntry;
import java.util.zip.ZipException;
import java.util.zip.Inflater;
import java.util.zip.InflaterInputStream;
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
            for (int n; (n = in.read(buffer)) > 0; ) {
                NativeError.stopIfInterrupted();
                digest.update(buffer, 0, n);
            }
        }
        StringBuilder hex = new StringBuilder();
        for (byte b : digest.digest()) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    /**
     * The bytes this app may still write under `folder`. The system answers 0 both for a full disk
     * and for a path on no partition, so a folder that is not there throws instead.
     */
    public static long usableSpace(File folder) throws IOException {
        if (!folder.isDirectory()) throw new IOException("No folder " + folder);
        return folder.getUsableSpace();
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
     * Names that `zipEntryPath` refuses are skipped, and so are link entries and anything that would
     * land outside `dest` through a link on disk. A damaged archive (bad structure, entries sharing
     * data, a wrong size or CRC-32, bad deflate data) throws, and so does one whose files declare
     * more than `maxBytes` together (no limit when negative), before anything is written.
     */
    public static void unzip(File zipFile, File dest, long maxBytes) throws IOException {
        try (RandomAccessFile zip = new RandomAccessFile(zipFile, "r")) {
            List<ZipDirectory.Entry> entries = ZipDirectory.read(zip);
            ZipDirectory.checkDeclaredSize(entries, maxBytes);
            if (!dest.isDirectory() && !dest.mkdirs()) throw new IOException("Cannot create " + dest);
            byte[] buffer = new byte[1 << 20];
            for (ZipDirectory.Entry entry : entries) {
                NativeError.stopIfInterrupted();
                String path = SupportPaths.zipEntryPath(entry.name);
                if (path == null || entry.isSymlink) continue;
                File target = SupportPaths.resolve(dest, path);
                if (entry.isDirectory) {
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

    /** The entry's compressed bytes, read at their place in the zip and never past them. */
    private static InputStream dataOf(RandomAccessFile zip, ZipDirectory.Entry entry) throws IOException {
        long start = ZipDirectory.dataOffset(zip, entry);
        return new InputStream() {
            private long done;

            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] b, int off, int len) throws IOException {
                if (done >= entry.compressedSize) return -1;
                zip.seek(start + done);
                int n = zip.read(b, off, (int) Math.min(len, entry.compressedSize - done));
                if (n <= 0) throw new ZipException("Data of " + entry.name + " is truncated");
                done += n;
                return n;
            }
        };
    }

    private static void extract(RandomAccessFile zip, ZipDirectory.Entry entry, File target, byte[] buffer) throws IOException {
        CRC32 crc = new CRC32();
        long size = 0;
        Inflater inflater = entry.method == ZipDirectory.DEFLATED ? new Inflater(true) : null;
        InputStream raw = dataOf(zip, entry);
        try (InputStream in = inflater == null ? raw : new InflaterInputStream(raw, inflater, 64 * 1024);
             OutputStream out = new BufferedOutputStream(new FileOutputStream(target), buffer.length)) {
            for (int n; (n = in.read(buffer)) > 0; ) {
                size += n;
                // Stops a lying size (or a deflate bomb) at the declared length instead of filling the disk.
                if (size > entry.uncompressedSize) throw new ZipException(entry.name + " inflates beyond its size");
                crc.update(buffer, 0, n);
                out.write(buffer, 0, n);
            }
        } catch (EOFException e) {
            throw new ZipException("Data of " + entry.name + " is truncated");
        } finally {
            if (inflater != null) inflater.end();
        }
        if (size != entry.uncompressedSize || crc.getValue() != entry.crc32) throw new ZipException("Damaged entry: " + entry.name);
    }
}
