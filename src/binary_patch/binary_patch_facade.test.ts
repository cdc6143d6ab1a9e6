/*
 * Runs whole patches through `BinaryPatch.apply` and checks the bytes written, the result reported
 * and the way each kind of bad input fails. One small old/new pair and `patchFor` supply a valid
 * patch that the cases spoil one field or block at a time. Cases on real files share a temporary
 * directory made before the tests and removed after them, while others pass an in-memory file
 * access instead. Further cases feed sections that expand enormously, to show where decoding
 * stops, and a multi-megabyte old file whose expected output is worked out by a plain loop in the
 * test.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BinaryPatch } from './binary_patch_facade';
import type { PatchFileAccess } from './core/file_access';
import { PatchResult } from './models/patch_result';
import { Checksum } from './validation/checksum';
import { ChecksumException } from './exceptions/checksum_exception';
import { PatchFormatException } from './exceptions/patch_format_exception';
import { controlBytes, gzipOfZerosWithBadTrailer, metadataFor, patchBytes, sameBytes } from './testing';
import { gzipSync } from 'node:zlib';

/**
 * Hashes through Node directly rather than through `Checksum`, so expected digests don't depend on
 * the code under test and don't count as calls when `Checksum.sha256Hex` is spied on.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const oldBytes = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
/**
 * 990 old bytes with the lowest bit flipped, then three bytes the old file doesn't supply: 993 in
 * all. The old file's last 10 bytes go unused.
 */
const newBytes = Uint8Array.of(...oldBytes.subarray(0, 990).map((byte) => byte ^ 1), 1, 2, 3);

/**
 * Builds a patch that is valid by default; `fields` override metadata and `blocks` replace the
 * control list. A block is bytes to copy, extra bytes to insert, then a seek in the old file. The
 * diff holds differences modulo 256: old byte 4 becomes 5 with a diff of 1, and 5 becomes 4 with a
 * diff of 255.
 */
function patchFor(fields: Record<string, unknown> = {}, blocks: [number, number, number][] = [[990, 3, 0]]) {
  return patchBytes({
    metadata: metadataFor({ old_sha256: sha256(oldBytes), new_sha256: sha256(newBytes), new_size: newBytes.length, ...fields }),
    control: controlBytes(...blocks),
    diff: Uint8Array.from(oldBytes.subarray(0, 990), (byte) => ((byte ^ 1) - byte) & 0xff),
    extra: Uint8Array.of(1, 2, 3),
  });
}

/**
 * Set in `beforeAll`, so `at` works inside tests but not in a `test.each` table, which is
 * evaluated earlier.
 */
let dir: string;
const at = (name: string) => join(dir, name);
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'binary-patch-'));
  await writeFile(at('old.bin'), oldBytes);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

test('writes the new file over an existing one and reports what it did', async () => {
  const patch = patchFor();
  await writeFile(at('ok.patch'), patch);
  await writeFile(at('ok.out'), 'previous contents');
  const result = await BinaryPatch.apply({ oldPath: at('old.bin'), patchPath: at('ok.patch'), outputPath: at('ok.out') });
  expect(new Uint8Array(await readFile(at('ok.out')))).toEqual(newBytes);
  expect(result).toMatchObject({ patchSize: patch.length, outputPath: at('ok.out') });
  expect(result.savingsRatio).toBe(BinaryPatch._ratio(patch.length, newBytes.length));
  expect(Number.isInteger(result.durationMs)).toBe(true);
  // The ratio is clamped at 0, so a patch no smaller than the 993-byte new file prints as 0.0%
  // savings rather than a negative figure.
  expect(String(result)).toBe(
    `PatchResult(patch=0.001MiB, savings=0.0%, duration=${result.durationMs}ms, output=${at('ok.out')})`,
  );
});

test('an old digest the caller brings stands in for hashing the old file; the result carries the new one', async () => {
  await writeFile(at('vouched.patch'), patchFor());
  // The spy still calls the real function, so the digests stay genuine while the calls are
  // recorded.
  const hashes = vi.spyOn(Checksum, 'sha256Hex');
  try {
    const apply = (oldSha256: string) =>
      BinaryPatch.apply({ oldPath: at('old.bin'), patchPath: at('vouched.patch'), outputPath: at('vouched.out'), oldSha256 });
    expect((await apply(sha256(oldBytes))).newSha256).toBe(sha256(newBytes));
    // One recorded call, on the new bytes, shows that the old file was not hashed again.
    expect(hashes.mock.calls.map(([bytes]) => sha256(bytes))).toEqual([sha256(newBytes)]);
    // The caller's digest is still compared with the one in the patch: it replaces the hashing,
    // not the check.
    await expect(apply('cd'.repeat(32))).rejects.toThrow(
      `Checksum mismatch for old (source) file.\n  Expected : ${sha256(oldBytes)}\n  Actual   : ${'cd'.repeat(32)}`,
    );
  } finally {
    // Without this the spy would stay in place for the tests that follow.
    hashes.mockRestore();
  }
});

describe('missing files are named by role and path', () => {
  test.each([
    ['old file', 'absent-old.bin', 'present.patch'],
    ['patch file', 'old.bin', 'absent.patch'],
  ])('%s', async (role, oldName, patchName) => {
    // The patch exists in both cases, so in the first one the old file is the sole thing missing.
    await writeFile(at('present.patch'), patchFor());
    const missing = role === 'old file' ? at(oldName) : at(patchName);
    const attempt = BinaryPatch.apply({ oldPath: at(oldName), patchPath: at(patchName), outputPath: at('never.out') });
    // Turning the rejection into text checks the exception's name and message together; a
    // successful apply would yield a `PatchResult` and fail the comparison.
    await expect(attempt.catch(String)).resolves.toBe(`PatchException: ${role} not found: "${missing}".`);
  });
});

test('a file-system error reaches the caller unchanged', async () => {
  const attempt = BinaryPatch.apply({ oldPath: dir, patchPath: at('present.patch'), outputPath: at('never.out') });
  await expect(attempt).rejects.toMatchObject({ code: 'EISDIR' });
});

// The cases fail at successive steps: header, old digest, reconstruction, new digest. The blocks
// [989, 4, 0] still add up to 993 bytes, so the size in the header is met and the failure comes
// from asking for 4 extra bytes when 3 exist.
describe('nothing is written when a step before the write fails', () => {
  test.each([
    ['an empty patch file', new Uint8Array(), 'Patch file is too short to contain a valid header (got 0 bytes, need at least 12).'],
    ['an old file with another digest', patchFor({ old_sha256: 'ab'.repeat(32) }), 'Checksum mismatch for old (source) file.'],
    ['a reconstruction that fails', patchFor({}, [[989, 4, 0]]), 'Extra stream exhausted at extraPos=3 while trying to read 4 bytes.'],
    ['a result with another digest', patchFor({ new_sha256: 'ab'.repeat(32) }), 'Checksum mismatch for new (reconstructed) file.'],
  ])('%s', async (name, patch, message) => {
    const patchPath = at(`${name}.patch`);
    await writeFile(patchPath, patch);
    await writeFile(at('kept.out'), 'previous contents');
    // Runs against an existing output and an absent one: the first must keep its contents, the
    // second must not appear.
    for (const outputPath of [at('kept.out'), at(`${name}.out`)]) {
      await expect(BinaryPatch.apply({ oldPath: at('old.bin'), patchPath, outputPath })).rejects.toThrow(message);
    }
    expect(await readFile(at('kept.out'), 'utf8')).toBe('previous contents');
    expect(existsSync(at(`${name}.out`))).toBe(false);
  });
});

test('works through a file access of the caller’s own', async () => {
  const files = new Map<string, Uint8Array>([
    ['old', oldBytes],
    ['patch', patchFor()],
  ]);
  // Has no `inPieces`, so `apply` reads the old file whole and hashes it in memory.
  const access: PatchFileAccess = {
    exists: async (path) => files.has(path),
    // Returns a copy because the reconstruction takes over an old file held whole, and `oldBytes`
    // is shared with other tests.
    read: async (path) => files.get(path)!.slice(),
    writeDurably: async (path, bytes) => void files.set(path, bytes),
  };
  await BinaryPatch.apply({ oldPath: 'old', patchPath: 'patch', outputPath: 'new', files: access });
  expect(files.get('new')).toEqual(newBytes);
});

test.each([
  [100, 1000, 0.9],
  [0, 10, 1],
  [1000, 1000, 0],
  [2000, 1000, 0],
  [5, 0, 0],
])('_ratio(%i, %i) is %d', (patchLength, newLength, ratio) => {
  // 2000 against 1000 would give -1 and is raised to 0; a new length of 0 returns 0 before the
  // division.
  expect(BinaryPatch._ratio(patchLength, newLength)).toBeCloseTo(ratio, 12);
});

test('the result’s text form gives MiB to three places and savings to one', () => {
  expect(String(new PatchResult(100, BinaryPatch._ratio(100, 1000), 12, '/data/new.apk'))).toBe(
    'PatchResult(patch=0.000MiB, savings=90.0%, duration=12ms, output=/data/new.apk)',
  );
  expect(String(new PatchResult(1572864, 0.12345, 0, 'out'))).toBe('PatchResult(patch=1.500MiB, savings=12.3%, duration=0ms, output=out)');
});

describe('hostile sections are decoded only as far as the new file can use them', () => {
  // Each bomb below inflates to 1 GiB and ends in a trailer that does not match it, so a decoder
  // that read it to the end would fail with a gzip error: the outcome shows where decoding stopped.
  const newSize = 1 << 20;
  const bomb = gzipOfZerosWithBadTrailer(1024);
  // Takes sections that are already gzipped. The new digest is deliberately one the output won't
  // match, so a run that gets through reconstruction ends in a checksum error.
  const hostile = (control: Uint8Array, diff: Uint8Array, extra: Uint8Array) =>
    patchBytes({ compression: 0, metadata: metadataFor({ new_size: newSize, new_sha256: 'ab'.repeat(32) }), control, diff, extra });
  const inMemory = (patch: Uint8Array): PatchFileAccess => ({
    exists: async () => true,
    read: async (path) => (path === 'old' ? new Uint8Array(newSize) : patch),
    writeDurably: async () => undefined,
  });
  const apply = (patch: Uint8Array) => BinaryPatch.apply({ oldPath: 'old', patchPath: 'patch', outputPath: 'new', files: inMemory(patch) });

  test.each([
    ['an extra section of 1 MiB that inflates to 1 GiB', gzipSync(controlBytes([0, newSize, 0])), gzipSync(new Uint8Array()), bomb],
    ['a diff section far longer than the copies', gzipSync(controlBytes([newSize, 0, 0])), bomb, gzipSync(new Uint8Array())],
  ])('%s is read to the new size, and the new file’s digest decides', async (_, control, diff, extra) => {
    expect(bomb.length).toBeLessThan(1.1 * 2 ** 20);
    const error = await apply(hostile(control, diff, extra)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ChecksumException);
    // The role matters: a mismatch on the new file means reconstruction finished, whereas one on
    // the old file would say nothing about decoding.
    expect((error as ChecksumException).fileRole).toBe('new (reconstructed) file');
  });

  test('a header stating 4 GiB over empty sections is refused before anything of that size is held', async () => {
    const patch = patchBytes({ metadata: metadataFor({ new_size: 2 ** 32 - 1, new_sha256: 'ab'.repeat(32) }) });
    expect(patch.length).toBeLessThan(256);
    const before = process.memoryUsage();
    const error = await apply(patch).catch((caught: unknown) => caught);
    expect(error).toEqual(
      new PatchFormatException(
        "The control blocks build 0 bytes, fewer than the new file's 4294967295 bytes stored in the patch header.",
        patch.length,
      ),
    );
    const after = process.memoryUsage();
    // Both limits are far below the 4 GiB stated, so allocating the output from the header's size
    // alone would exceed them.
    expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(16 << 20);
    expect(after.rss - before.rss).toBeLessThan(64 << 20);
  });

  // Empty blocks build nothing, so a limit on output size would never stop them; their number has
  // to be bounded. For 1,048,576 bytes that is 43,690 + 4,096 = 47,786 blocks.
  test('a control section of 1 GiB of empty blocks is refused after the blocks a new file can use', async () => {
    const error = await apply(hostile(bomb, gzipSync(new Uint8Array()), gzipSync(new Uint8Array()))).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PatchFormatException);
    expect((error as PatchFormatException).message).toBe(
      `The control section holds more than ${Math.floor(newSize / 24) + 4096} blocks, more than a new file of ${newSize} bytes can use.`,
    );
  });
});

test('an old file larger than what the worker holds is read in pieces, wherever the blocks seek', async () => {
  // The largest product stays below 2^53, so it is exact and the byte taken from its low 32 bits
  // is reproducible.
  const old = Uint8Array.from({ length: 2_600_000 }, (_, i) => (i * 2654435761) >>> 24);
  // Across piece boundaries, backwards, before the start and past the end of the old file.
  const blocks: [number, number, number][] = [
    [1_500_000, 2, 400_000],
    [300_000, 0, -1_900_000],
    [50_000, 1, -100_000],
    [900_000, 0, 1_500_000],
    [200_000, 3, 0],
  ];
  // Copies of 2,950,000 bytes plus 6 extra bytes make 2,950,006.
  const newSize = blocks.reduce((sum, [copy, extra]) => sum + copy + extra, 0);
  const diff = Uint8Array.from({ length: newSize }, (_, i) => (i % 7 === 0 ? 5 : 0));
  const extra = Uint8Array.of(1, 2, 3, 4, 5, 6);
  const expected = new Uint8Array(newSize);
  // A straightforward reference reconstruction. The blocks start reading the old file at 0,
  // 1,900,000, 300,000, 250,000 and 2,650,000; the last lies wholly past the end at 2,600,000.
  let [outPos, oldPos, diffPos, extraPos] = [0, 0, 0, 0];
  for (const [copy, extraCount, seek] of blocks) {
    // Outside the old file the diff byte is added to 0, and the position still advances. Storing
    // into a `Uint8Array` wraps the sum: 5 + 253 is kept as 2.
    for (let i = 0; i < copy; i++, oldPos++) expected[outPos++] = diff[diffPos++] + (oldPos >= 0 && oldPos < old.length ? old[oldPos] : 0);
    for (let i = 0; i < extraCount; i++) expected[outPos++] = extra[extraPos++]!;
    oldPos += seek;
  }
  await writeFile(at('large-old.bin'), old);
  await writeFile(
    at('large.patch'),
    patchBytes({
      compression: 0,
      metadata: metadataFor({ old_sha256: sha256(old), new_sha256: sha256(expected), new_size: newSize }),
      control: gzipSync(controlBytes(...blocks)),
      diff: gzipSync(diff),
      extra: gzipSync(extra),
    }),
  );
  const result = await BinaryPatch.apply({ oldPath: at('large-old.bin'), patchPath: at('large.patch'), outputPath: at('large.out') });
  expect(result.newSha256).toBe(sha256(expected));
  expect(sameBytes(new Uint8Array(await readFile(at('large.out'))), expected)).toBe(true);
});
