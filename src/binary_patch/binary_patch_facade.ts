import { BspatchEngine } from './core/bspatch_engine';
import { nodeFileAccess } from './core/file_access';
import type { PatchFileAccess } from './core/file_access';
import { PatchFormat } from './core/patch_format';
import { PatchException } from './exceptions/patch_exception';
import { PatchResult } from './models/patch_result';
import { IntegrityGuard } from './validation/integrity_guard';

export interface ApplyOptions {
  /** The installed (old) file. */
  readonly oldPath: string;
  readonly patchPath: string;
  /** Where the new file goes; replaced if it exists, and written only when everything checked out. */
  readonly outputPath: string;
  /** Plain file paths in Node when absent. */
  readonly files?: PatchFileAccess;
}

export const BinaryPatch = {
  async apply({ oldPath, patchPath, outputPath, files = nodeFileAccess }: ApplyOptions): Promise<PatchResult> {
    const started = performance.now();
    const oldBytes = await BinaryPatch._readFilePath(files, oldPath, 'old file');
    const patchBytes = await BinaryPatch._readFilePath(files, patchPath, 'patch file');
    const decoded = await PatchFormat._decodeSections(patchBytes);
    await IntegrityGuard.verifyOldFile(oldBytes, decoded.metadata.oldSha256);
    const newBytes = await new BspatchEngine()._reconstruct(oldBytes, decoded, true);
    await IntegrityGuard.verifyNewFile(newBytes, decoded.metadata.newSha256);
    await files.writeDurably(outputPath, newBytes);
    return new PatchResult(
      patchBytes.length,
      BinaryPatch._ratio(patchBytes.length, newBytes.length),
      Math.round(performance.now() - started),
      outputPath,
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
