import type { CompressionType } from '../compression/compression_type';
import type { ControlBlock } from './control_block';
import type { PatchMetadata } from './patch_metadata';

/** A patch file taken apart: every section decompressed, nothing yet applied. */
export interface DecodedPatch {
  readonly compression: CompressionType;
  readonly controlBlocks: readonly ControlBlock[];
  readonly diffBytes: Uint8Array;
  readonly extraBytes: Uint8Array;
  readonly metadata: PatchMetadata;
}

/** The same, with the control blocks kept as their fields (copy, extra, seek of each in turn). */
export interface DecodedSections extends Omit<DecodedPatch, 'controlBlocks'> {
  readonly controls: Float64Array;
}
