/*
 * Covers decoding of control sections and the value semantics of the blocks. Sections are built
 * from numbers or raw bytes, then decoded; bad lengths and fields too large to hold exactly must
 * throw, each with its own error type and message.
 */
import { expect, test } from 'vitest';
import { PatchFormatException } from '../exceptions/patch_format_exception';
import { controlBytes, int64Bytes } from '../testing';
import { ControlBlock } from './control_block';

test('reads 24-byte little-endian entries back to back', () => {
  // 9007199254740991 is 2^53 - 1, the largest magnitude accepted in either direction.
  const blocks = ControlBlock.decodeList(controlBytes([5, 3, -2], [0, 9007199254740991, -9007199254740991]));
  expect(blocks.map(String)).toEqual([
    'ControlBlock(copy=5, extra=3, seek=-2)',
    'ControlBlock(copy=0, extra=9007199254740991, seek=-9007199254740991)',
  ]);
  expect(ControlBlock.decodeList(new Uint8Array())).toEqual([]);
});

test('−1 stored as eight 0xff bytes is read as −1 in two’s complement', () => {
  const bytes = new Uint8Array(24).fill(0xff);
  expect(ControlBlock.decodeList(bytes)[0]).toMatchObject({ copy: -1, extra: -1, seek: -1 });
});

test.each([1, 23, 25, 47])('a control section of %i bytes is refused', (length) => {
  const read = () => ControlBlock.decodeList(new Uint8Array(length));
  expect(read).toThrow(RangeError);
  expect(read).toThrow(`Control data length (${length}) is not a multiple of 24 bytes.`);
});

test.each([2n ** 53n, -(2n ** 53n), 2n ** 63n - 1n, -(2n ** 63n)])('a field of %i is refused rather than rounded', (value) => {
  const bytes = new Uint8Array(48);
  // Entry 1 starts at byte 24 and its seek lies 16 bytes in, so the zeroed first block decodes and
  // the error must name block 1.
  bytes.set(int64Bytes(value), 24 + 16);
  const read = () => ControlBlock.decodeList(bytes);
  expect(read).toThrow(PatchFormatException);
  expect(read).toThrow(`Control block 1 seek (${value}) is outside the range this library can hold exactly (±9007199254740991).`);
});

test('equality and hash follow all three fields', () => {
  const block = new ControlBlock(1, 2, 3);
  expect(block.equals(new ControlBlock(1, 2, 3))).toBe(true);
  expect(block.hashCode).toBe(new ControlBlock(1, 2, 3).hashCode);
  // The last case has the same low 32 bits as 3 and differs only in the upper half, which the hash
  // must take in too.
  for (const other of [new ControlBlock(2, 1, 3), new ControlBlock(1, 2, -3), new ControlBlock(1, 2, 3 + 2 ** 32)]) {
    expect(block.equals(other)).toBe(false);
    expect(block.hashCode).not.toBe(other.hashCode);
  }
  // Matching fields are not enough: a plain object is no `ControlBlock`.
  expect(block.equals({ copy: 1, extra: 2, seek: 3 })).toBe(false);
});
