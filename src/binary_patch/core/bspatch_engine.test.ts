/*
 * Builds small patches in memory, runs them through the engine and compares the rebuilt bytes or
 * the error raised. A patch first passes the decoder, which checks its structure and that its
 * blocks build at least the new size, and then the loop on the worker, so a test aimed at the loop
 * needs blocks that satisfy the decoder. One case replaces the worker step to reach the engine's
 * own size check. The tests share one eight-byte old file, which the engine must leave intact from
 * call to call.
 */
import { describe, expect, test } from 'vitest';
import { PatchException } from '../exceptions/patch_exception';
import { PatchFormatException } from '../exceptions/patch_format_exception';
import { controlBytes, metadataFor, patchBytes } from '../testing';
import { BspatchEngine } from './bspatch_engine';

const old = Uint8Array.of(10, 20, 30, 40, 50, 60, 70, 80);

/**
 * Each block is a copy count, an extra count and a seek. `newSize` goes into the header unchecked,
 * so a test can state a size that its blocks do not build.
 */
function storedPatch(newSize: number, blocks: [number, number, number][], diff: number[], extra: number[] = []) {
  return patchBytes({
    metadata: metadataFor({ old_size: old.length, new_size: newSize }),
    control: controlBytes(...blocks),
    diff: Uint8Array.from(diff),
    extra: Uint8Array.from(extra),
  });
}

const rebuild = (patch: Uint8Array) => new BspatchEngine().patch(old, patch);

describe('reconstruction', () => {
  test('one block copying the old file over zero diff bytes reproduces it', async () => {
    expect(await rebuild(storedPatch(8, [[8, 0, 0]], [0, 0, 0, 0, 0, 0, 0, 0]))).toEqual(old);
  });

  // The second byte wraps: 20 + 250 = 270, stored as 14. The copy of 3 is written first, then the
  // 2 extra bytes.
  test('diff bytes add to old bytes modulo 256, and extra bytes follow as they are', async () => {
    expect([...(await rebuild(storedPatch(5, [[3, 2, 0]], [1, 250, 0], [7, 8])))]).toEqual([11, 14, 30, 7, 8]);
  });

  test('copied bytes past the end of a short diff stream are the old bytes', async () => {
    expect([...(await rebuild(storedPatch(6, [[6, 0, 0]], [5, 5])))]).toEqual([15, 25, 30, 40, 50, 60]);
  });

  test('a seek before the start makes the next copied bytes the diff bytes alone', async () => {
    const patch = storedPatch(6, [[2, 0, -5], [4, 0, 0]], [1, 1, 9, 9, 9, 9]);
    // After the first block the old position is 2 - 5 = -3: three bytes outside the file, then old[0].
    expect([...(await rebuild(patch))]).toEqual([11, 21, 9, 9, 9, 19]);
  });

  // The first case builds 2 + 1 = 3 of 6 bytes. The second has an empty control section under a
  // stated size of almost 4 GiB, which must fail without that much memory being claimed.
  test.each([
    ['stop short of it', 6, [[2, 1, 0]], 3],
    ['are none, under the largest size a header states', 2 ** 32 - 1, [], 0],
  ] as [string, number, [number, number, number][], number][])(
    'blocks that %s are refused before the new file is allocated',
    async (_, newSize, blocks, built) => {
      const patch = storedPatch(newSize, blocks, [], [1, 2, 3]);
      // The expected offset is the start of the control section, counted back from the file's end:
      // 3 extra bytes, no diff bytes and 24 bytes for each block.
      await expect(rebuild(patch)).rejects.toEqual(
        new PatchFormatException(
          `The control blocks build ${built} bytes, fewer than the new file's ${newSize} bytes stored in the patch header.`,
          patch.length - 3 - 24 * blocks.length,
        ),
      );
    },
  );

  // The copy of -3 also leaves the old position alone, since the next block still copies from
  // old[0]. The blocks count as 2 + 4 = 6 bytes, so the decoder accepts them.
  test('counts below zero write nothing and count for nothing against the new size', async () => {
    expect([...(await rebuild(storedPatch(6, [[-3, 2, 0], [4, -3, 0]], [], [1, 2])))]).toEqual([1, 2, 10, 20, 30, 40]);
  });

  test('a block may reach the new size exactly', async () => {
    expect(await rebuild(storedPatch(3, [[0, 3, 0]], [], [1, 2, 3]))).toEqual(Uint8Array.of(1, 2, 3));
  });

  // Diff bytes of 1 make the result differ from the old file, so building it inside the caller's
  // array would show here.
  test('the caller’s old bytes stay usable and unchanged', async () => {
    const mine = old.slice();
    await new BspatchEngine().patch(mine, storedPatch(8, [[8, 0, 0]], [1, 1, 1, 1, 1, 1, 1, 1]));
    expect(mine).toEqual(old);
  });

  // Each patch adds its own index to the old bytes, so a swapped result would not match its
  // position.
  test('calls running at once do not mix their workers’ results', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => rebuild(storedPatch(8, [[8, 0, 0]], Array(8).fill(i)))),
    );
    results.forEach((result, i) => expect(result).toEqual(old.map((byte) => byte + i)));
  });
});

// These blocks count as 5, 7 and 8 bytes against new sizes of 4, 7 and 4, enough to pass the
// decoder, so the loop is what fails.
describe('failures raised on the worker reach the caller as the library’s own errors', () => {
  test.each([
    [
      'a block that would pass the new size',
      storedPatch(4, [[2, 1, 0], [1, 1, 0]], [0, 0, 0], [1, 2]),
      'Control block (copy=1, extra=1) would write beyond the expected output size (4). The patch file may be corrupt.',
    ],
    [
      'an extra count of 5 with 3 bytes left',
      storedPatch(7, [[0, 2, 0], [0, 5, 0]], [], [1, 2, 3, 4, 5]),
      'Extra stream exhausted at extraPos=5 while trying to read 5 bytes.',
    ],
    [
      'an extra stream that runs dry exactly where the output ends',
      // Two bytes fit and two are left: the stream is found dry before the store that would not fit.
      storedPatch(4, [[0, 2, 0], [-4, 6, 0]], [], [1, 2, 3, 4]),
      'Extra stream exhausted at extraPos=4 while trying to read 6 bytes.',
    ],
  ])('%s', async (_, patch, message) => {
    // The rejection is caught as a value so that both its class and its message can be checked; a
    // custom error class does not survive structured cloning between threads.
    const error = await rebuild(patch).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PatchException);
    expect(error).toEqual(new PatchException(message));
  });

  test('negative counts that defeat the bound test still cannot store past the end', async () => {
    // copy + extra = 4 passes the test against 4 bytes, but a copy of 6 would not fit.
    await expect(rebuild(storedPatch(4, [[6, -2, 0]], []))).rejects.toThrow(RangeError);
    // The extra stream is decoded to at most 4 + 1 = 5 bytes, so it still has a byte when the
    // output is full, and the store fails rather than the read.
    await expect(rebuild(storedPatch(4, [[-2, 6, 0]], [], [1, 2, 3, 4, 5, 6]))).rejects.toThrow(RangeError);
  });

  test('a result whose length differs from new_size is refused', async () => {
    // The loop allocates exactly new_size bytes, so only a loop that broke that promise gets here.
    const engine = new BspatchEngine();
    // The block copies 8 bytes, so decoding succeeds and the 3-byte array meets the size check.
    engine._runPatch = async () => new Uint8Array(3);
    await expect(engine.patch(old, storedPatch(8, [[8, 0, 0]], []))).rejects.toEqual(
      new PatchException(
        'Reconstructed file size (3 bytes) does not match the expected size (8 bytes) stored in the patch header.',
      ),
    );
  });

  test('empty patch bytes are refused before decoding; malformed ones fail in decoding', async () => {
    await expect(rebuild(new Uint8Array())).rejects.toEqual(new PatchException('Patch data is empty.'));
    await expect(rebuild(Uint8Array.of(1))).rejects.toThrow(PatchFormatException);
  });
});
