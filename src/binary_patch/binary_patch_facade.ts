import { BspatchEngine } from './core/bspatch_engine';
import { nodeFileAccess } from './core/file_access';
import type { PatchFileAccess } from './core/file_access';
import { PatchFormat, settledInOrder } from './core/patch_format';
import { PatchException } from './exceptions/patch_exception';
import type { DecodedSections } from './models/decoded_patch';
import { PatchResult } from './models/patch_result';
import { Checksum } from './validation/checksum';
import { IntegrityGuard } from './validation/integrity_guard';

export interface ApplyOptions {
  /** The installed (old) file. */
  readonly oldPath: string;
  readonly patchPath: string;
  /** Where the new file goes; replaced if it exists, and written only when everything checked out. */
  readonly outputPath: string;
  /** Plain file paths in Node when absent. */
  readonly files?: PatchFileAccess;
  /**
   * The old file's lower-case hex SHA-256 when the caller has just computed it (the update engine
   * does, to choose the patch): it then stands in for hashing the old file again.
   */
  readonly oldSha256?: string;
}

export const BinaryPatch = {
  async apply({ oldPath, patchPath, outputPath, files = nodeFileAccess, oldSha256 }: ApplyOptions): Promise<PatchResult> {
    const started = performance.now();
    // The old file is read and hashed while the patch is read and decoded. Failures are reported
    // in the order of the steps, as if each had waited for the one before.
    const reading = BinaryPatch._readFilePath(files, oldPath, 'old file');
    const patchReading = BinaryPatch._readFilePath(files, patchPath, 'patch file');
    const decoding = patchReading.then((bytes) => PatchFormat._decodeSections(bytes));
    const hashing = oldSha256 === undefined ? reading.then((bytes) => Checksum.sha256Hex(bytes)) : Promise.resolve(oldSha256);
    const [oldBytes, patchBytes, decoded, oldDigest] = await settledInOrder<[Uint8Array, Uint8Array, DecodedSections, string]>([
      reading,
      patchReading,
      decoding,
      hashing,
    ]);
    IntegrityGuard._compare(oldDigest, decoded.metadata.oldSha256, 'old (source) file');
    const newBytes = await new BspatchEngine()._reconstruct(oldBytes, decoded, true);
    const newDigest = await Checksum.sha256Hex(newBytes);
    IntegrityGuard._compare(newDigest, decoded.metadata.newSha256, 'new (reconstructed) file');
    await files.writeDurably(outputPath, newBytes);
    return new PatchResult(
      patchBytes.length,
      BinaryPatch._ratio(patchBytes.length, newBytes.length),
      Math.round(performance.now() - started),
      outputPath,
      newDigest,
    );
  },

  async _readFilePath(files: PatchFileAccess, path: string, role: string): Promise<Uint8Array> {
    if (!(await files.exists(path))) throw new PatchException(`${role} not found: "${path}".`);
    return files.read(path);
  },

  /** The share of the new file's size that the patch saved, from 0 (none) to 1. */
  _ratio(patchLength: number, newLength: number): number {
    if (newLength === 0) return 0;
    return Math.min(1, Math.max(0, 1 - patchLength / newLength));
  },
};
