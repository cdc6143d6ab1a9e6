package com.jyql.maison.core;

import java.io.IOException;
import java.io.RandomAccessFile;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Comparator;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.zip.CRC32;
import java.util.zip.ZipException;

/**
 * A zip's table of contents, read from its central directory alone (local headers may defer sizes
 * to a data descriptor). Every offset is checked against the file before it is followed, and each
 * entry owns the bytes from its local header up to the next entry's: a directory that points
 * several entries at one body (a few kilobytes declaring gigabytes) is refused.
 *
 * <p>Names are read as the zip format says: UTF-8 when the entry sets the UTF-8 flag, IBM code page
 * 437 otherwise; a name that is valid UTF-8 is read as UTF-8 all the same, as many tools write UTF-8
 * without the flag. Each reading is one to one, so a name in another code page (GBK from Chinese
 * Windows tools) reads as CP437 characters instead of collapsing into U+FFFD. An Info-ZIP Unicode
 * Path extra field gives the real name while its CRC matches the name field. The app's other zip
 * reader reads every name the same way; both run the table of src/platform/zip/entry_names.tsv.
 */
public final class ZipDirectory {
    public static final int STORED = 0;
    public static final int DEFLATED = 8;
    /** The most entries an archive may hold: a million empty files would take minutes to write. */
    public static final long DEFAULT_MAX_ENTRIES = 10_000;

    private static final int SIG_EOCD = 0x06054b50;
    private static final int SIG_ZIP64_LOCATOR = 0x07064b50;
    private static final int SIG_ZIP64_EOCD = 0x06064b50;
    private static final int SIG_CENTRAL = 0x02014b50;
    private static final int SIG_LOCAL = 0x04034b50;
    private static final int EOCD_SIZE = 22;
    private static final int ZIP64_LOCATOR_SIZE = 20;
    private static final int ZIP64_EOCD_SIZE = 56;
    private static final int CENTRAL_HEADER_SIZE = 46;
    private static final int LOCAL_HEADER_SIZE = 30;
    private static final int MAX_COMMENT_SIZE = 0xffff;
    private static final int HOST_UNIX = 3;
    private static final int MODE_TYPE_MASK = 0170000;
    private static final int MODE_SYMLINK = 0120000;
    private static final long UNSET32 = 0xffffffffL;
    private static final int FLAG_ENCRYPTED = 1;
    private static final int FLAG_UTF8_NAMES = 0x0800;
    private static final int ZIP64_FIELD = 0x0001;
    private static final int UNICODE_PATH_FIELD = 0x7075;
    private static final int UNICODE_PATH_VERSION = 1;
    private static final int UNICODE_PATH_HEADER = 5;
    private static final String CP437_UPPER =
        "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

    public static final class Entry {
        public final String name;
        public final boolean isDirectory;
        public final boolean isSymlink;
        public final int method;
        public final long crc32;
        long compressedSize;
        long uncompressedSize;
        long localHeaderOffset;
        /** Where the next entry's local header, or the central directory, begins. */
        long spanEnd;

        Entry(String name, boolean isSymlink, int method, long crc32, long compressedSize, long uncompressedSize, long localHeaderOffset) {
            this.name = name;
            this.isDirectory = name.endsWith("/") || name.endsWith("\\");
            this.isSymlink = isSymlink;
            this.method = method;
            this.crc32 = crc32;
            this.compressedSize = compressedSize;
            this.uncompressedSize = uncompressedSize;
            this.localHeaderOffset = localHeaderOffset;
        }
    }

    private ZipDirectory() {}

    private static ByteBuffer readExactly(RandomAccessFile file, long offset, long length, String what) throws IOException {
        if (offset < 0 || length < 0 || length > Integer.MAX_VALUE || offset + length > file.length()) throw new ZipException(what + " lies outside the file");
        byte[] bytes = new byte[(int) length];
        file.seek(offset);
        file.readFully(bytes);
        return ByteBuffer.wrap(bytes).order(ByteOrder.LITTLE_ENDIAN);
    }

    private static long u32(ByteBuffer b, int at) {
        return b.getInt(at) & UNSET32;
    }

    private static int u16(ByteBuffer b, int at) {
        return b.getShort(at) & 0xffff;
    }

    private static long u64(ByteBuffer b, int at) throws ZipException {
        long v = b.getLong(at);
        // Beyond 2^53 (or negative) a value cannot be a real offset or size in any file this app reads.
        if (v < 0 || v >= (1L << 53)) throw new ZipException("ZIP64 value out of range");
        return v;
    }

    private static final class Located {
        long offset;
        long size;
        long count;
        /** Where the records that follow the central directory begin: nothing may reach past it. */
        long end;
    }

    /** The last end record whose comment fits the file; a signature inside a comment is passed over. */
    private static int findEocd(ByteBuffer tail) throws ZipException {
        int loose = -1;
        for (int i = tail.capacity() - EOCD_SIZE; i >= 0; i--) {
            if (tail.getInt(i) != SIG_EOCD) continue;
            int end = i + EOCD_SIZE + u16(tail, i + 20);
            if (end == tail.capacity()) return i;
            if (end < tail.capacity() && loose < 0) loose = i;
        }
        if (loose < 0) throw new ZipException("No end of central directory record");
        return loose;
    }

    private static Located locate(RandomAccessFile file) throws IOException {
        long size = file.length();
        int tailLength = (int) Math.min(size, MAX_COMMENT_SIZE + EOCD_SIZE);
        if (tailLength < EOCD_SIZE) throw new ZipException("Too short to be a zip archive");
        long tailStart = size - tailLength;
        ByteBuffer tail = readExactly(file, tailStart, tailLength, "End of central directory");
        int at = findEocd(tail);
        long eocdOffset = tailStart + at;
        int disk = u16(tail, at + 4);
        int cdDisk = u16(tail, at + 6);
        int diskCount = u16(tail, at + 8);
        Located dir = new Located();
        dir.count = u16(tail, at + 10);
        dir.size = u32(tail, at + 12);
        dir.offset = u32(tail, at + 16);
        dir.end = eocdOffset;

        long locatorOffset = eocdOffset - ZIP64_LOCATOR_SIZE;
        ByteBuffer locator = locatorOffset >= 0 ? readExactly(file, locatorOffset, ZIP64_LOCATOR_SIZE, "ZIP64 locator") : null;
        if (locator == null || locator.getInt(0) != SIG_ZIP64_LOCATOR) {
            if (disk != 0 || cdDisk != 0 || diskCount != dir.count) throw new ZipException("Split archives are not supported");
            return dir;
        }
        long recordOffset = u64(locator, 8);
        if (locator.getInt(4) != 0 || u32(locator, 16) > 1) throw new ZipException("Split archives are not supported");
        if (recordOffset + ZIP64_EOCD_SIZE > locatorOffset) throw new ZipException("ZIP64 end record lies outside the file");
        ByteBuffer record = readExactly(file, recordOffset, ZIP64_EOCD_SIZE, "ZIP64 end record");
        if (record.getInt(0) != SIG_ZIP64_EOCD) throw new ZipException("Bad ZIP64 end record signature");
        long count = u64(record, 32);
        if (record.getInt(16) != 0 || record.getInt(20) != 0 || u64(record, 24) != count) throw new ZipException("Split archives are not supported");
        dir.count = count;
        dir.size = u64(record, 40);
        dir.offset = u64(record, 48);
        dir.end = recordOffset;
        return dir;
    }

    /** Where the data of the first extra field with this id begins (its length at the index before), or -1. */
    private static int extraField(ByteBuffer cd, int extraStart, int extraLength, int id) {
        int end = extraStart + extraLength;
        for (int at = extraStart; at + 4 <= end; ) {
            int length = u16(cd, at + 2);
            int start = at + 4;
            // A field running past the end ends the search.
            if (start + length > end) return -1;
            if (u16(cd, at) == id) return start;
            at = start + length;
        }
        return -1;
    }

    /** Replaces the 32-bit fields marked 0xFFFFFFFF with the values of the ZIP64 extra field. */
    private static void applyZip64(ByteBuffer cd, int extraStart, int extraLength, Entry entry) throws ZipException {
        boolean wantUncompressed = entry.uncompressedSize == UNSET32;
        boolean wantCompressed = entry.compressedSize == UNSET32;
        boolean wantOffset = entry.localHeaderOffset == UNSET32;
        if (!wantUncompressed && !wantCompressed && !wantOffset) return;
        int pos = extraField(cd, extraStart, extraLength, ZIP64_FIELD);
        if (pos < 0) throw new ZipException(entry.name + " needs a ZIP64 extra field");
        int fieldEnd = pos + u16(cd, pos - 2);
        if (wantUncompressed) {
            if (pos + 8 > fieldEnd) throw new ZipException("ZIP64 extra field of " + entry.name + " is truncated");
            entry.uncompressedSize = u64(cd, pos);
            pos += 8;
        }
        if (wantCompressed) {
            if (pos + 8 > fieldEnd) throw new ZipException("ZIP64 extra field of " + entry.name + " is truncated");
            entry.compressedSize = u64(cd, pos);
            pos += 8;
        }
        if (wantOffset) {
            if (pos + 8 > fieldEnd) throw new ZipException("ZIP64 extra field of " + entry.name + " is truncated");
            entry.localHeaderOffset = u64(cd, pos);
        }
    }

    /** The bytes as UTF-8, or null when they are not valid UTF-8 (a leading byte-order mark is kept). */
    private static String utf8(byte[] bytes, int offset, int length) {
        try {
            return StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes, offset, length))
                .toString();
        } catch (CharacterCodingException e) {
            return null;
        }
    }

    /** An entry's name, and whether it was read as CP437. */
    private static final class Name {
        final String text;
        final boolean codePage437;

        Name(String text, boolean codePage437) {
            this.text = text;
            this.codePage437 = codePage437;
        }
    }

    private static Name readName(ByteBuffer cd, int nameStart, int nameLength, int flags, int extraLength) throws ZipException {
        byte[] bytes = cd.array();
        String lenient = new String(bytes, nameStart, nameLength, StandardCharsets.UTF_8);
        int field = extraField(cd, nameStart + nameLength, extraLength, UNICODE_PATH_FIELD);
        int fieldLength = field < 0 ? 0 : u16(cd, field - 2);
        if (fieldLength >= UNICODE_PATH_HEADER && (cd.get(field) & 0xff) == UNICODE_PATH_VERSION) {
            CRC32 crc = new CRC32();
            crc.update(bytes, nameStart, nameLength);
            if (u32(cd, field + 1) == crc.getValue()) {
                String name = utf8(bytes, field + UNICODE_PATH_HEADER, fieldLength - UNICODE_PATH_HEADER);
                if (name == null) throw new ZipException("The Unicode path of " + lenient + " is not valid UTF-8");
                return new Name(name, false);
            }
        }
        String name = utf8(bytes, nameStart, nameLength);
        if (name != null) return new Name(name, false);
        if ((flags & FLAG_UTF8_NAMES) != 0) throw new ZipException("The name " + lenient + " is marked as UTF-8 but is not");
        StringBuilder cp437 = new StringBuilder(nameLength);
        // The lower half read as ASCII, as zip tools do, so that "/", "\" and NUL reach the path checks as themselves.
        for (int i = 0; i < nameLength; i++) {
            int b = bytes[nameStart + i] & 0xff;
            cp437.append(b < 0x80 ? (char) b : CP437_UPPER.charAt(b - 0x80));
        }
        return new Name(cp437.toString(), true);
    }

    /** The archive's entries in central-directory order; a damaged or inconsistent archive, or one of more than the default number of entries, throws. */
    public static List<Entry> read(RandomAccessFile file) throws IOException {
        return read(file, DEFAULT_MAX_ENTRIES);
    }

    /** As {@link #read(RandomAccessFile)}, refusing more than `maxEntries` entries before the directory is read. */
    public static List<Entry> read(RandomAccessFile file, long maxEntries) throws IOException {
        Located dir = locate(file);
        if (dir.count > maxEntries) throw new ZipException("The archive holds " + dir.count + " entries, more than the " + maxEntries + " allowed");
        if (dir.offset + dir.size > dir.end) throw new ZipException("Central directory lies outside the file");
        ByteBuffer cd = readExactly(file, dir.offset, dir.size, "Central directory");
        List<Entry> entries = new ArrayList<>();
        // Whether each name was read as CP437: the same characters read both ways are two different names.
        Map<String, Boolean> readAs437 = new HashMap<>();
        int at = 0;
        while (entries.size() < dir.count) {
            if (at + CENTRAL_HEADER_SIZE > cd.capacity()) throw new ZipException("Central directory is truncated");
            if (cd.getInt(at) != SIG_CENTRAL) throw new ZipException("Bad central directory signature");
            int nameLength = u16(cd, at + 28);
            int extraLength = u16(cd, at + 30);
            int recordEnd = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + u16(cd, at + 32);
            if (recordEnd > cd.capacity()) throw new ZipException("Central directory is truncated");
            int nameStart = at + CENTRAL_HEADER_SIZE;
            int flags = u16(cd, at + 8);
            Name read = readName(cd, nameStart, nameLength, flags, extraLength);
            String name = read.text;
            Boolean seen = readAs437.put(name, read.codePage437);
            if (seen != null && seen != read.codePage437) throw new ZipException("Two different names both read as " + name);
            int mode = (int) (u32(cd, at + 38) >>> 16);
            boolean symlink = (cd.get(at + 5) & 0xff) == HOST_UNIX && (mode & MODE_TYPE_MASK) == MODE_SYMLINK;
            Entry entry = new Entry(name, symlink, u16(cd, at + 10), u32(cd, at + 16), u32(cd, at + 20), u32(cd, at + 24), u32(cd, at + 42));
            entry.spanEnd = dir.offset;
            applyZip64(cd, nameStart + nameLength, extraLength, entry);
            if ((flags & FLAG_ENCRYPTED) != 0) throw new ZipException(name + " is encrypted");
            if (entry.method != STORED && entry.method != DEFLATED) throw new ZipException(name + " uses unsupported compression method " + entry.method);
            if (entry.method == STORED && entry.compressedSize != entry.uncompressedSize) throw new ZipException(name + " is stored with two different sizes");
            if (entry.localHeaderOffset + LOCAL_HEADER_SIZE + entry.compressedSize > dir.offset) throw new ZipException(name + " lies outside the file");
            entries.add(entry);
            at = recordEnd;
        }
        if (at != cd.capacity()) throw new ZipException("Central directory size does not match its entries");
        claimSpans(entries);
        return entries;
    }

    /** Gives each entry the bytes up to the next local header, and refuses entries whose data would overlap. */
    private static void claimSpans(List<Entry> entries) throws ZipException {
        List<Entry> byOffset = new ArrayList<>(entries);
        Collections.sort(byOffset, Comparator.comparingLong(e -> e.localHeaderOffset));
        for (int i = 0; i + 1 < byOffset.size(); i++) {
            Entry entry = byOffset.get(i);
            Entry next = byOffset.get(i + 1);
            entry.spanEnd = next.localHeaderOffset;
            if (entry.localHeaderOffset + LOCAL_HEADER_SIZE + entry.compressedSize > entry.spanEnd) {
                throw new ZipException("Data of " + entry.name + " overlaps " + next.name);
            }
        }
    }

    /** Refuses an archive whose files declare more bytes, all together, than `limit` (no limit when negative). */
    public static void checkDeclaredSize(List<Entry> entries, long limit) throws ZipException {
        if (limit < 0) return;
        long declared = 0;
        for (Entry e : entries) if (!e.isDirectory && !e.isSymlink) declared += e.uncompressedSize;
        if (declared > limit) throw new ZipException("The archive declares " + declared + " bytes, more than the " + limit + " allowed");
    }

    /** Where the entry's data begins, past its local header. */
    public static long dataOffset(RandomAccessFile file, Entry entry) throws IOException {
        ByteBuffer header = readExactly(file, entry.localHeaderOffset, LOCAL_HEADER_SIZE, "Local header of " + entry.name);
        if (header.getInt(0) != SIG_LOCAL) throw new ZipException("Bad local header signature for " + entry.name);
        long start = entry.localHeaderOffset + LOCAL_HEADER_SIZE + u16(header, 26) + u16(header, 28);
        if (start + entry.compressedSize > entry.spanEnd) throw new ZipException("Data of " + entry.name + " runs into the next entry");
        return start;
    }
}
