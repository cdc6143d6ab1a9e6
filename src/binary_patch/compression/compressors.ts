import { ArchiveCodecs } from './archive_codecs';
import { withRoom } from './bounded_output';
import type { CompressorInterface } from './compressor_interface';

// The member names are the header byte's historical labels. What is actually written under them
// is gzip for byte 0 and bzip2 for bytes 1 and 2, and publishers follow that.

export class ZstdCompressor implements CompressorInterface {
  decompress(bytes: Uint8Array, limit?: number, room?: number): Promise<Uint8Array> {
    return ArchiveCodecs.gzipDecompress(bytes, limit, room);
  }
}

export class Bzip2Compressor implements CompressorInterface {
  decompress(bytes: Uint8Array, limit?: number, room?: number): Promise<Uint8Array> {
    return ArchiveCodecs.bzip2Decompress(bytes, limit, room);
  }
}

export class LzmaCompressor extends Bzip2Compressor {}

export class NoopCompressor implements CompressorInterface {
  /** Sections are already private copies, so stored data is handed on as it is. */
  async decompress(bytes: Uint8Array, limit = Infinity, room = 0): Promise<Uint8Array> {
    return withRoom(bytes.length <= limit ? bytes : bytes.subarray(0, limit), room);
  }
}
