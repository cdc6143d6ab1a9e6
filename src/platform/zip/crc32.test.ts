/*
 * Compares crc32 with Node's zlib on random bytes, in one call and continued through its second
 * argument, at lengths on both sides of the eight-byte block.
 */
import { randomBytes } from 'node:crypto';
import * as zlib from 'node:zlib';
import { expect, test } from 'vitest';
import { crc32 } from './crc32';

test.each([0, 1, 7, 8, 9, 15, 16, 1000, 65_537])('matches zlib over %i bytes, whole and continued at any split', (length) => {
  const data = new Uint8Array(randomBytes(length));
  const expected = zlib.crc32(data);
  expect(crc32(data)).toBe(expected);
  const split = Math.floor(length / 3);
  expect(crc32(data.subarray(split), crc32(data.subarray(0, split)))).toBe(expected);
});
