import type Bzip2 from '@foxglove/wasm-bz2';

// The decoder must be handed an output size before it starts and answers "output full" when it was
// too small, so the first guess matters: a good one costs one pass, a short one a pass per retry.
const MIN_CAPACITY = 1 << 20;
const GUESS_FACTOR = 8;
const MAX_CAPACITY = 1 << 30;
// A WebAssembly memory never shrinks, so an instance grown for a large section is let go rather
// than kept holding that memory for the life of the app.
const MAX_KEPT_CAPACITY = 16 << 20;

let decoder: Promise<Bzip2> | undefined;

// One instance while sections stay small: a fresh one pays for growing its memory on every call.
function loadDecoder(): Promise<Bzip2> {
  decoder ??= import('@foxglove/wasm-bz2').then((module) => module.default.init());
  return decoder;
}

export async function bunzip(bytes: Uint8Array, expectedSize?: number): Promise<Uint8Array> {
  const bz2 = await loadDecoder();
  let capacity = Math.min(MAX_CAPACITY, expectedSize ?? Math.max(MIN_CAPACITY, bytes.length * GUESS_FACTOR));
  for (;;) {
    try {
      const decoded = bz2.decompress(bytes, capacity);
      if (capacity + bytes.length > MAX_KEPT_CAPACITY) decoder = undefined;
      return decoded;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (!message.includes('BZ_OUTBUFF_FULL')) {
        // Anything but a data error may have left the instance unusable (a failed allocation aborts it).
        if (!message.startsWith('BZ2 decompression failed')) decoder = undefined;
        throw error;
      }
      if (capacity >= MAX_CAPACITY) throw new RangeError(`A bzip2 section decodes to more than ${MAX_CAPACITY} bytes.`);
      capacity = Math.min(MAX_CAPACITY, Math.max(MIN_CAPACITY, capacity * 4));
    }
  }
}
