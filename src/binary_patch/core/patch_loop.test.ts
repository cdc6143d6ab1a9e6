import fc from 'fast-check';
import { expect, test } from 'vitest';
import { PatchException } from '../exceptions/patch_exception';
import { runPatchLoop, wholeOldFile, type OldFile } from './patch_loop';
import { streamLimits } from './patch_format';

/** The reconstruction as the format describes it, one byte and one bounds test at a time. */
function referenceLoop(old: Uint8Array, controls: number[], diff: Uint8Array, extra: Uint8Array, newSize: number): Uint8Array {
  const out = new Uint8Array(newSize);
  const store = (at: number, value: number) => {
    if (at >= newSize) throw new RangeError('store out of range');
    out[at] = value;
  };
  let [outPos, oldPos, diffPos, extraPos] = [0, 0, 0, 0];
  for (let b = 0; b < controls.length; b += 3) {
    const [copy, extraCount, seek] = controls.slice(b, b + 3) as [number, number, number];
    if (outPos + copy + extraCount > newSize) {
      throw new PatchException(
        `Control block (copy=${copy}, extra=${extraCount}) would write beyond the expected output size (${newSize}). The patch file may be corrupt.`,
      );
    }
    for (let i = 0; i < copy; i++) {
      const d = diffPos < diff.length ? diff[diffPos] : 0;
      const o = oldPos >= 0 && oldPos < old.length ? old[oldPos] : 0;
      store(outPos, (d + o) & 0xff);
      outPos++;
      oldPos++;
      diffPos++;
    }
    for (let i = 0; i < extraCount; i++) {
      if (extraPos >= extra.length) {
        throw new PatchException(`Extra stream exhausted at extraPos=${extraPos} while trying to read ${extraCount} bytes.`);
      }
      store(outPos, extra[extraPos]);
      outPos++;
      extraPos++;
    }
    oldPos += seek;
  }
  return out;
}

/**
 * The old file read in pieces, as from a file: through a window of a few bytes, and with reads
 * that return less than asked for.
 */
function readInPieces(old: Uint8Array, window: number, reads: number[]): OldFile {
  const readAt = (into: Uint8Array, at: number) => {
    const part = old.subarray(at, at + Math.min(into.length, 3));
    into.set(part);
    reads.push(part.length);
    return part.length;
  };
  return { size: old.length, readAt, bytes: new Uint8Array(window), start: 0, end: 0, credit: 0 };
}

function outcome(run: () => Uint8Array): unknown {
  try {
    return [...run()];
  } catch (error) {
    return error instanceof RangeError ? 'RangeError' : String(error);
  }
}

/**
 * Short and long streams (short ones meet the boundaries between blocks, long ones the word-wise
 * paths), seen through a view that starts `skew` bytes into its buffer as decoded sections may.
 */
const skewedBytes = (maxLength: number) =>
  fc.tuple(
    fc.oneof(fc.uint8Array({ maxLength: 12 }), fc.uint8Array({ maxLength, size: 'max' })),
    fc.integer({ min: 0, max: 3 }),
  ).map(([bytes, skew]) => {
    const buffer = new Uint8Array(bytes.length + skew);
    buffer.set(bytes, skew);
    return buffer.subarray(skew);
  });

test('agrees with the byte-by-byte reconstruction on any input, sound or not, also on streams cut where decoding stops', () => {
  fc.assert(
    fc.property(
      skewedBytes(200),
      fc.array(
        fc.oneof(
          fc.tuple(fc.integer({ min: -3, max: 8 }), fc.integer({ min: -3, max: 8 }), fc.integer({ min: -10, max: 10 })),
          fc.tuple(fc.integer({ min: -8, max: 90 }), fc.integer({ min: -8, max: 40 }), fc.integer({ min: -120, max: 120 })),
        ),
        { maxLength: 8 },
      ),
      skewedBytes(300),
      skewedBytes(120),
      fc.oneof(fc.integer({ min: 0, max: 24 }), fc.integer({ min: 0, max: 400 })),
      (old, blocks, diff, extra, newSize) => {
        const controls = blocks.flat();
        const fields = Float64Array.from(controls);
        // The loop may build the output inside the diff stream's buffer, so each run gets its own.
        const own = (bytes: Uint8Array) => new Uint8Array(bytes.buffer.slice(0), bytes.byteOffset, bytes.length);
        const fast = outcome(() => runPatchLoop(wholeOldFile(old), fields, own(diff), extra, newSize, PatchException));
        const expected = outcome(() => referenceLoop(old, controls, diff, extra, newSize));
        expect(fast).toEqual(expected);
        // Never more old bytes read than twice the output, however the blocks jump about.
        const reads: number[] = [];
        expect(outcome(() => runPatchLoop(readInPieces(old, 5, reads), fields, own(diff), extra, newSize, PatchException))).toEqual(expected);
        expect(reads.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(2 * newSize);
        // Sections are decoded only as far as these limits: the outcome must not change.
        const limits = streamLimits(fields, newSize);
        const cut = outcome(() =>
          runPatchLoop(wholeOldFile(old), fields, own(diff).subarray(0, limits.diff), extra.subarray(0, limits.extra), newSize, PatchException),
        );
        expect(cut).toEqual(expected);
        // As the decoders hand the diff stream over: at the start of a buffer of the output's size,
        // with anything after it.
        const decoded = diff.subarray(0, limits.diff);
        const inRoom = new Uint8Array(newSize).fill(0xa5);
        inRoom.set(decoded);
        const roomy = outcome(() => runPatchLoop(wholeOldFile(old), fields, inRoom.subarray(0, decoded.length), extra, newSize, PatchException));
        expect(roomy).toEqual(expected);
      },
    ),
    { numRuns: 3000, seed: 20250601 },
  );
});

test('adds with carries kept inside each byte, whatever the alignment of output and diff', () => {
  const old = Uint8Array.from({ length: 4096 }, (_, i) => (i * 37 + 11) & 0xff);
  const diff = Uint8Array.from({ length: 4096 }, (_, i) => (i % 5 === 0 ? 0 : (i * 101 + 200) & 0xff));
  for (let shift = 0; shift < 4; shift++) {
    // An extra block of `shift` bytes first moves the output out of step with the diff stream.
    const controls = Float64Array.of(0, shift, 0, 4000, 0, 0);
    const out = runPatchLoop(wholeOldFile(old), controls, diff, new Uint8Array(shift).fill(9), 4000 + shift, PatchException);
    for (let i = 0; i < 4000; i++) expect(out[shift + i]).toBe((old[i] + diff[i]) & 0xff);
  }
});
