// The bzip2 decoder is the WebAssembly build's own entry point, reached without its wrapper: the
// wrapper throws away an output buffer that filled up, and a full buffer of exactly the bytes a
// patch can use is the answer wanted from a section that holds more.
import { isNode } from '../core/runtime';
import { BoundedOutput } from './bounded_output';
import { bzip2Streams } from './bzip2_blocks';

/** What the WebAssembly module offers: its heap, its allocator and a buffer-to-buffer decode. */
interface Bzip2Module {
  readonly HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  /** On success `buffer` views the decoded bytes in the heap. */
  decompress(dest: number, destSize: number, source: number, sourceSize: number, small: number): { code: number; error?: string; buffer?: Uint8Array };
}

// The decoder must be handed an output size before it starts and stops when that is full, so the
// first guess matters: a good one costs one pass, a short one a pass per retry.
const MIN_CAPACITY = 1 << 20;
const GUESS_FACTOR = 8;
const MAX_CAPACITY = 1 << 30;
// A WebAssembly memory never shrinks, so an instance grown for a large section is let go rather
// than kept holding that memory for the life of the app.
const MAX_KEPT_CAPACITY = 16 << 20;

let decoder: Promise<Bzip2Module> | undefined;

// One instance while sections stay small: a fresh one pays for growing its memory on every call.
export function loadDecoder(): Promise<Bzip2Module> {
  decoder ??= import('@foxglove/wasm-bz2/wasm/module.js').then((module) => instantiate(module.default));
  return decoder;
}

const GLUE_EVENTS = ['uncaughtException', 'unhandledRejection'] as const;

/**
 * Under Node the module's glue adds a process listener for each of these events every time it is
 * instantiated, and each holds its instance, the whole WebAssembly memory, for the life of the
 * process; it also makes the process's own faults end through its handlers. The listeners are
 * taken off as soon as the instance is made (the glue adds them while it is being set up).
 */
function instantiate(factory: () => Promise<Bzip2Module>): Promise<Bzip2Module> {
  if (!isNode) return factory();
  const emitter: NodeJS.EventEmitter = process;
  const before = GLUE_EVENTS.map((event) => emitter.listeners(event));
  try {
    return factory();
  } finally {
    GLUE_EVENTS.forEach((event, i) => {
      for (const listener of emitter.listeners(event)) {
        if (!before[i].includes(listener)) emitter.off(event, listener as (...args: unknown[]) => void);
      }
    });
  }
}

/**
 * One decode into `capacity` bytes; `full` says the stream may hold more. The bytes are copied
 * out into `spare` when there is no room to make and it is large enough. Self-contained, as the
 * Node decoding worker receives it as source text.
 */
export function decodeInto(
  bz2: Bzip2Module,
  bytes: Uint8Array,
  capacity: number,
  room = 0,
  spare: ArrayBuffer | null = null,
): { output: Uint8Array; full: boolean } {
  const OUTPUT_FULL = -8;
  const source = bz2._malloc(bytes.length);
  const dest = bz2._malloc(capacity);
  try {
    bz2.HEAPU8.set(bytes, source);
    const { code, error, buffer } = bz2.decompress(dest, capacity, source, bytes.length, 0);
    if (code !== 0 && code !== OUTPUT_FULL) throw new Error(`BZ2 decompression failed: ${code} (${error ?? 'unknown'})`);
    // The heap may have grown during the call: only the module's current view of it is valid.
    const full = code === OUTPUT_FULL;
    const produced = full ? capacity : (buffer?.length ?? 0);
    const size = Math.max(produced, room);
    const output = room === 0 && spare !== null && spare.byteLength >= size ? new Uint8Array(spare, 0, size) : new Uint8Array(size);
    output.set(bz2.HEAPU8.subarray(dest, dest + produced));
    return { output: output.subarray(0, produced), full };
  } finally {
    bz2._free(source);
    bz2._free(dest);
  }
}

/**
 * Decodes a bzip2 section, every stream it holds in turn, no further than `limit` bytes in all.
 * The decoder stops at the end of the first stream it is given, so each is handed over on its own.
 */
export async function bunzip(bytes: Uint8Array, limit = Infinity, room = 0): Promise<Uint8Array> {
  const streams = bzip2Streams(bytes);
  // A section that holds no stream is given to the decoder as it is, which names the fault; so is
  // a single stream, with whatever follows it, which the decoder ignores.
  if (streams.length <= 1) return bunzipStream(bytes, limit, room);
  const first = await bunzipStream(bytes.subarray(0, streams[0].stop), limit, room);
  const output = new BoundedOutput(limit, 0, room, first);
  for (let i = 1; i < streams.length && !output.full; i++) {
    output.push(await bunzipStream(bytes.subarray(streams[i].start, streams[i].stop), output.remaining));
  }
  return output.result();
}

/**
 * Decodes one bzip2 stream, no further than `limit` bytes. A patch's limit is what its blocks can
 * use, which for a sound patch is the section's exact size, so it is the first attempt's size too.
 * Without a limit the whole stream is decoded, up to MAX_CAPACITY. `room`: see `withRoom`.
 */
async function bunzipStream(bytes: Uint8Array, limit: number, room = 0): Promise<Uint8Array> {
  const bz2 = await loadDecoder();
  const ceiling = Math.min(limit, MAX_CAPACITY);
  let capacity = Number.isFinite(limit) ? ceiling : Math.max(MIN_CAPACITY, bytes.length * GUESS_FACTOR);
  for (;;) {
    let attempt: { output: Uint8Array; full: boolean };
    try {
      attempt = decodeInto(bz2, bytes, capacity, room);
    } catch (error) {
      // Anything but a data error may have left the instance unusable (a failed allocation aborts it).
      if (!(error instanceof Error && error.message.startsWith('BZ2 decompression failed'))) decoder = undefined;
      throw error;
    }
    if (capacity + bytes.length > MAX_KEPT_CAPACITY) decoder = undefined;
    if (!attempt.full || capacity >= limit) return attempt.output;
    if (capacity >= MAX_CAPACITY) throw new RangeError(`A bzip2 section decodes to more than ${MAX_CAPACITY} bytes.`);
    capacity = Math.min(ceiling, Math.max(MIN_CAPACITY, capacity * 4));
  }
}
