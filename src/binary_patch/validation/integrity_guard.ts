import { ChecksumException } from '../exceptions/checksum_exception';
import type { FileRole } from '../exceptions/checksum_exception';
import { Checksum } from './checksum';

export const IntegrityGuard = {
  verifyOldFile(bytes: Uint8Array, expectedHex: string): Promise<void> {
    return IntegrityGuard._verify(bytes, expectedHex, 'old (source) file');
  },

  verifyNewFile(bytes: Uint8Array, expectedHex: string): Promise<void> {
    return IntegrityGuard._verify(bytes, expectedHex, 'new (reconstructed) file');
  },

  /** An empty expected digest switches the check off; case does not matter, spaces do. */
  async _verify(bytes: Uint8Array, expectedHex: string, fileRole: FileRole): Promise<void> {
    if (expectedHex === '') return;
    IntegrityGuard._compare(await Checksum.sha256Hex(bytes), expectedHex, fileRole);
  },

  /** The same check for a digest already computed. */
  _compare(actualHex: string, expectedHex: string, fileRole: FileRole): void {
    if (expectedHex === '') return;
    const expected = expectedHex.toLowerCase();
    if (actualHex !== expected) throw new ChecksumException(fileRole, expected, actualHex);
  },
};
