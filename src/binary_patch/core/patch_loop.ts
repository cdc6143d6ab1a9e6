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
 * Adds `count` old bytes onto output bytes that already hold the diff bytes. Diff streams are
 * mostly zero, so where a whole output word is zero the old bytes are copied as they are, in one
 * move for a long run; only the other words are added byte by byte.
 */
export function addOldBytes(out: Uint8Array, out32: Uint32Array, outPos: number, old: Uint8Array, oldPos: number, count: number): void {
  let i = 0;
  for (; i < count && ((outPos + i) & 3) !== 0; i++) out[outPos + i] = out[outPos + i] + old[oldPos + i];
  const lastWord = (outPos + count) >>> 2;
  let w = (outPos + i) >>> 2;
  while (w < lastWord) {
    if (out32[w] === 0) {
      const run = w;
      while (w < lastWord && out32[w] === 0) w++;
      const from = (run << 2) - outPos;
      const to = (w << 2) - outPos;
      if (to - from >= 64) out.set(old.subarray(oldPos + from, oldPos + to), outPos + from);
      else for (let k = from; k < to; k++) out[outPos + k] = old[oldPos + k];
    } else {
      const o = w << 2;
      const j = oldPos + (o - outPos);
      out[o] = out[o] + old[j];
      out[o + 1] = out[o + 1] + old[j + 1];
      out[o + 2] = out[o + 2] + old[j + 2];
      out[o + 3] = out[o + 3] + old[j + 3];
      w++;
    }
  }
  for (i = Math.max(i, (lastWord << 2) - outPos); i < count; i++) out[outPos + i] = out[outPos + i] + old[oldPos + i];
}

/**
 * Rebuilds the new file. `controls` holds each block's copy, extra and seek in turn.
 *
 * A first pass walks the blocks without touching a byte, making every check of the format in block
 * order, so a faulty patch fails exactly where a byte-by-byte reconstruction would, and noting
 * where each block starts. A second pass then builds the output from the last block back to the
 * first, inside the diff stream's own buffer when it is the output's size: each block's diff bytes
 * lie at or before the place its output goes, and everything after that place belongs to blocks
 * already built, so moving them into place and adding the old bytes overwrites nothing still
 * needed. The diff stream, the old file and the output are then never held as three arrays.
 */
export function runPatchLoop(
  old: Uint8Array,
  controls: Float64Array,
  diff: Uint8Array,
  extra: Uint8Array,
  newSize: number,
  Fault: FaultConstructor,
): Uint8Array {
  const blocks = controls.length / 3;
  const starts = new Float64Array(blocks * 4);
  const extraLength = extra.length;
  let outPos = 0;
  let oldPos = 0;
  let diffPos = 0;
  let extraPos = 0;
  for (let b = 0; b < blocks; b++) {
    const copy = controls[b * 3];
    const extraCount = controls[b * 3 + 1];
    const seek = controls[b * 3 + 2];
    starts[b * 4] = outPos;
    starts[b * 4 + 1] = oldPos;
    starts[b * 4 + 2] = diffPos;
    starts[b * 4 + 3] = extraPos;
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
      outPos += extraCount;
      extraPos += extraCount;
    }
    oldPos += seek;
    if (!Number.isSafeInteger(oldPos)) {
      throw new RangeError(`Old-file position ${oldPos} is beyond the range of exact integers.`);
    }
  }

  // Only bytes before newSize are ever read from the diff stream.
  const diffLength = Math.min(diff.length, newSize);
  let out: Uint8Array;
  if (diff.byteOffset === 0 && diff.buffer instanceof ArrayBuffer && diff.buffer.byteLength === newSize) {
    out = new Uint8Array(diff.buffer);
  } else {
    out = new Uint8Array(newSize);
    out.set(diff.subarray(0, diffLength));
  }
  const out32 = new Uint32Array(out.buffer, 0, newSize >>> 2);
  const oldLength = old.length;
  for (let b = blocks - 1; b >= 0; b--) {
    const copy = controls[b * 3];
    const extraCount = controls[b * 3 + 1];
    const at = starts[b * 4];
    if (extraCount > 0) {
      const from = starts[b * 4 + 3];
      out.set(extra.subarray(from, from + extraCount), copy > 0 ? at + copy : at);
    }
    if (copy > 0) {
      const from = starts[b * 4 + 2];
      const available = Math.min(copy, Math.max(0, diffLength - from));
      if (available > 0 && from !== at) out.copyWithin(at, from, from + available);
      if (available < copy) out.fill(0, at + available, at + copy);
      const oldAt = starts[b * 4 + 1];
      const oldStart = Math.max(oldAt, 0);
      const oldEnd = Math.min(oldAt + copy, oldLength);
      if (oldEnd > oldStart) addOldBytes(out, out32, at + (oldStart - oldAt), old, oldStart, oldEnd - oldStart);
    }
  }
  // Bytes that no block wrote are zero; a reused buffer may hold anything there.
  out.fill(0, outPos);
  return out;
}
