/*
 * Builds small archives in memory, damages some of them, and checks what the directory reader
 * returns or refuses. Reading takes two steps: readCentralDirectory turns the end record and
 * central directory into entries, then entryDataOffset reads one entry's local header to find its
 * data. Damage to the directory must surface in the first step, damage confined to a local header
 * in the second. The shared inputs keep a fixed order, because tests pick entries by index.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { zipBytes, type ZipInput } from '../../../test/support/zip_writer';
import { checkDeclaredSize, entryDataOffset, readCentralDirectory, ZipFormatError, type RandomAccess } from './central_directory';
import { crc32 } from './crc32';

const memory = (bytes: Uint8Array): RandomAccess => ({ size: bytes.length, read: (offset, length) => bytes.subarray(offset, offset + length) });
// Asynchronous reads, as the file adapters give them.
const slow = (bytes: Uint8Array): RandomAccess => ({ size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) });

/**
 * Each é takes two bytes in UTF-8, so this is 500 characters but 600 bytes; a size counted in
 * characters would not match.
 */
const text = 'le défilé '.repeat(50);
const inputs: ZipInput[] = [
  { name: 'manifest.json', data: '{"title":"t"}' },
  { name: 'media/', store: true },
  { name: 'media/封面.jpg', data: new Uint8Array([1, 2, 3, 4]), store: true },
  { name: 'notes.txt', data: text },
  { name: 'link', data: 'media/封面.jpg', symlink: true },
];

/**
 * Takes the start from the local header but the length from the central directory, so deferred
 * local sizes do no harm. Method 8 is raw deflate without a zlib wrapper, hence inflateRawSync.
 */
async function dataOf(file: RandomAccess, bytes: Uint8Array, index: number): Promise<Uint8Array> {
  const entry = (await readCentralDirectory(file))[index];
  const start = await entryDataOffset(file, entry);
  const raw = bytes.subarray(start, start + entry.compressedSize);
  return entry.method === 8 ? new Uint8Array(inflateRawSync(raw)) : raw;
}

describe('reading', () => {
  test.each([
    ['plain', {}],
    ['ZIP64', { zip64: true }],
  ])('%s archive: entries in order with their kinds, sizes and CRCs, data found past the local header', async (_, options) => {
    const bytes = zipBytes(inputs, options);
    const file = slow(bytes);
    const entries = await readCentralDirectory(file);
    expect(entries.map((e) => [e.name, e.isDirectory, e.isSymlink, e.method])).toEqual([
      ['manifest.json', false, false, 8],
      ['media/', true, false, 0],
      ['media/封面.jpg', false, false, 0],
      ['notes.txt', false, false, 8],
      ['link', false, true, 0],
    ]);
    const notes = entries[3];
    expect(notes.uncompressedSize).toBe(Buffer.byteLength(text));
    expect(notes.compressedSize).toBeLessThan(notes.uncompressedSize);
    expect(notes.crc32).toBe(crc32(Buffer.from(text)));
    expect(Buffer.from(await dataOf(file, bytes, 3)).toString()).toBe(text);
    expect([...(await dataOf(file, bytes, 2))]).toEqual([1, 2, 3, 4]);
  });

  test('an archive comment holding an end-record signature does not mislead the search', async () => {
    const bytes = zipBytes(inputs.slice(0, 1));
    // The false record ends after 22 of the comment's 34 bytes, because its own comment length
    // reads as zero. findEocd prefers a record that ends exactly with the file, so it keeps this
    // one as a fallback and goes on to the real one.
    const comment = Buffer.concat([Buffer.from('PK\x05\x06'), Buffer.alloc(30)]);
    // The comment length is the end record's last field, so this offset holds only while the
    // archive has no comment yet.
    bytes.writeUInt16LE(comment.length, bytes.length - 2);
    const entries = await readCentralDirectory(memory(Buffer.concat([bytes, comment])));
    expect(entries.map((e) => e.name)).toEqual(['manifest.json']);
  });

  test('an empty archive has no entries', async () => {
    expect(await readCentralDirectory(memory(zipBytes([])))).toEqual([]);
  });

  // A missing command gives a null status instead of an exception, so the test is then skipped.
  const zipCommand = spawnSync('zip', ['-v']).status === 0;
  test.skipIf(!zipCommand)('reads what the zip command streams (sizes deferred to data descriptors)', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'maison-zipcmd-'));
    try {
      await writeFile(join(dir, 'a.txt'), text);
      const streamed = spawnSync('zip', ['-q', '-', 'a.txt'], { cwd: dir }).stdout;
      const file = memory(streamed);
      const [entry] = await readCentralDirectory(file);
      expect(entry).toMatchObject({ name: 'a.txt', crc32: crc32(Buffer.from(text)), uncompressedSize: Buffer.byteLength(text) });
      expect(Buffer.from(await dataOf(file, streamed, 0)).toString()).toBe(text);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('damage', () => {
  const good = zipBytes(inputs);
  const cdStart = good.indexOf(Buffer.from('PK\x01\x02'));
  const eocdStart = good.lastIndexOf(Buffer.from('PK\x05\x06'));
  // Each case writes into its own copy, so the good archive stays intact; offsets inside the
  // callback count from the patched record.
  const patched = (at: number, write: (b: Buffer) => void) => {
    const b = Buffer.from(good);
    write(b.subarray(at));
    return b;
  };

  // The reader's checks run in a fixed order, so a row must pass the earlier ones to reach its
  // message. Both entry counts become 9, since unequal counts would be refused as a split archive
  // first; after the five real records a sixth no longer fits. Cutting 20 bytes leaves the
  // declared directory ending 20 bytes past the end record's new position.
  test.each([
    ['too short', good.subarray(0, 10), /Too short/],
    ['no end record', good.subarray(0, eocdStart), /No end of central directory/],
    ['central directory cut short', Buffer.concat([good.subarray(0, eocdStart - 20), good.subarray(eocdStart)]), /Central directory lies outside/],
    ['central directory past the end record', patched(eocdStart, (b) => b.writeUInt32LE(cdStart + 8, 16)), /Central directory lies outside/],
    ['more entries announced than present', patched(eocdStart, (b) => (b.writeUInt16LE(9, 8), b.writeUInt16LE(9, 10))), /truncated/],
    ['bad central header signature', patched(cdStart, (b) => b.writeUInt32LE(0x12345678, 0)), /Bad central directory signature/],
    ['unsupported method', patched(cdStart, (b) => b.writeUInt16LE(12, 10)), /unsupported compression method 12/],
    ['encrypted entry', patched(cdStart, (b) => b.writeUInt16LE(1, 8)), /encrypted/],
    ['local header offset beyond the data', patched(cdStart, (b) => b.writeUInt32LE(cdStart, 42)), /manifest.json lies outside/],
    ['split archive', patched(eocdStart, (b) => b.writeUInt16LE(1, 4)), /Split archives/],
  ])('%s → ZipFormatError', async (_, bytes, message) => {
    const read = readCentralDirectory(memory(bytes));
    await expect(read).rejects.toThrow(ZipFormatError);
    await expect(read).rejects.toThrow(message);
  });

  test('ZIP64 sizes without their extra field', async () => {
    const z64 = zipBytes(inputs.slice(0, 1), { zip64: true });
    const cd = z64.indexOf(Buffer.from('PK\x01\x02'));
    // The extra field starts after the 46 fixed bytes and the name. Changing only its id makes the
    // search step over it and find nothing, while the sizes still carry the 0xFFFFFFFF mark.
    z64.writeUInt16LE(0x9999, cd + 46 + 'manifest.json'.length);
    await expect(readCentralDirectory(memory(z64))).rejects.toThrow(/ZIP64 extra field/);
  });

  test('a local header without its signature', async () => {
    const file = memory(patched(0, (b) => b.writeUInt32LE(0, 0)));
    // The directory still reads, since that step opens no local header; only entryDataOffset
    // notices the damage.
    const [first] = await readCentralDirectory(file);
    await expect(entryDataOffset(file, first)).rejects.toThrow(ZipFormatError);
  });
});

describe('entries sharing data', () => {
  const body = { name: 'film.bin', data: new Uint8Array(5000) };
  // Entries with the same header offset become neighbours once sorted, and the first then gets a
  // span of zero bytes, too short even for its 30-byte header. In the second row bodyOf 1 is
  // film.bin, as manifest.json has index 0.
  test.each<[string, ZipInput[]]>([
    ['two names pointing at one body', [body, { name: 'copy.bin', bodyOf: 0 }]],
    ['one body listed twelve times among honest entries', [{ name: 'manifest.json', data: '{}' }, body, ...Array.from({ length: 11 }, (_, i) => ({ name: `copy-${i}.bin`, bodyOf: 1 })), { name: 'z.txt', data: 'z' }]],
  ])('%s: refused when the directory is read', async (_, entries) => {
    await expect(readCentralDirectory(memory(zipBytes(entries)))).rejects.toThrow(/overlaps/);
  });

  test('a local header whose name runs into the next entry moves the data out of its span', async () => {
    // With no extra field in its header, a.txt takes 30 + 5 + 4 = 39 bytes. A name length of 20
    // moves its data to 50, ending at 54, past the span end of 39.
    const bytes = zipBytes([{ name: 'a.txt', data: 'aaaa', store: true }, { name: 'b.txt', data: 'bbbb', store: true }]);
    // The local name length of a.txt made long enough that its data would start inside b.txt.
    bytes.writeUInt16LE(20, 26);
    const file = memory(bytes);
    const [a] = await readCentralDirectory(file);
    await expect(entryDataOffset(file, a)).rejects.toThrow(ZipFormatError);
  });
});

test('the files of an archive may declare at most the limit together', async () => {
  // 600 + 400 gives exactly 1000, so the limit itself is accepted and 999 is not; the folder adds
  // nothing.
  const entries = await readCentralDirectory(memory(zipBytes([{ name: 'a', data: 'x'.repeat(600) }, { name: 'dir/', store: true }, { name: 'b', data: 'y'.repeat(400) }])));
  expect(() => checkDeclaredSize(entries, 1000)).not.toThrow();
  expect(() => checkDeclaredSize(entries, undefined)).not.toThrow();
  expect(() => checkDeclaredSize(entries, 999)).toThrow(ZipFormatError);
});

describe('the number of entries', () => {
  const three: ZipInput[] = [{ name: 'a', data: 'a' }, { name: 'dir/', store: true }, { name: 'dir/b', data: 'b' }];
  test.each([
    ['plain', zipBytes(three)],
    ['ZIP64', zipBytes(three, { zip64: true })],
  ])('%s: at most the limit, folders counted, refused before the directory is read', async (_, bytes) => {
    expect(await readCentralDirectory(memory(bytes), 3)).toHaveLength(3);
    expect(await readCentralDirectory(memory(bytes))).toHaveLength(3);
    // Records where each read starts. The tail read covers all of so small an archive anyway, so
    // the check is that no separate read begins at the first directory record.
    const readsAt: number[] = [];
    const watched: RandomAccess = { size: bytes.length, read: (offset, length) => (readsAt.push(offset), bytes.subarray(offset, offset + length)) };
    await expect(readCentralDirectory(watched, 2)).rejects.toThrow(/holds 3 entries, more than the 2 allowed/);
    expect(readsAt).not.toContain(bytes.indexOf(Buffer.from('PK\x01\x02')));
  });
});
