import { PatchException } from '../exceptions/patch_exception';
import type { DecodedSections } from '../models/decoded_patch';
import { PatchFormat } from './patch_format';
import type { OldSource } from './patch_loop';
import { runLoopOnWorker } from './patch_worker';

/** Rebuilds a new file from an old one and a patch. Checks structure and size, not checksums. */
export class BspatchEngine {
  async patch(oldBytes: Uint8Array, patchBytes: Uint8Array): Promise<Uint8Array> {
    if (patchBytes.length === 0) throw new PatchException('Patch data is empty.');
    return this._reconstruct(oldBytes, await PatchFormat._decodeSections(patchBytes), false);
  }

  /**
   * The facade has decoded the patch already and needs the old bytes no more once they are
   * verified, so it hands both over rather than pay for a second decode and a copy; or it hands
   * over where the worker reads the old file itself.
   */
  async _reconstruct(oldBytes: OldSource, decoded: DecodedSections, giveOld: boolean): Promise<Uint8Array> {
    const newSize = decoded.metadata.newSize;
    const output = await this._runPatch(
      oldBytes,
      decoded.controls,
      decoded.diffBytes,
      decoded.extraBytes,
      newSize,
      giveOld,
    );
    if (output.length !== newSize) {
      throw new PatchException(
        `Reconstructed file size (${output.length} bytes) does not match the expected size (${newSize} bytes) ` +
          'stored in the patch header.',
      );
    }
    return output;
  }

  /**
   * Runs the loop on a worker. `controls` holds each block's copy, extra and seek in turn. It and
   * the diff and extra arrays move to the worker and are unusable afterwards.
   */
  _runPatch(
    oldBytes: OldSource,
    controls: Float64Array,
    diffBytes: Uint8Array,
    extraBytes: Uint8Array,
    newSize: number,
    giveOld = false,
  ): Promise<Uint8Array> {
    return runLoopOnWorker({ old: oldBytes, controls, diff: diffBytes, extra: extraBytes, newSize }, giveOld);
  }
}
