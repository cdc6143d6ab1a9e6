/*
 * Pins the exact text and the fields of the library's error classes. The table compares whole
 * strings, line breaks and padding included, so a change to any message layout shows up here. The
 * second test covers inheritance, defaults and the stored values.
 */
import { describe, expect, test } from 'vitest';
import { ChecksumException } from './checksum_exception';
import { PatchException } from './patch_exception';
import { PatchFormatException } from './patch_format_exception';

describe('text forms', () => {
  // The rows with offsets 0 and -1 mark the boundary: 0 is a real position and is printed, a
  // negative one is left out. Magic bytes appear as two hex digits each, so 0x0a reads `0a`.
  test.each([
    [new PatchException('Patch data is empty.'), 'PatchException: Patch data is empty.'],
    [new PatchFormatException('Bad.'), 'PatchFormatException: Bad.'],
    [new PatchFormatException('Bad.', 0), 'PatchFormatException: Bad.\n  At byte offset: 0'],
    [new PatchFormatException('Bad.', -1, [0x0a, 0xff]), 'PatchFormatException: Bad.\n  Found magic   : 0a ff'],
    [
      new PatchFormatException('Bad.', 5, [0x42, 0x50, 0x41, 0x54, 0x43, 0x00, 0x01, 0x03]),
      'PatchFormatException: Bad.\n  At byte offset: 5\n  Found magic   : 42 50 41 54 43 00 01 03',
    ],
    [
      new ChecksumException('new (reconstructed) file', 'ab'.repeat(32), 'cd'.repeat(32)),
      'ChecksumException: Checksum mismatch for new (reconstructed) file.\n' +
        `  Expected : ${'ab'.repeat(32)}\n  Actual   : ${'cd'.repeat(32)}\n  File role: new (reconstructed) file`,
    ],
  ])('%s', (error, text) => {
    // `String` goes through the overridden `toString`, which adds lines that `message` alone
    // lacks.
    expect(String(error)).toBe(text);
  });
});

test('every error of the library is a PatchException and an Error, and keeps its fields', () => {
  const format = new PatchFormatException('m', 7, [1, 2]);
  const checksum = new ChecksumException('old (source) file', 'a', 'b');
  for (const error of [format, checksum]) {
    expect(error).toBeInstanceOf(PatchException);
    expect(error).toBeInstanceOf(Error);
  }
  expect([format.atByteOffset, format.foundMagic]).toEqual([7, [1, 2]]);
  expect(new PatchFormatException('m')).toMatchObject({ atByteOffset: -1, foundMagic: [] });
  expect(checksum.fileRole).toBe('old (source) file');
  expect(checksum.message).toBe('Checksum mismatch for old (source) file.\n  Expected : a\n  Actual   : b');
});
