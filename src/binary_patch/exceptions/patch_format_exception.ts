import { PatchException } from './patch_exception';

/** A patch file that does not follow the container layout. */
export class PatchFormatException extends PatchException {
  /** Where in the patch file the fault lies; negative when no single byte is to blame. */
  readonly atByteOffset: number;
  /** The file's first bytes, kept when the magic is wrong so the caller can see what it got instead. */
  readonly foundMagic: readonly number[];

  constructor(message: string, atByteOffset = -1, foundMagic: readonly number[] = []) {
    super(message);
    this.name = 'PatchFormatException';
    this.atByteOffset = atByteOffset;
    this.foundMagic = Object.freeze([...foundMagic]);
  }

  override toString(): string {
    let text = `PatchFormatException: ${this.message}`;
    if (this.atByteOffset >= 0) text += `\n  At byte offset: ${this.atByteOffset}`;
    if (this.foundMagic.length > 0) {
      const hex = this.foundMagic.map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
      text += `\n  Found magic   : ${hex}`;
    }
    return text;
  }
}
