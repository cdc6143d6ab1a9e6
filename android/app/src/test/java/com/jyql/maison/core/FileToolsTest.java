package com.jyql.maison.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.List;
import java.util.zip.ZipEntry;
import java.util.zip.ZipOutputStream;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class FileToolsTest {
    @Rule public TemporaryFolder tmp = new TemporaryFolder();

    private File zipOf(String... namesAndTexts) throws IOException {
        File file = tmp.newFile();
        try (ZipOutputStream out = new ZipOutputStream(Files.newOutputStream(file.toPath()))) {
            for (int i = 0; i < namesAndTexts.length; i += 2) {
                out.putNextEntry(new ZipEntry(namesAndTexts[i]));
                out.write(namesAndTexts[i + 1].getBytes(StandardCharsets.UTF_8));
                out.closeEntry();
            }
        }
        return file;
    }

    @Test
    public void zipEntryNamesThatCouldLeaveTheFolderAreSkipped() {
        String[][] cases = {
            {"a/b.jpg", "a/b.jpg"}, {"a\\b.jpg", "a/b.jpg"}, {"./a//b", "a/b"},
            {"../x", null}, {"a/../../x", null}, {"a..b.jpg", null}, {"/etc/x", null}, {"C:/x", null}, {"a\0b", null}, {"/", null}, {"./", null},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], SupportPaths.zipEntryPath(c[0]));
    }

    @Test
    public void supportPathsRefuseClimbingOut() {
        File root = tmp.getRoot();
        assertEquals(new File(root, "packs/p1/m.json"), SupportPaths.resolve(root, "packs//./p1/m.json"));
        for (String bad : new String[] {"../x", "a/../../x", "a\\b", "a\0b"}) {
            assertThrows(bad, IllegalArgumentException.class, () -> SupportPaths.resolve(root, bad));
        }
    }

    @Test
    public void unzipWritesSafeEntriesReplacingOldFilesAndSkipsTheRest() throws IOException {
        File dest = tmp.newFolder("pack");
        Files.writeString(new File(dest, "index.html").toPath(), "old and longer than the new one");
        File zip = zipOf("index.html", "新", "img/\\a.txt", "a", "../evil.txt", "x", "dir/", "");
        FileTools.unzip(zip, dest, -1);
        assertEquals("新", Files.readString(new File(dest, "index.html").toPath()));
        assertEquals("a", Files.readString(new File(dest, "img/a.txt").toPath()));
        assertTrue(new File(dest, "dir").isDirectory());
        assertFalse(new File(tmp.getRoot(), "evil.txt").exists());
    }

    @Test
    public void unzipDoesNotFollowALinkOutOfTheFolder() throws IOException {
        File dest = tmp.newFolder("pack");
        File outside = tmp.newFolder("outside");
        Files.createSymbolicLink(new File(dest, "img").toPath(), outside.toPath());
        assertThrows(IOException.class, () -> FileTools.unzip(zipOf("img/a.txt", "a"), dest, -1));
        assertEquals(0, outside.list().length);
    }

    @Test
    public void aDamagedArchiveThrows() throws IOException {
        File zip = zipOf("a.txt", "hello hello hello hello");
        byte[] bytes = Files.readAllBytes(zip.toPath());
        byte[] name = "a.txt".getBytes(StandardCharsets.ISO_8859_1);
        // The first data byte after the local header's name: flip it so the CRC no longer matches.
        int at = indexOf(bytes, name) + name.length;
        bytes[at] ^= 0x01;
        Files.write(zip.toPath(), bytes);
        assertThrows(IOException.class, () -> FileTools.unzip(zip, tmp.newFolder("d"), -1));
        File notZip = tmp.newFile();
        Files.writeString(notZip.toPath(), "not a zip");
        assertThrows(IOException.class, () -> FileTools.unzip(notZip, tmp.newFolder("e"), -1));
        assertThrows(IOException.class, () -> FileTools.findZipEntry(notZip, List.of("x")));
    }

    /** Where the central directory record of the `index`-th entry begins. */
    private static int centralRecord(byte[] zip, int index) {
        for (int i = 0, seen = 0; i + 4 <= zip.length; i++) {
            if (zip[i] == 0x50 && zip[i + 1] == 0x4b && zip[i + 2] == 0x01 && zip[i + 3] == 0x02 && seen++ == index) return i;
        }
        throw new AssertionError("no central record " + index);
    }

    private static void putInt(byte[] bytes, int at, long value) {
        for (int i = 0; i < 4; i++) bytes[at + i] = (byte) (value >>> (8 * i));
    }

    @Test
    public void entriesSharingOneBodyAreRefusedBeforeAnythingIsWritten() throws IOException {
        // Three names, one deflated body: the second and third records point at the first's local header.
        File zip = zipOf("a.txt", "0".repeat(100_000), "b.txt", "", "c.txt", "");
        byte[] bytes = Files.readAllBytes(zip.toPath());
        int first = centralRecord(bytes, 0);
        for (int i = 1; i <= 2; i++) {
            int record = centralRecord(bytes, i);
            // Sizes, CRC and offset copied from the first entry.
            System.arraycopy(bytes, first + 16, bytes, record + 16, 12);
            System.arraycopy(bytes, first + 42, bytes, record + 42, 4);
        }
        Files.write(zip.toPath(), bytes);
        File dest = new File(tmp.getRoot(), "pack");
        IOException e = assertThrows(IOException.class, () -> FileTools.unzip(zip, dest, -1));
        assertTrue(e.getMessage(), e.getMessage().contains("overlaps"));
        assertFalse(dest.exists());
    }

    @Test
    public void theDeclaredTotalIsBoundedBeforeAnythingIsWritten() throws IOException {
        File zip = zipOf("a.txt", "12345", "d/", "", "b.txt", "123");
        Object[][] cases = {{-1L, true}, {8L, true}, {7L, false}, {0L, false}};
        for (Object[] c : cases) {
            File dest = new File(tmp.getRoot(), "pack" + c[0]);
            if ((Boolean) c[1]) {
                FileTools.unzip(zip, dest, (Long) c[0]);
                assertEquals("123", Files.readString(new File(dest, "b.txt").toPath()));
            } else {
                assertThrows(String.valueOf(c[0]), IOException.class, () -> FileTools.unzip(zip, dest, (Long) c[0]));
                assertFalse(dest.exists());
            }
        }
    }

    @Test
    public void anEntryThatInflatesPastItsDeclaredSizeStopsThere() throws IOException {
        File zip = zipOf("a.txt", "0".repeat(3_000_000));
        byte[] bytes = Files.readAllBytes(zip.toPath());
        putInt(bytes, centralRecord(bytes, 0) + 24, 1000);
        Files.write(zip.toPath(), bytes);
        File dest = tmp.newFolder("pack");
        assertThrows(IOException.class, () -> FileTools.unzip(zip, dest, 2000));
        // Nothing past the declared size reaches the disk.
        assertTrue(new File(dest, "a.txt").length() <= 1000);
    }

    @Test
    public void findsTheFirstListedEntryInDirectoryOrder() throws IOException {
        File apk = zipOf("classes.dex", "", "lib/armeabi-v7a/libjyql.so", "", "lib/x86_64/libjyql.so", "");
        assertEquals("lib/armeabi-v7a/libjyql.so", FileTools.findZipEntry(apk, List.of("lib/x86_64/libjyql.so", "lib/armeabi-v7a/libjyql.so")));
        assertNull(FileTools.findZipEntry(apk, List.of("lib/arm64-v8a/libjyql.so")));
    }

    @Test
    public void usableSpaceOfAMissingFolderThrowsRatherThanReportingAFullDisk() throws IOException {
        File folder = tmp.newFolder("files");
        assertTrue(FileTools.usableSpace(folder) > 0);
        assertThrows(IOException.class, () -> FileTools.usableSpace(new File(folder, "missing")));
    }

    @Test
    public void sha256OfAWholeFile() throws IOException {
        File f = tmp.newFile();
        Files.writeString(f.toPath(), "abc");
        assertEquals("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad", FileTools.sha256(f));
        byte[] big = new byte[(1 << 20) * 2 + 3];
        Files.write(f.toPath(), big);
        assertEquals(64, FileTools.sha256(f).length());
    }

    @Test
    public void installTakesOnlyPackagesOfTheUpdateWorkspace() throws IOException {
        File root = tmp.getRoot();
        File workspace = new File(root, "update");
        workspace.mkdirs();
        Files.writeString(new File(workspace, "jyql-42-arm64.apk").toPath(), "pk");
        Files.writeString(new File(root, "other.apk").toPath(), "pk");
        assertEquals(new File(workspace, "jyql-42-arm64.apk").getCanonicalFile(), InstallPolicy.packageFile(root, "update/jyql-42-arm64.apk").getCanonicalFile());
        for (String bad : new String[] {"other.apk", "update/missing.apk", "update", "update/../other.apk"}) {
            assertThrows(bad, Exception.class, () -> InstallPolicy.packageFile(root, bad));
        }
    }

    @Test
    public void theInstallCopyLoopCopiesEveryByte() throws IOException {
        byte[] data = new byte[600_001];
        for (int i = 0; i < data.length; i++) data[i] = (byte) (i * 13);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        assertEquals(data.length, InstallPolicy.copy(new java.io.ByteArrayInputStream(data), out));
        assertArrayEquals(data, out.toByteArray());
    }

    private interface FileWork {
        void run() throws IOException;
    }

    @Test
    public void longFileWorkStopsWhenItsThreadIsInterrupted() throws IOException {
        File f = tmp.newFile();
        Files.write(f.toPath(), new byte[1000]);
        File zip = zipOf("a.txt", "a");
        File dest = new File(tmp.getRoot(), "out");
        FileWork[] works = {
            () -> FileTools.sha256(f),
            () -> FileTools.unzip(zip, dest, -1),
            () -> InstallPolicy.copy(new java.io.ByteArrayInputStream(new byte[10]), new ByteArrayOutputStream()),
        };
        for (FileWork work : works) {
            Thread.currentThread().interrupt();
            try {
                NativeError e = assertThrows(NativeError.class, work::run);
                assertEquals(NativeErrors.SHUT_DOWN, e.code);
            } finally {
                Thread.interrupted();
            }
        }
        assertFalse(new File(dest, "a.txt").exists());
    }

    private static int indexOf(byte[] haystack, byte[] needle) {
        outer:
        for (int i = 0; i + needle.length <= haystack.length; i++) {
            for (int j = 0; j < needle.length; j++) if (haystack[i + j] != needle[j]) continue outer;
            return i;
        }
        throw new AssertionError("not found");
    }

}
