import { CompressionType } from '../compression/compression_type';
import { CompressorFactory } from '../compression/compressor_factory';
import { PatchFormatException } from '../exceptions/patch_format_exception';
import { ControlBlock } from '../models/control_block';
import type { DecodedPatch, DecodedSections } from '../models/decoded_patch';
import { PatchMetadata } from '../models/patch_metadata';
import { readInt64 } from './int64';

const MAGIC = [0x42, 0x50, 0x41, 0x54, 0x43, 0x48]; // "BPATCH"
const SUPPORTED_VERSION = 1;
const HEADER_SIZE = 12;
const LENGTHS_SIZE = 24;

const ENTRY_SIZE = 24;
// Each block costs 24 bytes of control data, and a producer only opens one when that pays, so a
// sound control section is far smaller than the file it builds. One larger than that (with room
// for a few thousand short blocks besides) describes nothing a patch needs, and holding or
// walking it would cost memory and time out of all proportion to the output.
const SPARE_BLOCKS = 4096;

export const PatchFormat = {
  /** Takes a whole patch file apart. Nothing is returned unless every part is sound. */
  async decode(bytes: Uint8Array): Promise<DecodedPatch> {
    const { compression, controls, diffBytes, extraBytes, metadata } = await PatchFormat._decodeSections(bytes);
    return { compression, controlBlocks: ControlBlock.fromFields(controls), diffBytes, extraBytes, metadata };
  },

  /** `decode` with the control blocks kept as fields, the form the reconstruction works from. */
  async _decodeSections(bytes: Uint8Array): Promise<DecodedSections> {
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
    const newSize = metadata.newSize;

    const maxBlocks = Math.floor(newSize / ENTRY_SIZE) + SPARE_BLOCKS;
    const controlData = await compressor.decompress(bytes.slice(controlStart, diffStart), maxBlocks * ENTRY_SIZE + 1);
    if (controlData.length > maxBlocks * ENTRY_SIZE) {
      throw new PatchFormatException(
        `The control section holds more than ${maxBlocks} blocks, more than a new file of ${newSize} bytes can use.`,
        controlStart,
      );
    }
    const controls = ControlBlock.decodeFields(controlData);
    const limits = streamLimits(controls, newSize);
    // The new file is allocated at the size the header states: a header may state any size, so
    // the blocks must build that much before it is allocated. More than that, they fail as they
    // write past its end.
    if (limits.built < newSize) {
      throw new PatchFormatException(
        `The control blocks build ${limits.built} bytes, fewer than the new file's ${newSize} bytes stored in the patch header.`,
        controlStart,
      );
    }
    const [diffBytes, extraBytes] = await settledInOrder<[Uint8Array, Uint8Array]>([
      // Decoded into a buffer of the new file's size: the reconstruction builds the file in it.
      compressor.decompress(bytes.slice(diffStart, extraStart), limits.diff, newSize),
      compressor.decompress(bytes.slice(extraStart, extraStart + extraLength), limits.extra),
    ]);
    return { compression, controls, diffBytes, extraBytes, metadata };
  },
};

/**
 * How much of the diff and extra streams the reconstruction can read; decoding stops there, and
 * the outcome is the same as with the whole streams. The diff stream is read only under copies,
 * which all end inside the new file. The extra stream is read at most one byte past the new
 * file's size: a stream that reaches that far can never run dry before the output overflows,
 * whatever it holds after it. `built`: how many bytes the blocks write, counts of zero or less
 * writing none.
 */
export function streamLimits(controls: Float64Array, newSize: number): { diff: number; extra: number; built: number } {
  let copyTotal = 0;
  let extraTotal = 0;
  for (let i = 0; i < controls.length; i += 3) {
    copyTotal += Math.max(0, controls[i]);
    extraTotal += Math.max(0, controls[i + 1]);
  }
  return { diff: Math.min(copyTotal, newSize), extra: Math.min(extraTotal, newSize + 1), built: copyTotal + extraTotal };
}

/**
 * Waits for work that runs side by side and fails with the first failure in the order given, as
 * if each piece had waited for the one before: when both the diff and the extra section are
 * damaged, the diff's error is the one reported.
 */
export async function settledInOrder<T extends readonly unknown[]>(work: { readonly [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.all(
    work.map((promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: unknown) => ({ error }))),
  );
  return settled.map((outcome) => {
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }) as unknown as T;
}

/** `need` may be a bigint: three section lengths can add up past the range of exact numbers. */
function requireLength(length: number, need: number | bigint, what: string): void {
  if (length < need) {
    throw new PatchFormatException(
      `Patch file is too short to contain a valid ${what} (got ${length} bytes, need at least ${need}).`,
      length,
    );
  }
}
