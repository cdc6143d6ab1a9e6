// The functions below run on the reconstruction worker. A Node worker receives them as source
// text, so they refer to nothing but each other and the language's globals, and contain no
// nested functions (a transpiler may wrap those in helpers the worker does not have).

export type FaultConstructor = new (message: string) => Error;

export interface LoopJob {
  readonly old: Uint8Array;
  /** copy, extra and seek of each control block in turn. */
  readonly controls: Float64Array;
  readonly diff: Uint8Array;
  readonly extra: Uint8Array;
  readonly newSize: number;
}

/** Failures travel as a kind and a message: structured cloning keeps neither error classes nor names. */
export type LoopReply = { output: Uint8Array } | { fault: 'patch' | 'range' | 'other'; message: string };

/** Runs one job on the worker and says what to send back and which buffers to move with it. */
export function answerJob(job: LoopJob, Fault: FaultConstructor): { reply: LoopReply; transfer: ArrayBuffer[] } {
  try {
    const output = runPatchLoop(job.old, job.controls, job.diff, job.extra, job.newSize, Fault);
    return { reply: { output }, transfer: [output.buffer as ArrayBuffer] };
  } catch (error) {
    const fault = error instanceof Fault ? 'patch' : error instanceof RangeError ? 'range' : 'other';
    return { reply: { fault, message: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

/**
 * Adds `count` diff bytes onto output bytes that already hold the old bytes. Diff streams are mostly
 * zero, so whole zero words are skipped; when output and diff share an alignment the rest is added
 * four lanes at a time with carries kept inside each byte.
 */
export function addDiffBytes(
  out: Uint8Array,
  out32: Uint32Array,
  outPos: number,
  diff: Uint8Array,
  diff32: Uint32Array | null,
  diffPos: number,
  count: number,
): void {
  let i = 0;
  if (diff32 !== null && count >= 16) {
    for (; ((diffPos + i) & 3) !== 0; i++) out[outPos + i] = out[outPos + i] + diff[diffPos + i];
    const words = (count - i) >>> 2;
    const firstWord = (diffPos + i) >>> 2;
    const lastWord = firstWord + words;
    if (((outPos + i) & 3) === 0) {
      const shift = ((outPos + i) >>> 2) - firstWord;
      for (let w = firstWord; w < lastWord; w++) {
        const b = diff32[w];
        if (b !== 0) {
          const a = out32[w + shift];
          out32[w + shift] = ((a & 0x7f7f7f7f) + (b & 0x7f7f7f7f)) ^ ((a ^ b) & 0x80808080);
        }
      }
    } else {
      const shift = outPos - diffPos;
      for (let w = firstWord; w < lastWord; w++) {
        if (diff32[w] !== 0) {
          const d = w << 2;
          const o = d + shift;
          out[o] = out[o] + diff[d];
          out[o + 1] = out[o + 1] + diff[d + 1];
          out[o + 2] = out[o + 2] + diff[d + 2];
          out[o + 3] = out[o + 3] + diff[d + 3];
        }
      }
    }
    i += words << 2;
  }
  for (; i < count; i++) out[outPos + i] = out[outPos + i] + diff[diffPos + i];
}

/**
 * Rebuilds the new file. `controls` holds each block's copy, extra and seek in turn. Every store is
 * checked against the output before it is made, so even counts that defeat the block bound test
 * cannot write past the end; the checks are made per block rather than per byte.
 */
export function runPatchLoop(
  old: Uint8Array,
  controls: Float64Array,
  diff: Uint8Array,
  extra: Uint8Array,
  newSize: number,
  Fault: FaultConstructor,
): Uint8Array {
  const out = new Uint8Array(newSize);
  const out32 = new Uint32Array(out.buffer, 0, Math.floor(newSize / 4));
  const diff32 = (diff.byteOffset & 3) === 0 ? new Uint32Array(diff.buffer, diff.byteOffset, diff.length >>> 2) : null;
  const oldLength = old.length;
  const diffLength = diff.length;
  const extraLength = extra.length;
  let outPos = 0;
  let oldPos = 0;
  let diffPos = 0;
  let extraPos = 0;
  for (let b = 0; b < controls.length; b += 3) {
    const copy = controls[b];
    const extraCount = controls[b + 1];
    const seek = controls[b + 2];
    // Exact even for counts near 2^53: both sides are integers below 2^54 in magnitude.
    if (copy + extraCount > newSize - outPos) {
      throw new Fault(
        `Control block (copy=${copy}, extra=${extraCount}) would write beyond the expected output size (${newSize}). ` +
          'The patch file may be corrupt.',
      );
    }
    if (copy > 0) {
      if (copy > newSize - outPos) {
        throw new RangeError(`Output index ${newSize} is out of range: the output holds ${newSize} bytes.`);
      }
      const oldStart = Math.max(oldPos, 0);
      const oldEnd = Math.min(oldPos + copy, oldLength);
      if (oldEnd > oldStart) out.set(old.subarray(oldStart, oldEnd), outPos + (oldStart - oldPos));
      const diffCount = Math.min(copy, diffLength - diffPos);
      if (diffCount > 0) addDiffBytes(out, out32, outPos, diff, diff32, diffPos, diffCount);
      outPos += copy;
      oldPos += copy;
      diffPos += copy;
    }
    if (extraCount > 0) {
      const available = extraLength - extraPos;
      const room = newSize - outPos;
      // Byte by byte the stream would run dry before the first store past the end only if it
      // holds no more than the room left.
      if (extraCount > available && available <= room) {
        throw new Fault(`Extra stream exhausted at extraPos=${extraLength} while trying to read ${extraCount} bytes.`);
      }
      if (extraCount > room) {
        throw new RangeError(`Output index ${newSize} is out of range: the output holds ${newSize} bytes.`);
      }
      out.set(extra.subarray(extraPos, extraPos + extraCount), outPos);
      outPos += extraCount;
      extraPos += extraCount;
    }
    oldPos += seek;
    if (!Number.isSafeInteger(oldPos)) {
      throw new RangeError(`Old-file position ${oldPos} is beyond the range of exact integers.`);
    }
  }
  return out;
}
