export interface CompressorInterface {
  /**
   * Decodes one patch section into a fresh array. `expectedSize` is the caller's best guess of the
   * decoded length, for decoders that must size their output before they start; it is never a limit.
   */
  decompress(bytes: Uint8Array, expectedSize?: number): Promise<Uint8Array>;
}
