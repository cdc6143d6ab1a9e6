package com.jyql.maison.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.zip.CRC32;
import java.util.zip.ZipException;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class ZipDirectoryTest {
    @Rule public TemporaryFolder tmp = new TemporaryFolder();

    private static final int UTF8_FLAG = 0x0800;

    /** One empty stored entry: the name field's bytes, the general purpose flags and the central extra fields. */
    private static final class Raw {
        final byte[] name;
        final int flags;
        final byte[] extra;

        Raw(byte[] name, int flags, byte[] extra) {
            this.name = name;
            this.flags = flags;
            this.extra = extra;
        }
    }

    private static ByteBuffer le(int size) {
        return ByteBuffer.allocate(size).order(ByteOrder.LITTLE_ENDIAN);
    }

    /** A zip of empty stored entries, written byte by byte so that any name bytes and extra fields can be given. */
    private File zipOf(List<Raw> entries) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        ByteArrayOutputStream central = new ByteArrayOutputStream();
        for (Raw e : entries) {
            int offset = out.size();
            ByteBuffer local = le(30).putInt(0x04034b50).putShort((short) 20).putShort((short) e.flags);
            local.putShort(26, (short) e.name.length);
            out.write(local.array());
            out.write(e.name);
            ByteBuffer header = le(46).putInt(0x02014b50).putShort((short) 20).putShort((short) 20).putShort((short) e.flags);
            header.putShort(28, (short) e.name.length).putShort(30, (short) e.extra.length).putInt(42, offset);
            central.write(header.array());
            central.write(e.name);
            central.write(e.extra);
        }
        int centralAt = out.size();
        central.writeTo(out);
        ByteBuffer end = le(22).putInt(0x06054b50);
        end.putShort(8, (short) entries.size()).putShort(10, (short) entries.size()).putInt(12, central.size()).putInt(16, centralAt);
        out.write(end.array());
        File file = tmp.newFile();
        Files.write(file.toPath(), out.toByteArray());
        return file;
    }

    private List<String> names(List<Raw> entries) throws IOException {
        try (RandomAccessFile zip = new RandomAccessFile(zipOf(entries), "r")) {
            List<String> names = new ArrayList<>();
            for (ZipDirectory.Entry e : ZipDirectory.read(zip)) names.add(e.name);
            return names;
        }
    }

    private static byte[] hex(String text) {
        byte[] bytes = new byte[text.length() / 2];
        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return bytes;
    }

    /** An Info-ZIP Unicode Path extra field as the table writes it: version:crc:name. */
    private static byte[] unicodePath(String written, byte[] raw) {
        String[] parts = written.split(":");
        byte[] name = hex(parts[2]);
        CRC32 crc = new CRC32();
        crc.update(raw);
        long sum = parts[1].equals("ok") ? crc.getValue() : Long.parseLong(parts[1], 16);
        ByteBuffer field = le(9 + name.length).putShort((short) 0x7075).putShort((short) (5 + name.length));
        field.put((byte) Integer.parseInt(parts[0])).putInt((int) sum).put(name);
        return field.array();
    }

    private static String unescape(String text) {
        Matcher m = Pattern.compile("\\\\u([0-9a-f]{4})").matcher(text);
        StringBuilder out = new StringBuilder();
        while (m.find()) m.appendReplacement(out, Matcher.quoteReplacement(String.valueOf((char) Integer.parseInt(m.group(1), 16))));
        return m.appendTail(out).toString();
    }

    /** The table of names that the app's other zip reader runs too, found from the folder the tests run in. */
    private static List<String> nameTable() throws IOException {
        for (File dir = new File("").getAbsoluteFile(); dir != null; dir = dir.getParentFile()) {
            File table = new File(dir, "src/platform/zip/entry_names.tsv");
            if (table.isFile()) return Files.readAllLines(table.toPath(), StandardCharsets.UTF_8);
        }
        throw new IOException("src/platform/zip/entry_names.tsv not found above the working folder");
    }

    @Test
    public void namesAreReadAsTheSharedTableSays() throws IOException {
        int cases = 0;
        for (String line : nameTable()) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            String[] c = line.split("\t");
            byte[] raw = hex(c[1]);
            byte[] extra = c[2].equals("-") ? new byte[0] : unicodePath(c[2], raw);
            List<Raw> entry = List.of(new Raw(raw, c[0].equals("utf8") ? UTF8_FLAG : 0, extra));
            if (c[3].equals("!")) assertThrows(c[4], ZipException.class, () -> names(entry));
            else assertEquals(c[4], List.of(unescape(c[3])), names(entry));
            cases++;
        }
        assertTrue(cases > 0);
    }

    private static Raw legacy(String hexName) {
        return new Raw(hex(hexName), 0, new byte[0]);
    }

    @Test
    public void twoLegacyNamesStayTwoAndTheVerySameNameStaysTwice() throws IOException {
        assertEquals(Arrays.asList("┤║.txt", "╧─.txt", "╧─.txt"), names(List.of(legacy("b4ba2e747874"), legacy("cfc42e747874"), legacy("cfc42e747874"))));
    }

    @Test
    public void aCp437NameEqualToAUtf8NameIsRefusedInEitherOrder() {
        Raw cp437 = legacy("822e747874");
        Raw utf8 = new Raw("é.txt".getBytes(StandardCharsets.UTF_8), UTF8_FLAG, new byte[0]);
        assertThrows(ZipException.class, () -> names(List.of(cp437, utf8)));
        assertThrows(ZipException.class, () -> names(List.of(utf8, cp437)));
    }

    @Test
    public void atMostTheDefaultNumberOfEntries() throws IOException {
        List<Raw> entries = new ArrayList<>();
        for (int i = 0; i < ZipDirectory.DEFAULT_MAX_ENTRIES; i++) entries.add(new Raw(("e/" + i).getBytes(StandardCharsets.UTF_8), UTF8_FLAG, new byte[0]));
        assertEquals(10_000, names(entries).size());
        entries.add(new Raw("one more".getBytes(StandardCharsets.UTF_8), UTF8_FLAG, new byte[0]));
        ZipException refused = assertThrows(ZipException.class, () -> names(entries));
        assertEquals("The archive holds 10001 entries, more than the 10000 allowed", refused.getMessage());
        try (RandomAccessFile zip = new RandomAccessFile(zipOf(entries.subList(0, 3)), "r")) {
            assertThrows(ZipException.class, () -> ZipDirectory.read(zip, 2));
        }
    }
}
