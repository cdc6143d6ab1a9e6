// A bzip2 stream is a series of blocks that decode independently, each carrying its own CRC; only
// the stream's end holds a CRC over all of them. Cut into one stream per block, a large section
// decodes on several threads at once. A section may also hold several whole streams back to back,
// as parallel compressors and plain concatenation write them; together they are its content.

const BLOCK_MAGIC = [0x314159, 0x265359] as const;
const END_MAGIC = [0x177245, 0x385090] as const;
const HEADER_BYTES = 4;

/**
 * For each byte value, the bit offsets (a mask of 0–7) at which a block or end magic starting in
 * the byte before would give the byte after it that value: the first byte a magic covers whole.
 * Scanning for these is what keeps cutting a large section cheap.
 */
const MAGIC_SECOND_BYTE = new Uint8Array(256);
for (const [high, low] of [BLOCK_MAGIC, END_MAGIC]) {
  const magic = high * 2 ** 24 + low;
  for (let shift = 0; shift < 8; shift++) MAGIC_SECOND_BYTE[Math.floor(magic / 2 ** (32 + shift)) & 0xff] |= 1 << shift;
}

/** Where one stream of a section lies, as bit offsets into the section. */
interface Bzip2Stream {
  /** Its first byte, the "B" of its signature. */
  readonly start: number;
  /** The byte after it (after the padding of its last byte); the section's end when it has no end marker. */
  readonly stop: number;
  readonly level: number;
  /** The bit each block's magic starts at. */
  readonly blocks: readonly number[];
  /** The bit the end marker starts at, or -1 when none was found. */
  readonly end: number;
  /** Its blocks follow the header and each other, and its combined CRC matches theirs. */
  readonly sound: boolean;
}

/**
 * The streams of a section, in order. A stream ends at an end marker whose combined CRC matches
 * the blocks', or that the section's end or another stream's signature follows, so that a block
 * magic found by chance inside a block's data still leaves the stream's end where it is. Bytes
 * after the last stream that do not begin one are not part of any, as for the decoder; a section
 * that does not begin with a signature holds no stream.
 */
export function bzip2Streams(bytes: Uint8Array): Bzip2Stream[] {
  const streams: Bzip2Stream[] = [];
  const lastBit = bytes.length * 8 - 80;
  for (let start = 0; startsStream(bytes, start); ) {
    const first = (start + HEADER_BYTES) * 8;
    const blocks: number[] = [];
    let combined = 0;
    let end = -1;
    let stop = bytes.length;
    let crcMatches = false;
    // Only bits where the byte after holds what a magic would put there are looked at.
    scan: for (let k = (first >>> 3) + 1; k < bytes.length; k++) {
      const shifts = MAGIC_SECOND_BYTE[bytes[k]];
      for (let shift = 0; shifts !== 0 && shift < 8; shift++) {
        const bit = (k - 1) * 8 + shift;
        if (!(shifts & (1 << shift)) || bit < first) continue;
        if (bit > lastBit) break scan;
        const high = bitsAt(bytes, bit);
        if (high === BLOCK_MAGIC[0] && bitsAt(bytes, bit + 24) === BLOCK_MAGIC[1]) {
          blocks.push(bit);
          combined = (((combined << 1) | (combined >>> 31)) ^ crcAt(bytes, bit + 48)) >>> 0;
        } else if (high === END_MAGIC[0] && bitsAt(bytes, bit + 24) === END_MAGIC[1]) {
          const next = Math.ceil((bit + 80) / 8);
          crcMatches = combined === crcAt(bytes, bit + 48);
          if (crcMatches || next === bytes.length || startsStream(bytes, next)) {
            end = bit;
            stop = next;
            break scan;
          }
        }
      }
    }
    const sound = end >= 0 && crcMatches && (blocks[0] ?? end) === first;
    streams.push({ start, stop, level: bytes[start + 3] - 0x30, blocks, end, sound });
    if (end < 0) break;
    start = stop;
  }
  return streams;
}

/**
 * The section's blocks, each rewritten as a stream of its own ("BZh", its stream's block-size
 * digit, the block's bits, an end marker and the block's CRC, which is a one-block stream's
 * combined CRC), in order across all its streams; or null when the section does not cut cleanly:
 * no blocks, or a stream that is not sound. A null or a piece its decoder refuses leaves the
 * caller to decode the section whole, whose decoder then names the fault.
 */
export function splitBzip2Blocks(bytes: Uint8Array): Uint8Array[] | null {
  const streams = bzip2Streams(bytes);
  if (streams.length === 0 || !streams.every((stream) => stream.sound)) return null;
  const pieces = streams.flatMap((stream) =>
    stream.blocks.map((start, i) =>
      oneBlockStream(bytes, stream.level, start, stream.blocks[i + 1] ?? stream.end, crcAt(bytes, start + 48)),
    ),
  );
  return pieces.length > 0 ? pieces : null;
}

/** "BZh", a block-size digit, then a block or an end marker. */
function startsStream(bytes: Uint8Array, at: number): boolean {
  if (at + 10 > bytes.length || bytes[at] !== 0x42 || bytes[at + 1] !== 0x5a || bytes[at + 2] !== 0x68) return false;
  if (bytes[at + 3] < 0x31 || bytes[at + 3] > 0x39) return false;
  const bit = (at + HEADER_BYTES) * 8;
  const high = bitsAt(bytes, bit);
  const low = bitsAt(bytes, bit + 24);
  return (high === BLOCK_MAGIC[0] && low === BLOCK_MAGIC[1]) || (high === END_MAGIC[0] && low === END_MAGIC[1]);
}

/** The 24 bits starting at `bit`, most significant first, as bzip2 writes them. */
function bitsAt(bytes: Uint8Array, bit: number): number {
  const at = bit >>> 3;
  const shift = bit & 7;
  const word = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | (bytes[at + 3] ?? 0)) >>> 0;
  return (word >>> (8 - shift)) & 0xffffff;
}

function crcAt(bytes: Uint8Array, bit: number): number {
  return ((bitsAt(bytes, bit) << 8) | (bitsAt(bytes, bit + 24) >>> 16)) >>> 0;
}

function oneBlockStream(bytes: Uint8Array, level: number, start: number, end: number, crc: number): Uint8Array {
  const length = end - start;
  const out = new Uint8Array(4 + Math.ceil((length + 80) / 8));
  out.set([0x42, 0x5a, 0x68, 0x30 + level]);
  // Whole bytes first, shifted into alignment, then the block's last bits and the end marker.
  const whole = length >>> 3;
  const from = start >>> 3;
  const shift = start & 7;
  for (let k = 0; k < whole; k++) out[4 + k] = ((bytes[from + k] << shift) | (bytes[from + k + 1] >>> (8 - shift))) & 0xff;
  let bit = (4 + whole) * 8;
  const put = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--, bit++) if ((value >>> i) & 1) out[bit >>> 3] |= 0x80 >>> (bit & 7);
  };
  const rest = length & 7;
  if (rest > 0) put(bitsAt(bytes, start + whole * 8) >>> (24 - rest), rest);
  put(END_MAGIC[0], 24);
  put(END_MAGIC[1], 24);
  put(crc >>> 16, 16);
  put(crc & 0xffff, 16);
  return out;
}
