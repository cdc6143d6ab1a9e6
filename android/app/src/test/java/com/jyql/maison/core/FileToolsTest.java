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
        FileTools.unzip(zip, dest);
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
        assertThrows(IOException.class, () -> FileTools.unzip(zipOf("img/a.txt", "a"), dest));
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
        assertThrows(IOException.class, () -> FileTools.unzip(zip, tmp.newFolder("d")));
        File notZip = tmp.newFile();
        Files.writeString(notZip.toPath(), "not a zip");
        assertThrows(IOException.class, () -> FileTools.unzip(notZip, tmp.newFolder("e")));
        assertThrows(IOException.class, () -> FileTools.findZipEntry(notZip, List.of("x")));
    }

    @Test
    public void findsTheFirstListedEntryInDirectoryOrder() throws IOException {
        File apk = zipOf("classes.dex", "", "lib/armeabi-v7a/libjyql.so", "", "lib/x86_64/libjyql.so", "");
        assertEquals("lib/armeabi-v7a/libjyql.so", FileTools.findZipEntry(apk, List.of("lib/x86_64/libjyql.so", "lib/armeabi-v7a/libjyql.so")));
        assertNull(FileTools.findZipEntry(apk, List.of("lib/arm64-v8a/libjyql.so")));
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

    private static int indexOf(byte[] haystack, byte[] needle) {
        outer:
        for (int i = 0; i + needle.length <= haystack.length; i++) {
            for (int j = 0; j < needle.length; j++) if (haystack[i + j] != needle[j]) continue outer;
            return i;
        }
        throw new AssertionError("not found");
    }

}
