/*
 * Exercises the decoder that takes a patch file apart, feeding it hand-built bytes and checking
 * the decoded parts or the exact error. Sound input goes straight to decode, while most damaged
 * input passes through a shared helper that turns the rejection into a value whose message and
 * byte offset can be compared. The expectations also pin the order of the decoder's checks: header
 * length, magic, version, compression, metadata, section lengths, then section data. Changing that
 * order changes which error a doubly damaged file reports.
 */
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { CompressionType } from '../compression/compression_type';
import { PatchFormatException } from '../exceptions/patch_format_exception';
import { MAGIC_BYTES, concat, controlBytes, int64Bytes, metadataFor, patchBytes } from '../testing';
import { PatchFormat } from './patch_format';

/**
 * Runs the bzip2 command-line tool, so the tests that use it throw where that program is not
 * installed.
 */
const bzip2 = (bytes: Uint8Array) => execFileSync('bzip2', ['-c'], { input: bytes });
/**
 * Reads from the start of the underlying buffer because no byteOffset is passed, so the argument
 * must not be a view that begins further in.
 */
const metadataLength = (bytes: Uint8Array) => new DataView(bytes.buffer).getUint32(8, true);

async function formatError(bytes: Uint8Array): Promise<PatchFormatException> {
  // A successful decode becomes undefined here and then fails the instanceof test below, so input
  // that is wrongly accepted cannot slip through.
  const error: unknown = await PatchFormat.decode(bytes).then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof PatchFormatException)) throw new Error(`expected a PatchFormatException, got ${String(error)}`);
  return error;
}

test('decodes a stored patch into its five parts, in order, with sections as copies', async () => {
  // The new size equals 5 copied plus 3 extra bytes, so the limits the decoder derives from the
  // control blocks cut nothing from either section.
  const bytes = patchBytes({
    metadata: metadataFor({ new_size: 8 }),
    control: controlBytes([5, 3, -1], [0, 0, 7]),
    diff: Uint8Array.of(1, 2, 3, 4, 5),
    extra: Uint8Array.of(9, 9, 9),
  });
  const decoded = await PatchFormat.decode(bytes);
  expect(Object.keys(decoded)).toEqual(['compression', 'controlBlocks', 'diffBytes', 'extraBytes', 'metadata']);
  expect(decoded.compression).toBe(CompressionType.none);
  expect(decoded.controlBlocks.map(String)).toEqual([
    'ControlBlock(copy=5, extra=3, seek=-1)',
    'ControlBlock(copy=0, extra=0, seek=7)',
  ]);
  expect([...decoded.diffBytes, ...decoded.extraBytes]).toEqual([1, 2, 3, 4, 5, 9, 9, 9]);
  expect(decoded.metadata.newSize).toBe(8);
  // The file ends with 5 diff and 3 extra bytes, so the eighth byte from the end is the first diff
  // byte. It must still be 1 after the decoded copy is overwritten.
  decoded.diffBytes[0] = 200;
  expect(bytes[bytes.length - 8]).toBe(1);
});

describe('too short for what is being read', () => {
  const whole = patchBytes({ control: controlBytes([1, 1, 1]), diff: Uint8Array.of(1), extra: Uint8Array.of(2) });
  const m = metadataLength(whole);
  // Each pair of rows gives the shortest and longest cut that fails at one check. The last need is
  // m + 62: 12 header bytes, m of metadata, 24 of lengths, then 24 control, 1 diff and 1 extra
  // byte.
  test.each([
    ['header', 0, 12],
    ['header', 11, 12],
    ['metadata', 12, m + 12],
    ['metadata', m + 11, m + 12],
    ['section lengths', m + 12, m + 36],
    ['section lengths', m + 35, m + 36],
    ['section data', m + 36, m + 62],
    ['section data', m + 61, m + 62],
  ])('%s, cut to %i bytes', async (what, length, need) => {
    const error = await formatError(whole.slice(0, length));
    expect(String(error)).toBe(
      `PatchFormatException: Patch file is too short to contain a valid ${what} (got ${length} bytes, need at least ${need}).` +
        `\n  At byte offset: ${length}`,
    );
    // Only a magic mismatch hands the leading bytes to the exception, so here the list stays
    // empty.
    expect(error.foundMagic).toEqual([]);
  });

  test('exactly long enough decodes, and bytes after the extra section are ignored', async () => {
    expect((await PatchFormat.decode(whole)).extraBytes).toEqual(Uint8Array.of(2));
    const trailed = patchBytes({ control: controlBytes([1, 1, 1]), diff: Uint8Array.of(1), extra: Uint8Array.of(2), trailing: Uint8Array.of(7, 7) });
    expect((await PatchFormat.decode(trailed)).extraBytes).toEqual(Uint8Array.of(2));
  });
});

describe('magic', () => {
  // The indexes cover the first, second and last of the six magic bytes. The 8 bytes reported
  // therefore also take in the version and compression bytes.
  test.each([0, 1, 5])('a wrong byte %i is reported at its offset with the first 8 bytes', async (index) => {
    const magic = [...MAGIC_BYTES];
    magic[index] = 0x00;
    const bytes = patchBytes({ magic });
    const error = await formatError(bytes);
    expect(error.message).toBe('Invalid magic header — this is not a binary_patch file.');
    expect(error.atByteOffset).toBe(index);
    expect(error.foundMagic).toEqual([...bytes.subarray(0, 8)]);
  });

  test('the first differing byte is the one reported', async () => {
    // The text is 13 bytes long, just enough to pass the 12-byte header check; a shorter one would
    // be reported as too short instead.
    const bytes = concat(new TextEncoder().encode('PK\u0003\u0004 zip file'));
    expect(String(await formatError(bytes))).toBe(
      'PatchFormatException: Invalid magic header — this is not a binary_patch file.\n' +
        '  At byte offset: 0\n  Found magic   : 50 4b 03 04 20 7a 69 70',
    );
  });
});

test.each([0, 2, 255])('version %i is refused at offset 6', async (version) => {
  expect(String(await formatError(patchBytes({ version })))).toBe(
    `PatchFormatException: Unsupported patch format version: ${version}. This build supports version 1 only.\n` +
      '  At byte offset: 6',
  );
});

// A metadata length of zero puts the metadata's end at 12, which a 12-byte file satisfies. The
// empty metadata is parsed before the section lengths are required, hence a SyntaxError and not a
// length error.
test('the 12 header bytes with empty metadata pass the header checks and fail as JSON', async () => {
  const bytes = Uint8Array.of(...MAGIC_BYTES, 0x01, 0x03, 0, 0, 0, 0);
  await expect(PatchFormat.decode(bytes)).rejects.toThrow(SyntaxError);
});

test('compression byte 4 is refused before the metadata length is even looked at', async () => {
  // The length field reads 65535, so checking it first would report a file too short for 65547
  // bytes.
  const bytes = Uint8Array.of(...MAGIC_BYTES, 0x01, 0x04, 0xff, 0xff, 0, 0);
  await expect(PatchFormat.decode(bytes)).rejects.toThrow(new RangeError('Unknown compression type byte: 4'));
});

test('a control section of 47 bytes is refused; one of 48 gives two blocks', async () => {
  const control = controlBytes([1, 0, 0], [2, 0, 0]);
  expect((await PatchFormat.decode(patchBytes({ control }))).controlBlocks).toHaveLength(2);
  const short = patchBytes({ control: control.subarray(0, 47) });
  await expect(PatchFormat.decode(short)).rejects.toThrow(new RangeError('Control data length (47) is not a multiple of 24 bytes.'));
});

test('every section is decoded with the header’s compressor: gzip for 0, bzip2 for 1 and 2', async () => {
  const control = controlBytes([3, 2, 0]);
  const [diff, extra] = [Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5)];
  for (const [byte, encode] of [
    [0, gzipSync],
    [1, bzip2],
    [2, bzip2],
  ] as const) {
    const decoded = await PatchFormat.decode(
      patchBytes({ compression: byte, metadata: metadataFor({ new_size: 5 }), control: encode(control), diff: encode(diff), extra: encode(extra) }),
    );
    expect(decoded.controlBlocks.map(String)).toEqual(['ControlBlock(copy=3, extra=2, seek=0)']);
    expect([decoded.diffBytes, decoded.extraBytes]).toEqual([diff, extra]);
  }
  // Stored bytes under byte 0 are not a gzip stream.
  await expect(PatchFormat.decode(patchBytes({ compression: 0, control }))).rejects.toThrow();
});

describe('section lengths beyond what the layout allows', () => {
  // In the diff row the lengths add up to 5, so a check of the total alone would let the −5
  // through. The extra row uses −9007199254740991, the lowest value still read exactly, so it
  // reaches the sign check and not the range check.
  test.each([
    ['control', 0, [-1n, 0n, 0n]],
    ['diff', 8, [0n, -5n, 10n]],
    ['extra', 16, [0n, 0n, -(2n ** 53n) + 1n]],
  ] as const)('a negative %s length is refused where it is written', async (name, at, lengths) => {
    // The 16 trailing bytes leave room for that total of 5, so the file's size cannot be the cause
    // of the refusal.
    const bytes = patchBytes({ lengths, trailing: new Uint8Array(16) });
    const error = await formatError(bytes);
    expect(error.message).toBe(`The ${name} section length is negative (${lengths[at / 8]}).`);
    expect(error.atByteOffset).toBe(12 + metadataLength(bytes) + at);
  });

  test('a length past exact integers is refused, not rounded', async () => {
    const bytes = patchBytes({ lengths: [0n, 2n ** 62n, 0n] });
    const error = await formatError(bytes);
    expect(error.message).toBe(
      `The diff section length (${2n ** 62n}) is outside the range this library can hold exactly (±9007199254740991).`,
    );
    expect(error.atByteOffset).toBe(12 + metadataLength(bytes) + 8);
  });

  // Each length is exact by itself, but the sum passes 2^54, where doubles lie four apart. Only
  // bigint addition gives the precise total in the message.
  test('lengths that add up past 2^53 are reported with the exact total', async () => {
    const max = BigInt(Number.MAX_SAFE_INTEGER);
    const bytes = patchBytes({ lengths: [max, max, 3n] });
    const need = 36n + BigInt(metadataLength(bytes)) + 2n * max + 3n;
    expect((await formatError(bytes)).message).toBe(
      `Patch file is too short to contain a valid section data (got ${bytes.length} bytes, need at least ${need}).`,
    );
  });
});

test('a control field of −1 written as eight 0xff bytes reaches the blocks as −1', async () => {
  // The low half is read unsigned as 4294967295 and the high half signed as −1, so −1 × 4294967296
  // + 4294967295 gives −1.
  const control = concat(int64Bytes(0, 0), new Uint8Array(8).fill(0xff));
  expect((await PatchFormat.decode(patchBytes({ control }))).controlBlocks[0]?.seek).toBe(-1);
});
