// The bzip2 decoder: one stream in, its bytes out, no further than a given capacity. Written for
// patch sections, whose diff stream is mostly long runs of zeros: a run of the final run-length
// stage is written with one fill and folded into the block's CRC in a few table steps instead of
// byte by byte, which is where a byte-at-a-time decoder spends nearly all of its time on them.
//
// The Node decoding worker receives these functions as source text (`BZIP2_DECODER_SOURCE`), so
// they refer to nothing outside them and hold no nested functions (a transpiler may wrap those in
// helpers the worker does not have).

/** Bits are read most significant first; the `live` low bits of `held` are unread. */
interface BitReader {
  readonly bytes: Uint8Array;
  at: number;
  held: number;
  live: number;
}

interface Output {
  bytes: Uint8Array;
  produced: number;
  readonly capacity: number;
  /** The stream holds more than the capacity. */
  full: boolean;
}

/**
 * The CRC's byte table (most significant bit first, polynomial 0x04c11db7) and what folds runs in:
 * a run of n equal bytes moves the register by a linear map that is the same for every byte value,
 * then adds the run's own CRC from zero. Both are kept for n = 1, 2, 4, …, 128 (`powers` as four
 * byte-lane tables each, `runs` per byte value once first needed), so a run of up to 255 bytes
 * takes at most eight steps.
 */
interface CrcTables {
  readonly table: Int32Array;
  powers: Int32Array[] | null;
  readonly runs: Int32Array;
  readonly runKnown: Uint8Array;
}

const RUN_STEPS = 8;

/**
 * Decodes the first stream of `bytes` into at most `capacity` bytes; `full` says the stream holds
 * more. Bytes after the stream's end are ignored. The output is written into a buffer of `room`
 * bytes when `room` is set, else into `spare` when given, else into one of its own, any of them
 * replaced by a larger one when it fills. Faults throw an Error whose message starts with
 * "BZ2 decompression failed".
 */
export function decodeInto(
  bytes: Uint8Array,
  capacity: number,
  room = 0,
  spare: ArrayBuffer | null = null,
): { output: Uint8Array; full: boolean } {
  const reader: BitReader = { bytes, at: 0, held: 0, live: 0 };
  const start =
    room > 0 ? new Uint8Array(room) : spare !== null && spare.byteLength > 0 ? new Uint8Array(spare) : new Uint8Array(Math.min(capacity, Math.max(1 << 16, bytes.length * 8)));
  const out: Output = { bytes: start, produced: 0, capacity, full: false };
  const crc: CrcTables = { table: new Int32Array(256), powers: null, runs: new Int32Array(256 * RUN_STEPS), runKnown: new Uint8Array(256) };
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    crc.table[i] = c;
  }
  if (readBits(reader, 8) !== 0x42 || readBits(reader, 8) !== 0x5a || readBits(reader, 8) !== 0x68) bzip2Fault(-5, 'BZ_DATA_ERROR_MAGIC');
  const level = readBits(reader, 8) - 0x30;
  if (level < 1 || level > 9) bzip2Fault(-5, 'BZ_DATA_ERROR_MAGIC');
  const tt = new Uint32Array(level * 100_000);
  let combined = 0;
  for (;;) {
    const magicHigh = readBits(reader, 24);
    const magicLow = readBits(reader, 24);
    const storedCrc = ((readBits(reader, 16) << 16) | readBits(reader, 16)) >>> 0;
    if (magicHigh === 0x177245 && magicLow === 0x385090) {
      if (storedCrc !== combined >>> 0) bzip2Fault(-4, 'BZ_DATA_ERROR');
      break;
    }
    if (magicHigh !== 0x314159 || magicLow !== 0x265359) bzip2Fault(-4, 'BZ_DATA_ERROR');
    const blockCrc = writeBlock(out, crc, tt, readBlock(reader, tt));
    if (out.full) break;
    if (blockCrc !== storedCrc) bzip2Fault(-4, 'BZ_DATA_ERROR');
    combined = ((combined << 1) | (combined >>> 31)) ^ blockCrc;
  }
  return { output: out.bytes.subarray(0, out.produced), full: out.full };
}

export function bzip2Fault(code: number, name: string): never {
  throw new Error(`BZ2 decompression failed: ${code} (${name})`);
}

export function readBits(reader: BitReader, count: number): number {
  while (reader.live < count) {
    if (reader.at >= reader.bytes.length) bzip2Fault(-7, 'BZ_UNEXPECTED_EOF');
    reader.held = (reader.held << 8) | reader.bytes[reader.at++];
    reader.live += 8;
  }
  reader.live -= count;
  return (reader.held >>> reader.live) & ((1 << count) - 1);
}

/**
 * Reads one block's header, tables and symbols, and leaves the block-sorted bytes in the low byte
 * of `tt`'s first entries. Returns their number and the row the original order starts at.
 */
export function readBlock(reader: BitReader, tt: Uint32Array): { length: number; origin: number } {
  const MAX_CODE_LENGTH = 20;
  const GROUP_SIZE = 50;
  if (readBits(reader, 1)) bzip2Fault(-4, 'BZ_DATA_ERROR: randomised blocks are not supported');
  const origin = readBits(reader, 24);
  // The byte values the block uses, in order.
  const used: number[] = [];
  const ranges = readBits(reader, 16);
  for (let i = 0; i < 16; i++) {
    if (!(ranges & (0x8000 >>> i))) continue;
    const values = readBits(reader, 16);
    for (let j = 0; j < 16; j++) if (values & (0x8000 >>> j)) used.push(i * 16 + j);
  }
  if (used.length === 0) bzip2Fault(-4, 'BZ_DATA_ERROR');
  const alphabet = used.length + 2;
  const groups = readBits(reader, 3);
  if (groups < 2 || groups > 6) bzip2Fault(-4, 'BZ_DATA_ERROR');
  const selectorCount = readBits(reader, 15);
  if (selectorCount < 1) bzip2Fault(-4, 'BZ_DATA_ERROR');
  const order = [0, 1, 2, 3, 4, 5].slice(0, groups);
  const selectors = new Uint8Array(selectorCount);
  for (let i = 0; i < selectorCount; i++) {
    let j = 0;
    while (readBits(reader, 1)) if (++j >= groups) bzip2Fault(-4, 'BZ_DATA_ERROR');
    const group = order[j];
    order.splice(j, 1);
    order.unshift(group);
    selectors[i] = group;
  }

  // Canonical Huffman tables, one per group: for each code length the largest code (`limit`),
  // what turns a code into its place in `symbols` (`base`), and the symbols sorted by length.
  const limits: Int32Array[] = [];
  const bases: Int32Array[] = [];
  const symbolsOf: Uint16Array[] = [];
  const shortest: number[] = [];
  for (let g = 0; g < groups; g++) {
    const lengths = new Uint8Array(alphabet);
    let length = readBits(reader, 5);
    for (let s = 0; s < alphabet; s++) {
      for (;;) {
        if (length < 1 || length > MAX_CODE_LENGTH) bzip2Fault(-4, 'BZ_DATA_ERROR');
        if (!readBits(reader, 1)) break;
        length += readBits(reader, 1) ? -1 : 1;
      }
      lengths[s] = length;
    }
    let min = MAX_CODE_LENGTH;
    let max = 0;
    for (const l of lengths) {
      min = Math.min(min, l);
      max = Math.max(max, l);
    }
    const symbols = new Uint16Array(alphabet);
    const limit = new Int32Array(MAX_CODE_LENGTH + 2).fill(-1);
    const base = new Int32Array(MAX_CODE_LENGTH + 2);
    let next = 0;
    let code = 0;
    for (let l = min; l <= max; l++) {
      base[l] = code - next;
      const before = next;
      for (let s = 0; s < alphabet; s++) if (lengths[s] === l) symbols[next++] = s;
      code += next - before;
      limit[l] = code - 1;
      code <<= 1;
    }
    limits.push(limit);
    bases.push(base);
    symbolsOf.push(symbols);
    shortest.push(min);
  }

  // Codes to move-to-front indices; RUNA and RUNB spell a run of the front byte in bijective
  // base 2, written out when the run ends.
  const maxBlock = tt.length;
  const endOfBlock = used.length + 1;
  const front = Uint8Array.from(used);
  let length = 0;
  let run = 0;
  let runWeight = 1;
  let selector = 0;
  let left = 0;
  let limit = limits[0];
  let base = bases[0];
  let symbols = symbolsOf[0];
  let min = 0;
  for (;;) {
    if (left === 0) {
      if (selector >= selectorCount) bzip2Fault(-4, 'BZ_DATA_ERROR');
      const g = selectors[selector++];
      limit = limits[g];
      base = bases[g];
      symbols = symbolsOf[g];
      min = shortest[g];
      left = GROUP_SIZE;
    }
    left--;
    let l = min;
    let code = readBits(reader, l);
    while (code > limit[l]) {
      if (++l > MAX_CODE_LENGTH) bzip2Fault(-4, 'BZ_DATA_ERROR');
      code = (code << 1) | readBits(reader, 1);
    }
    const symbol = symbols[code - base[l]];
    if (symbol <= 1) {
      run += runWeight << symbol;
      runWeight <<= 1;
      if (run > maxBlock) bzip2Fault(-4, 'BZ_DATA_ERROR');
      continue;
    }
    if (run > 0) {
      if (length + run > maxBlock) bzip2Fault(-4, 'BZ_DATA_ERROR');
      tt.fill(front[0], length, length + run);
      length += run;
      run = 0;
      runWeight = 1;
    }
    if (symbol === endOfBlock) break;
    if (length >= maxBlock) bzip2Fault(-4, 'BZ_DATA_ERROR');
    const index = symbol - 1;
    const value = front[index];
    front.copyWithin(1, 0, index);
    front[0] = value;
    tt[length++] = value;
  }
  if (origin >= length) bzip2Fault(-4, 'BZ_DATA_ERROR');
  return { length, origin };
}

/**
 * Undoes the block sort and then the first run-length stage (four equal bytes are followed by a
 * count of more) into the output, as far as it has room. Returns the block's CRC.
 */
export function writeBlock(out: Output, crc: CrcTables, tt: Uint32Array, { length, origin }: { length: number; origin: number }): number {
  // Each entry gets the row that follows it in its upper 24 bits, its byte staying in the low 8.
  const starts = new Int32Array(256);
  for (let i = 0; i < length; i++) starts[tt[i] & 0xff]++;
  for (let v = 0, sum = 0; v < 256; v++) {
    const count = starts[v];
    starts[v] = sum;
    sum += count;
  }
  for (let i = 0; i < length; i++) tt[starts[tt[i] & 0xff]++] |= i << 8;

  const table = crc.table;
  let c = -1;
  let position = tt[origin] >>> 8;
  let previous = -1;
  let same = 0;
  for (let i = 0; i < length; i++) {
    const entry = tt[position];
    const value = entry & 0xff;
    position = entry >>> 8;
    if (same === 4) {
      const count = reserveOutput(out, value);
      out.bytes.fill(previous, out.produced, out.produced + count);
      out.produced += count;
      if (count >= RUN_STEPS) c = crcOfRun(crc, c, previous, count);
      else for (let k = 0; k < count; k++) c = (c << 8) ^ table[((c >>> 24) ^ previous) & 0xff];
      if (out.full) break;
      same = 0;
      previous = -1;
      continue;
    }
    if (reserveOutput(out, 1) === 0) break;
    out.bytes[out.produced++] = value;
    c = (c << 8) ^ table[((c >>> 24) ^ value) & 0xff];
    if (value === previous) same++;
    else {
      previous = value;
      same = 1;
    }
  }
  return ~c >>> 0;
}

/** Makes room for `count` more bytes, no further than the capacity; returns how many fit. */
export function reserveOutput(out: Output, count: number): number {
  const fits = Math.min(count, out.capacity - out.produced);
  if (fits < count) out.full = true;
  if (out.produced + fits > out.bytes.length) {
    const grown = new Uint8Array(Math.min(out.capacity, Math.max(out.produced + fits, out.bytes.length * 2)));
    grown.set(out.bytes.subarray(0, out.produced));
    out.bytes = grown;
  }
  return fits;
}

/** The register after `count` more bytes of `value`. */
export function crcOfRun(crc: CrcTables, c: number, value: number, count: number): number {
  if (crc.powers === null) {
    crc.powers = [];
    for (let step = 0; step < RUN_STEPS; step++) {
      const power = new Int32Array(1024);
      for (let lane = 0; lane < 4; lane++) {
        for (let v = 0; v < 256; v++) {
          const register = v << (8 * lane);
          power[lane * 256 + v] =
            step === 0 ? (register << 8) ^ crc.table[register >>> 24] : advanceCrc(crc.powers[step - 1], advanceCrc(crc.powers[step - 1], register));
        }
      }
      crc.powers.push(power);
    }
  }
  const runs = crc.runs;
  const at = value * RUN_STEPS;
  if (!crc.runKnown[value]) {
    crc.runKnown[value] = 1;
    runs[at] = crc.table[value];
    for (let step = 1; step < RUN_STEPS; step++) runs[at + step] = advanceCrc(crc.powers[step - 1], runs[at + step - 1]) ^ runs[at + step - 1];
  }
  for (let step = 0; step < RUN_STEPS; step++) if (count & (1 << step)) c = advanceCrc(crc.powers[step], c) ^ runs[at + step];
  return c;
}

/** The register moved by one of the run maps, lane by lane. */
export function advanceCrc(power: Int32Array, c: number): number {
  return power[c & 255] ^ power[256 | ((c >>> 8) & 255)] ^ power[512 | ((c >>> 16) & 255)] ^ power[768 | (c >>> 24)];
}

/** The decoder as source text, for a worker that cannot import it. */
export const BZIP2_DECODER_SOURCE = [decodeInto, bzip2Fault, readBits, readBlock, writeBlock, reserveOutput, crcOfRun, advanceCrc]
  .map(String)
  .join('\n') + `\nconst RUN_STEPS = ${RUN_STEPS};`;
