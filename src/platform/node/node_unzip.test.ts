/*
 * Checks archive extraction through the platform's own file adapter, on a real disk. Before each
 * test a new temporary platform is made, and it is removed afterwards, so no test sees another's
 * files. Archives are built in memory, stored as in.zip and extracted into out; the assertions
 * then read the disk directly, past the adapter. Besides the plain results, the tests pin down
 * skipped names, entry limits, links already in the target, damaged data and the closing of files.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../../test/support/temp_platform';
import { zipBytes, type ZipInput } from '../../../test/support/zip_writer';

let world: TempPlatform;
let files: string;
beforeEach(async () => {
  world = await tempPlatform();
  files = join(world.dir, 'files');
});
afterEach(() => world.remove());

/**
 * Paths are relative to `dir`, with a slash after folders, so an empty folder shows up too. The
 * slice drops `dir` and one separator, so `dir` must not end in a slash.
 */
async function tree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1) + (e.isDirectory() ? '/' : ''))
    .sort();
}

/**
 * `options` shape the archive, not its extraction; tests that need an extraction limit call the
 * platform themselves.
 */
async function unzip(inputs: ZipInput[], options: { zip64?: boolean } = {}): Promise<void> {
  await world.platform.files.write('in.zip', zipBytes(inputs, options));
  await world.platform.files.unzip('in.zip', 'out');
}

describe('extraction', () => {
  // Random bytes hardly compress, so this entry stays around 5 MiB even when deflated, while the
  // repetitive text below shrinks to a fraction of its 320,017 characters.
  const big = new Uint8Array(randomBytes(5 << 20));
  const text = '{"rooms":[' + '"salle",'.repeat(40_000) + '"fin"]}';

  test.each([{ zip64: false }, { zip64: true }])('stored and deflated files, folders, big entries in chunks (%o)', async (options) => {
    await unzip(
      [
        { name: 'manifest.json', data: text },
        { name: 'empty/', store: true },
        { name: 'media/video.mp4', data: big, store: true },
        { name: 'media/deep/big.bin', data: big },
        { name: 'zero.txt', data: '' },
      ],
      options,
    );
    const out = join(files, 'out');
    expect(await tree(out)).toEqual(['empty/', 'manifest.json', 'media/', 'media/deep/', 'media/deep/big.bin', 'media/video.mp4', 'zero.txt']);
    expect(await readFile(join(out, 'manifest.json'), 'utf8')).toBe(text);
    expect((await readFile(join(out, 'media/video.mp4'))).equals(big)).toBe(true);
    expect((await readFile(join(out, 'media/deep/big.bin'))).equals(big)).toBe(true);
  });

  test('refused names and symbolic links are skipped; backslashes are folders; files are replaced; the last of a name wins', async () => {
    await mkdir(join(files, 'out'), { recursive: true });
    // Longer than the entry that replaces it: overwriting without truncating would leave a tail
    // behind "new".
    await writeFile(join(files, 'out/keep.txt'), 'old content that is longer');
    await unzip([
      { name: '../escape.txt', data: 'x' },
      { name: 'a..b.jpg', data: 'x' },
      { name: '/abs.txt', data: 'x' },
      { name: 'C:/drive.txt', data: 'x' },
      { name: 'nul\0.txt', data: 'x' },
      { name: 'link', data: '/etc/passwd', symlink: true },
      { name: 'win\\dir\\file.txt', data: 'w' },
      { name: 'keep.txt', data: 'first' },
      { name: 'keep.txt', data: 'new' },
    ]);
    expect(await tree(join(files, 'out'))).toEqual(['keep.txt', 'win/', 'win/dir/', 'win/dir/file.txt']);
    expect(await readFile(join(files, 'out/keep.txt'), 'utf8')).toBe('new');
    // From out, "../escape.txt" would land here, where the listing of out cannot show it.
    expect(existsSync(join(files, 'escape.txt'))).toBe(false);
  });
});

test('names from a Windows tool in a legacy code page become as many files as they are names', async () => {
  // With `flags` 0 the UTF-8 bit is clear, so the raw bytes are read as code page 437: b4 ba
  // becomes ┤║ and cf c4 becomes ╧─. The names are unreadable but stay distinct, so three entries
  // give two files.
  const gbk = (hex: string, data: string): ZipInput => ({ name: 'x', rawName: Buffer.from(hex, 'hex'), flags: 0, data });
  // 春.txt, 夏.txt and 夏.txt again, in GBK.
  await unzip([gbk('b4ba2e747874', 'spring'), gbk('cfc42e747874', 'summer'), gbk('cfc42e747874', 'summer, again')]);
  expect(await tree(join(files, 'out'))).toEqual(['┤║.txt', '╧─.txt']);
  expect(await readFile(join(files, 'out', '╧─.txt'), 'utf8')).toBe('summer, again');
});

test('an archive of more entries than allowed is refused before anything is written', async () => {
  await world.platform.files.write('in.zip', zipBytes(Array.from({ length: 5 }, (_, i) => ({ name: `f${i}`, data: '' }))));
  await expect(world.platform.files.unzip('in.zip', 'out', { maxEntries: 4 })).rejects.toThrow(/holds 5 entries, more than the 4 allowed/);
  expect(existsSync(join(files, 'out'))).toBe(false);
  // The limit is inclusive: five entries pass a limit of 5.
  await world.platform.files.unzip('in.zip', 'out', { maxEntries: 5 });
  expect(await tree(join(files, 'out'))).toHaveLength(5);
});

describe('defence', () => {
  test.each([
    ['a linked folder', 'room', 'room/evil.txt'],
    ['a linked file', 'evil.txt', 'evil.txt'],
  ])('a write never follows %s out of the target', async (_, linkName, entryName) => {
    const outside = join(world.dir, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'evil.txt'), 'untouched');
    await mkdir(join(files, 'out'), { recursive: true });
    // The link is planted on disk beforehand, because link entries inside an archive are skipped.
    await symlink(linkName === 'room' ? outside : join(outside, 'evil.txt'), join(files, 'out', linkName));
    await expect(unzip([{ name: entryName, data: 'pwned' }])).rejects.toThrow();
    // A rejection alone would not show that the file outside was left alone before the error.
    expect(await readFile(join(outside, 'evil.txt'), 'utf8')).toBe('untouched');
  });
});

describe('damage', () => {
  // 12,000 bytes in UTF-8, so a declared size of 100 is too small and 100,000 too large.
  const data = 'le défilé '.repeat(1000);
  const corrupt = (bytes: Buffer) => {
    // Works on a copy and overwrites bytes 60 to 79, meant to hit the compressed data behind the
    // local header and name.
    const b = Buffer.from(bytes);
    b.fill(0xff, 60, 80);
    return b;
  };
  test.each([
    ['a wrong CRC, stored', () => zipBytes([{ name: 'a.txt', data, store: true, crc: 1 }]), { message: expect.stringMatching(/CRC-32 mismatch/) }],
    ['a wrong CRC, deflated', () => zipBytes([{ name: 'a.txt', data, crc: 1 }]), { message: expect.stringMatching(/CRC-32 mismatch/) }],
    ['more data than its size says', () => zipBytes([{ name: 'a.txt', data, size: 100 }]), { message: expect.stringMatching(/inflates beyond/) }],
    ['less data than its size says', () => zipBytes([{ name: 'a.txt', data, size: 100_000 }]), { message: expect.stringMatching(/inflates to/) }],
    ['broken deflate data', () => corrupt(zipBytes([{ name: 'a.txt', data }])), { code: 'Z_DATA_ERROR' }],
  ])('%s throws', async (_, build, failure) => {
    await world.platform.files.write('in.zip', build());
    await expect(world.platform.files.unzip('in.zip', 'out')).rejects.toMatchObject(failure);
  });

  test.skipIf(!existsSync('/proc/self/fd'))('the zip and the entry files are closed when extraction fails', async () => {
    await world.platform.files.write('in.zip', zipBytes([{ name: 'a.txt', data: 'ok' }, ...Array.from({ length: 8 }, (_, i) => ({ name: `b${i}.txt`, data: 'x', crc: 1 }))]));
    // Listing the folder opens a descriptor of its own, but it does so in both counts. The second
    // count follows the rejection at once, so files must be closed before the promise settles.
    const before = (await readdir('/proc/self/fd')).length;
    await expect(world.platform.files.unzip('in.zip', 'out')).rejects.toThrow(/CRC-32/);
    expect((await readdir('/proc/self/fd')).length).toBe(before);
  });
});
