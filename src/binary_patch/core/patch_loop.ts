// The functions below run on the reconstruction worker. A Node worker receives them as source
// text, so they refer to nothing but each other and the language's globals, and contain no
// nested functions (a transpiler may wrap those in helpers the worker does not have).

type FaultConstructor = new (message: string) => Error;

/**
 * Where the worker reads the old file: its bytes, a Node file path, or a browser private file
 * system file. From a file it reads only the parts copies use, in pieces, so the old file is
 * never held whole.
 */
export type OldSource = Uint8Array | { readonly path: string } | { readonly handle: FileSystemFileHandle };

/**
 * The piece of an old file a worker holds at a time: a few system calls per megabyte, and a
 * piece stays in the processor's cache while its bytes are added.
 */
export const OLD_WINDOW = 1 << 20;

/**
 * The old file as the loop sees it: a window of it in `bytes`, from file position `start` to
 * `end`. Without `readAt` the window is the whole file.
 */
export interface OldFile {
  readonly size: number;
  /** Reads at most `into.length` bytes at `position` and says how many it read (0 at the end). */
  readonly readAt: ((into: Uint8Array, position: number) => number) | null;
  readonly bytes: Uint8Array;
  start: number;
  end: number;
  /** Output bytes built since the window was last filled: how far it may read ahead of a need. */
  credit: number;
}

export interface LoopJob {
  readonly old: OldSource;
  /** copy, extra and seek of each control block in turn. */
  readonly controls: Float64Array;
  readonly diff: Uint8Array;
  readonly extra: Uint8Array;
  readonly newSize: number;
}

/** Failures travel as a kind and a message: structured cloning keeps neither error classes nor names. */
export type LoopReply = { output: Uint8Array } | { fault: 'patch' | 'range' | 'other'; message: string };

/**
 * Runs one job on the worker and says what to send back and which buffers to move with it.
 * `openOld` opens the job's old source; the returned `close` runs whatever happens.
 */
export function answerJob(
  job: LoopJob,
  Fault: FaultConstructor,
  openOld: (source: LoopJob['old']) => { file: OldFile; close(): void },
): { reply: LoopReply; transfer: ArrayBuffer[] } {
  try {
    const old = openOld(job.old);
    let output: Uint8Array;
    try {
      output = runPatchLoop(old.file, job.controls, job.diff, job.extra, job.newSize, Fault);
    } finally {
      old.close();
    }
    return { reply: { output }, transfer: [output.buffer as ArrayBuffer] };
  } catch (error) {
    const fault = error instanceof Fault ? 'patch' : error instanceof RangeError ? 'range' : 'other';
    return { reply: { fault, message: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}

/** The old file held whole. */
export function wholeOldFile(bytes: Uint8Array): OldFile {
  return { size: bytes.length, readAt: null, bytes, start: 0, end: bytes.length, credit: 0 };
}

/**
 * Makes the window cover old bytes `from` to `to` (at most the window's size) and gives the
 * index of `from` in it. The window is filled to end at `to`, as the loop walks the file
 * backwards; it reaches further back by no more than the output built since it was last filled,
 * so however the blocks jump about, no more is read than twice the output.
 */
export function oldWindowAt(old: OldFile, from: number, to: number): number {
  if (from >= old.start && to <= old.end) return from - old.start;
  const length = Math.min(old.bytes.length, to - from + old.credit);
  const start = Math.max(0, to - length);
  for (let filled = 0; start + filled < to; ) {
    const read = old.readAt!(old.bytes.subarray(filled, to - start), start + filled);
    if (read === 0) throw new Error(`The old file ended at ${start + filled} of ${old.size} bytes while it was being read.`);
    filled += read;
  }
  old.start = start;
  old.end = to;
  old.credit = 0;
  return from - start;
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
  old: OldFile,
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
  const oldLength = old.size;
  for (let b = blocks - 1; b >= 0; b--) {
    const copy = controls[b * 3];
    const extraCount = controls[b * 3 + 1];
    const at = starts[b * 4];
    old.credit += Math.max(0, copy) + Math.max(0, extraCount);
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
      // Back to front in pieces of at most the window, as the blocks go.
      for (let end = oldEnd; end > oldStart; ) {
        const start = Math.max(oldStart, end - old.bytes.length);
        addOldBytes(out, out32, at + (start - oldAt), old.bytes, oldWindowAt(old, start, end), end - start);
        end = start;
      }
    }
  }
  // Bytes that no block wrote are zero; a reused buffer may hold anything there.
  out.fill(0, outPos);
  return out;
}
