/*
 * Compares the piecewise file digest with Node's one-shot hash of the same random bytes, using
 * files in a temporary directory that is removed afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Checksum } from './checksum';

describe('the digest of a file read in pieces', () => {
  let dir: string;
  beforeAll(async () => void (dir = await mkdtemp(join(tmpdir(), 'checksum-'))));
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Empty, inside one piece, exactly two pieces, and pieces with a short last one.
  test.each([0, 1000, 2 << 20, (3 << 20) + 12345])('%i bytes', async (size) => {
    const bytes = randomBytes(size);
    const path = join(dir, `file-${size}`);
    await writeFile(path, bytes);
    // A piece hashed twice, skipped or out of order would change the digest.
    expect(await Checksum._sha256OfFile(path)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  test("a missing file fails with the file system's own error", async () => {
    // Opening the file is what rejects, before there is a descriptor to close.
    await expect(Checksum._sha256OfFile(join(dir, 'absent'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
