// A gzip file may hold several members back to back; its content is theirs in turn. A decoder that
// stops at a member's end, as the browser's does, is handed one member at a time, which needs where
// each ends: the deflate stream is walked for that, its codes read but nothing written out.

const FLAG = { hcrc: 2, extra: 4, name: 8, comment: 16 } as const;
const TRAILER_BYTES = 8;
// Extra bits after each length code (257 to 285) and each distance code (0 to 29).
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * The members of a gzip file, each as a view of its bytes, in order; or null when it is not
 * sound as far as it was walked. As zlib does, a zero byte where a member could begin ends the
 * file and whatever follows it is not read. A file of one member is given back as it is.
 */
export function gzipMembers(bytes: Uint8Array): Uint8Array[] | null {
  const members: Uint8Array[] = [];
  for (let start = 0; start < bytes.length && bytes[start] !== 0; ) {
    const end = memberEnd(bytes, start);
    if (end < 0) return null;
    members.push(bytes.subarray(start, end));
    start = end;
  }
  return members;
}

/** The byte after the member that starts at `start`, or -1 when it is not a sound member. */
function memberEnd(bytes: Uint8Array, start: number): number {
  if (bytes[start] !== 0x1f || bytes[start + 1] !== 0x8b || bytes[start + 2] !== 8) return -1;
  const flags = bytes[start + 3];
  let at = start + 10;
  if (flags & FLAG.extra) at += 2 + (bytes[at] | (bytes[at + 1] << 8));
  if (flags & FLAG.name) at = bytes.indexOf(0, at) + 1;
  if (flags & FLAG.comment) at = bytes.indexOf(0, at) + 1;
  if (flags & FLAG.hcrc) at += 2;
  if (at <= start || at > bytes.length) return -1;
  try {
    const end = new DeflateWalk(bytes, at).walk() + TRAILER_BYTES;
    return end <= bytes.length ? end : -1;
  } catch {
    return -1;
  }
}

/** Canonical Huffman code as deflate defines it: how many codes of each length, and their symbols in order. */
interface Code {
  readonly counts: Uint16Array;
  readonly symbols: Uint16Array;
}

function codeOf(lengths: ArrayLike<number>): Code {
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  const offsets = new Uint16Array(16);
  for (let length = 1; length < 16; length++) offsets[length] = offsets[length - 1] + (length > 1 ? counts[length - 1] : 0);
  const symbols = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i++) if (lengths[i] !== 0) symbols[offsets[lengths[i]]++] = i;
  return { counts, symbols };
}

const FIXED_LITERALS = codeOf(Array.from({ length: 288 }, (_, i) => (i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8)));
const FIXED_DISTANCES = codeOf(new Array<number>(30).fill(5));

/** Reads a deflate stream's blocks to their end; fails on anything deflate does not allow. */
class DeflateWalk {
  private bit: number;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
  ) {
    this.bit = start * 8;
  }

  /** The byte after the stream's last block. */
  walk(): number {
    for (let last = 0; !last; ) {
      last = this.bits(1);
      const type = this.bits(2);
      if (type === 0) this.stored();
      else if (type === 1) this.coded(FIXED_LITERALS, FIXED_DISTANCES);
      else if (type === 2) this.dynamic();
      else throw new Error('invalid block type');
    }
    return Math.ceil(this.bit / 8);
  }

  private bits(count: number): number {
    let value = 0;
    for (let i = 0; i < count; i++, this.bit++) {
      const at = this.bit >>> 3;
      if (at >= this.bytes.length) throw new Error('unexpected end of data');
      value |= ((this.bytes[at] >>> (this.bit & 7)) & 1) << i;
    }
    return value;
  }

  private stored(): void {
    const at = Math.ceil(this.bit / 8);
    if (at + 4 > this.bytes.length) throw new Error('unexpected end of data');
    const length = this.bytes[at] | (this.bytes[at + 1] << 8);
    if ((length ^ (this.bytes[at + 2] | (this.bytes[at + 3] << 8))) !== 0xffff) throw new Error('invalid stored block length');
    this.bit = (at + 4 + length) * 8;
  }

  private dynamic(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const lengthCodeCount = this.bits(4) + 4;
    const lengthCodeLengths = new Uint8Array(19);
    for (let i = 0; i < lengthCodeCount; i++) lengthCodeLengths[CODE_LENGTH_ORDER[i]] = this.bits(3);
    const lengthCode = codeOf(lengthCodeLengths);
    const lengths = new Uint8Array(literalCount + distanceCount);
    for (let i = 0; i < lengths.length; ) {
      const symbol = this.symbol(lengthCode);
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      if (symbol === 16 && i === 0) throw new Error('invalid bit length repeat');
      const value = symbol === 16 ? lengths[i - 1] : 0;
      const repeat = symbol === 16 ? 3 + this.bits(2) : symbol === 17 ? 3 + this.bits(3) : 11 + this.bits(7);
      if (i + repeat > lengths.length) throw new Error('invalid bit length repeat');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    if (lengths[256] === 0) throw new Error('invalid code -- missing end-of-block');
    this.coded(codeOf(lengths.subarray(0, literalCount)), codeOf(lengths.subarray(literalCount)));
  }

  private coded(literals: Code, distances: Code): void {
    for (;;) {
      const symbol = this.symbol(literals);
      if (symbol === 256) return;
      if (symbol < 256) continue;
      if (symbol > 285) throw new Error('invalid literal/length code');
      this.bits(LENGTH_EXTRA[symbol - 257]);
      const distance = this.symbol(distances);
      if (distance > 29) throw new Error('invalid distance code');
      this.bits(DISTANCE_EXTRA[distance]);
    }
  }

  /** One symbol, its code read a bit at a time, as codes are stored most significant bit first. */
  private symbol(code: Code): number {
    let value = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length < 16; length++) {
      value |= this.bits(1);
      const count = code.counts[length];
      if (value - first < count) return code.symbols[index + value - first];
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    throw new Error('invalid code');
  }
}
