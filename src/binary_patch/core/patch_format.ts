import { CompressionType } from '../compression/compression_type';
import { CompressorFactory } from '../compression/compressor_factory';
import { PatchFormatException } from '../exceptions/patch_format_exception';
import { ControlBlock } from '../models/control_block';
import type { DecodedPatch } from '../models/decoded_patch';
import { PatchMetadata } from '../models/patch_metadata';
import { readInt64 } from './int64';

const MAGIC = [0x42, 0x50, 0x41, 0x54, 0x43, 0x48]; // "BPATCH"
const SUPPORTED_VERSION = 1;
const HEADER_SIZE = 12;
const LENGTHS_SIZE = 24;

export const PatchFormat = {
  /** Takes a whole patch file apart. Nothing is returned unless every part is sound. */
  async decode(bytes: Uint8Array): Promise<DecodedPatch> {
    const length = bytes.length;
    requireLength(length, HEADER_SIZE, 'header');
    for (let i = 0; i < MAGIC.length; i++) {
      if (bytes[i] !== MAGIC[i]) {
        throw new PatchFormatException('Invalid magic header — this is not a binary_patch file.', i, [
          ...bytes.subarray(0, 8),
        ]);
      }
    }
    const version = bytes[6];
    if (version !== SUPPORTED_VERSION) {
      throw new PatchFormatException(
        `Unsupported patch format version: ${version}. This build supports version ${SUPPORTED_VERSION} only.`,
        6,
      );
    }
    const compression = CompressionType.fromByte(bytes[7]);
    const compressor = CompressorFactory.create(compression);

    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const metadataLength = view.getUint32(8, true);
    const metadataEnd = HEADER_SIZE + metadataLength;
    requireLength(length, metadataEnd, 'metadata');
    const metadata = PatchMetadata.fromBytes(bytes.subarray(HEADER_SIZE, metadataEnd));

    requireLength(length, metadataEnd + LENGTHS_SIZE, 'section lengths');
    const [controlLength, diffLength, extraLength] = (['control', 'diff', 'extra'] as const).map((name, i) => {
      const offset = metadataEnd + 8 * i;
      const value = readInt64(view, offset, `The ${name} section length`, offset);
      // A negative length would pass the total-length check and slice the wrong bytes.
      if (value < 0) throw new PatchFormatException(`The ${name} section length is negative (${value}).`, offset);
      return value;
    }) as [number, number, number];
    const controlStart = metadataEnd + LENGTHS_SIZE;
    requireLength(
      length,
      BigInt(controlStart) + BigInt(controlLength) + BigInt(diffLength) + BigInt(extraLength),
      'section data',
    );
    // Past the check every offset lies inside the file, so plain numbers are exact from here on.
    const diffStart = controlStart + controlLength;
    const extraStart = diffStart + diffLength;

    const controlBlocks = ControlBlock.decodeList(
      await compressor.decompress(bytes.slice(controlStart, diffStart)),
    );
    // A sound patch reads at most this much of each stream, which makes a good first guess for
    // decoders that must size their output up front.
    let copyTotal = 0;
    let extraTotal = 0;
    for (const block of controlBlocks) {
      copyTotal += Math.max(0, block.copy);
      extraTotal += Math.max(0, block.extra);
    }
    const newSize = metadata.newSize;
    const diffBytes = await compressor.decompress(bytes.slice(diffStart, extraStart), Math.min(copyTotal, newSize));
    const extraBytes = await compressor.decompress(
      bytes.slice(extraStart, extraStart + extraLength),
      Math.min(extraTotal, newSize),
    );
    return { compression, controlBlocks, diffBytes, extraBytes, metadata };
  },
};

/** `need` may be a bigint: three section lengths can add up past the range of exact numbers. */
function requireLength(length: number, need: number | bigint, what: string): void {
  if (length < need) {
    throw new PatchFormatException(
      `Patch file is too short to contain a valid ${what} (got ${length} bytes, need at least ${need}).`,
      length,
    );
  }
}
