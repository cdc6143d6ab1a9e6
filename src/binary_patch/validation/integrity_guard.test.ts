/*
 * Checks the SHA-256 hashing and the digest comparison built on it against fixed digests. The
 * hashing cases call the hasher directly, one with input too long for a single update. The guard
 * cases then run one shared table through both verify functions, which differ only in the role
 * their error names.
 */
import { describe, expect, test } from 'vitest';
import { ChecksumException } from '../exceptions/checksum_exception';
import { Checksum } from './checksum';
import { IntegrityGuard } from './integrity_guard';

const abc = new TextEncoder().encode('abc');
const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

test('SHA-256 is written as 64 lower-case hex digits', async () => {
  expect(await Checksum.sha256Hex(abc)).toBe(ABC_SHA256);
  expect(await Checksum.sha256Hex(new Uint8Array())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
});

test('a file larger than the hasher takes in one go is hashed whole', async () => {
  // 2 GiB of zeros, then "abc"; the untouched zeros cost no memory.
  const bytes = new Uint8Array(2 ** 31 + 3);
  // The hasher is fed 2^30 bytes at a time, so these three bytes, at offset 2^31, make up the
  // third update alone; a loop that stopped early would miss them.
  bytes.set(abc, 2 ** 31);
  expect(await Checksum.sha256Hex(bytes)).toBe('fc2b375eb34a804fcdb8ac6e7d2230b0542dd60ca5d680d1a9765a006aa0dac6');
}, 30_000);

// The functions are passed detached from their object, which works because they call through
// `IntegrityGuard` by name and not `this`.
describe.each([
  ['verifyOldFile', IntegrityGuard.verifyOldFile, 'old (source) file'],
  ['verifyNewFile', IntegrityGuard.verifyNewFile, 'new (reconstructed) file'],
])('%s', (_, verify, role) => {
  test.each([
    ['the digest', ABC_SHA256],
    ['the digest in upper case', ABC_SHA256.toUpperCase()],
    ['an empty digest, which switches the check off', ''],
  ])('accepts %s', async (_, expected) => {
    await expect(verify(abc, expected)).resolves.toBeUndefined();
  });

  // The third column is the expected digest as the message shows it: lower-cased, with spaces
  // kept.
  test.each([
    ['another file’s digest', 'AB'.repeat(32), 'ab'.repeat(32)],
    ['the digest with a space around it', ` ${ABC_SHA256}`, ` ${ABC_SHA256}`],
  ])('refuses %s, naming the role and both digests', async (_, expected, shown) => {
    // If the check wrongly passed, this would be undefined and the next assertion would fail.
    const error = await verify(abc, expected).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ChecksumException);
    expect(String(error)).toBe(
      `ChecksumException: Checksum mismatch for ${role}.\n  Expected : ${shown}\n  Actual   : ${ABC_SHA256}\n  File role: ${role}`,
    );
  });
});
