export interface CompressorInterface {
  /**
   * Decodes one patch section into a fresh array, no further than `limit` bytes: a stream that
   * holds more is cut there, and its rest is never decoded.
   */
  decompress(bytes: Uint8Array, limit?: number): Promise<Uint8Array>;
}
