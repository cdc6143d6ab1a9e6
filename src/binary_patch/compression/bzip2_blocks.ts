// A bzip2 stream is a series of blocks that decode independently, each carrying its own CRC; only
// the stream's end holds a CRC over all of them. Cut into one stream per block, a large section
// decodes on several threads at once.

const BLOCK_MAGIC = [0x314159, 0x265359] as const;
const END_MAGIC = [0x177245, 0x385090] as const;
const HEADER_BITS = 32;

/**
 * The stream's blocks, each rewritten as a stream of its own ("BZh", the block-size digit, the
 * block's bits, an end marker and the block's CRC, which is a one-block stream's combined CRC), in
 * order; or null when the stream does not cut cleanly: no blocks, a block that does not follow
 * the header or its predecessor, no end marker, or a combined CRC that does not match the blocks'.
 * A null or a piece its decoder refuses leaves the caller to decode the stream whole, whose
 * decoder then names the fault.
 */
export function splitBzip2Blocks(bytes: Uint8Array): { pieces: Uint8Array[]; level: number } | null {
  if (bytes.length < 14 || bytes[0] !== 0x42 || bytes[1] !== 0x5a || bytes[2] !== 0x68) return null;
  const level = bytes[3] - 0x30;
  if (level < 1 || level > 9) return null;
  const starts: number[] = [];
  let end = -1;
  const lastBit = bytes.length * 8 - 80;
  for (let bit = HEADER_BITS; bit <= lastBit && end < 0; bit++) {
    const high = bitsAt(bytes, bit);
    if (high === BLOCK_MAGIC[0] && bitsAt(bytes, bit + 24) === BLOCK_MAGIC[1]) starts.push(bit);
    else if (high === END_MAGIC[0] && bitsAt(bytes, bit + 24) === END_MAGIC[1]) end = bit;
  }
  if (end < 0 || starts.length === 0 || starts[0] !== HEADER_BITS) return null;
  let combined = 0;
  const pieces = starts.map((start, i) => {
    const blockCrc = crcAt(bytes, start + 48);
    combined = (((combined << 1) | (combined >>> 31)) ^ blockCrc) >>> 0;
    return oneBlockStream(bytes, level, start, starts[i + 1] ?? end, blockCrc);
  });
  return combined === crcAt(bytes, end + 48) ? { pieces, level } : null;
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
