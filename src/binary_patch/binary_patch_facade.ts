import { BspatchEngine } from './core/bspatch_engine';
import { nodeFileAccess } from './core/file_access';
import type { PatchFileAccess } from './core/file_access';
import type { OldSource } from './core/patch_loop';
import { PatchFormat, settledInOrder } from './core/patch_format';
import { warmLoopWorker } from './core/patch_worker';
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
    warmLoopWorker();
    // The old file is hashed while the patch is read and decoded, and, where it can be read in
    // pieces, while the reconstruction reads it; it is then never held whole. Failures are
    // reported in the order of the steps, as if each had waited for the one before.
    const pieces = files.inPieces;
    const present = BinaryPatch._requireFile(files, oldPath, 'old file');
    const old = present.then((): Promise<OldSource> => (pieces ? pieces.source(oldPath) : files.read(oldPath)));
    const patchReading = BinaryPatch._readFilePath(files, patchPath, 'patch file');
    const decoding = patchReading.then((bytes) => PatchFormat._decodeSections(bytes));
    const hashing =
      oldSha256 !== undefined
        ? Promise.resolve(oldSha256)
        : pieces
          ? present.then(() => pieces.sha256(oldPath))
          : old.then((bytes) => Checksum.sha256Hex(bytes as Uint8Array));
    const checking = Promise.all([hashing, decoding]).then(([digest, decoded]) =>
      IntegrityGuard._compare(digest, decoded.metadata.oldSha256, 'old (source) file'),
    );
    // Its failure is reported below, once the earlier steps have had theirs.
    checking.catch(() => undefined);
    const [oldSource, patchBytes, decoded] = await settledInOrder<[OldSource, Uint8Array, DecodedSections]>([old, patchReading, decoding]);
    // Held whole, the old file is checked before the reconstruction takes it over.
    if (oldSource instanceof Uint8Array) await checking;
    const rebuilding = new BspatchEngine()._reconstruct(oldSource, decoded, true);
    const [, newBytes] = await settledInOrder<[void, Uint8Array]>([checking, rebuilding]);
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

  async _requireFile(files: PatchFileAccess, path: string, role: string): Promise<void> {
    if (!(await files.exists(path))) throw new PatchException(`${role} not found: "${path}".`);
  },

  async _readFilePath(files: PatchFileAccess, path: string, role: string): Promise<Uint8Array> {
    await BinaryPatch._requireFile(files, path, role);
    return files.read(path);
  },

  /** The share of the new file's size that the patch saved, from 0 (none) to 1. */
  _ratio(patchLength: number, newLength: number): number {
    if (newLength === 0) return 0;
    return Math.min(1, Math.max(0, 1 - patchLength / newLength));
  },
};
