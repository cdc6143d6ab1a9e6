import { PatchException } from '../exceptions/patch_exception';
import type { ControlBlock } from '../models/control_block';
import type { DecodedPatch } from '../models/decoded_patch';
import { PatchFormat } from './patch_format';
import { runLoopOnWorker } from './patch_worker';

/** Rebuilds a new file from an old one and a patch. Checks structure and size, not checksums. */
export class BspatchEngine {
  async patch(oldBytes: Uint8Array, patchBytes: Uint8Array): Promise<Uint8Array> {
    if (patchBytes.length === 0) throw new PatchException('Patch data is empty.');
    return this._reconstruct(oldBytes, await PatchFormat.decode(patchBytes), false);
  }

  /**
   * The facade has decoded the patch already and needs the old bytes no more once they are
   * verified, so it hands both over rather than pay for a second decode and a copy.
   */
  async _reconstruct(oldBytes: Uint8Array, decoded: DecodedPatch, giveOld: boolean): Promise<Uint8Array> {
    const newSize = decoded.metadata.newSize;
    const output = await this._runPatch(
      oldBytes,
      decoded.controlBlocks,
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

  /** Runs the loop on a worker. The diff and extra arrays move to it and are unusable afterwards. */
  _runPatch(
    oldBytes: Uint8Array,
    controlBlocks: readonly ControlBlock[],
    diffBytes: Uint8Array,
    extraBytes: Uint8Array,
    newSize: number,
    giveOld = false,
  ): Promise<Uint8Array> {
    const controls = new Float64Array(controlBlocks.length * 3);
    controlBlocks.forEach((block, i) => controls.set([block.copy, block.extra, block.seek], i * 3));
    return runLoopOnWorker({ old: oldBytes, controls, diff: diffBytes, extra: extraBytes, newSize }, giveOld);
  }
}
