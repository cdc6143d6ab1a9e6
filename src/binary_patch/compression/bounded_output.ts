/**
 * Gathers a decoder's output into one array of at most `limit` bytes. A section is decoded only as
 * far as the reconstruction can use it, so whatever a stream holds beyond the limit is never
 * inflated: a small section that would expand without end costs no more than the limit.
 */
export class BoundedOutput {
  private bytes: Uint8Array;
  private length = 0;

  /**
   * `room`: see `withRoom`. A `first` chunk at the start of a buffer of the room's size becomes
   * the output's buffer, so a decoder that wrote its first piece there saves a copy of it.
   */
  constructor(
    private readonly limit: number,
    sizeHint: number,
    private readonly room = 0,
    first?: Uint8Array,
  ) {
    if (first !== undefined && room > 0 && first.length <= limit && first.byteOffset === 0 && first.buffer.byteLength === room) {
      this.bytes = new Uint8Array(first.buffer as ArrayBuffer);
      this.length = first.length;
      return;
    }
    this.bytes = new Uint8Array(Math.max(room, Math.min(limit, Math.max(sizeHint, 1 << 16))));
    if (first !== undefined) this.push(first);
  }

  /** Takes as much of the chunk as the limit leaves room for; true once the limit is reached. */
  push(chunk: Uint8Array): boolean {
    const take = Math.min(chunk.length, this.limit - this.length);
    const needed = this.length + take;
    if (needed > this.bytes.length) {
      const grown = new Uint8Array(Math.min(this.limit, Math.max(needed, this.bytes.length * 2)));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(take === chunk.length ? chunk : chunk.subarray(0, take), this.length);
    this.length = needed;
    return this.full;
  }

  /** Starts again from nothing, keeping the memory. */
  clear(): void {
    this.length = 0;
  }

  /** How many more bytes the limit takes. */
  get remaining(): number {
    return this.limit - this.length;
  }

  /** Whether the limit is reached. */
  get full(): boolean {
    return this.length >= this.limit;
  }

  /** The bytes gathered, in an array of their own length or at the start of `room` bytes. */
  result(): Uint8Array {
    if (this.room > 0 && this.bytes.length === this.room) return this.bytes.subarray(0, this.length);
    return withRoom(this.length === this.bytes.length ? this.bytes : this.bytes.slice(0, this.length), this.room);
  }
}

/**
 * `bytes` at the start of a buffer of `room` bytes, copied there unless they already are. The
 * reconstruction builds the new file inside the diff stream's buffer when it is the new file's
 * size, so the diff stream is decoded into one. Without room (0, or less than the bytes) the
 * bytes are returned as they are.
 */
export function withRoom(bytes: Uint8Array, room: number): Uint8Array {
  if (room <= bytes.length || (bytes.byteOffset === 0 && bytes.buffer.byteLength === room)) return bytes;
  const buffer = new Uint8Array(room);
  buffer.set(bytes);
  return buffer.subarray(0, bytes.length);
}
