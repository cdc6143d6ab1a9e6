export interface CompressorInterface {
  /**
   * Decodes one patch section into a fresh array, no further than `limit` bytes: a stream that
   * holds more is cut there, and its rest is never decoded. With `room`, the result lies at the
   * start of a buffer of that many bytes (what follows it there is unspecified).
   */
  decompress(bytes: Uint8Array, limit?: number, room?: number): Promise<Uint8Array>;
}
