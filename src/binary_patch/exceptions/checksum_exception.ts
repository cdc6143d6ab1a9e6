/*
 * Carries a failed digest comparison as an error that names the file concerned and shows both
 * digests in its message.
 */
import { PatchException } from './patch_exception';

export type FileRole = 'old (source) file' | 'new (reconstructed) file';

/** A file whose SHA-256 differs from the digest the patch promises. */
export class ChecksumException extends PatchException {
  readonly fileRole: FileRole;

  constructor(fileRole: FileRole, expectedHex: string, actualHex: string) {
    super(`Checksum mismatch for ${fileRole}.\n  Expected : ${expectedHex}\n  Actual   : ${actualHex}`);
    // Must follow `super`, whose constructor has already set the name to `PatchException`.
    this.name = 'ChecksumException';
    this.fileRole = fileRole;
  }

  override toString(): string {
    return `ChecksumException: ${this.message}\n  File role: ${this.fileRole}`;
  }
}
