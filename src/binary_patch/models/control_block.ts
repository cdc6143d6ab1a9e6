import { readInt64 } from '../core/int64';

const ENTRY_SIZE = 24;

/** One step of the reconstruction: `copy` diff-added bytes, `extra` literal bytes, then a seek. */
export class ControlBlock {
  constructor(
    readonly copy: number,
    readonly extra: number,
    readonly seek: number,
  ) {}

  /** Reads the decompressed control section: 24-byte entries back to back, no header. */
  static decodeList(bytes: Uint8Array): ControlBlock[] {
    return ControlBlock.fromFields(ControlBlock.decodeFields(bytes));
  }

  /** Blocks from their fields, copy, extra and seek of each in turn. */
  static fromFields(fields: Float64Array): ControlBlock[] {
    const blocks: ControlBlock[] = [];
    for (let i = 0; i < fields.length; i += 3) blocks.push(new ControlBlock(fields[i], fields[i + 1], fields[i + 2]));
    return blocks;
  }

  /**
   * The same entries as copy, extra and seek of each block in turn: the form the reconstruction
   * works from, at no more memory than the section itself.
   */
  static decodeFields(bytes: Uint8Array): Float64Array {
    if (bytes.length % ENTRY_SIZE !== 0) {
      throw new RangeError(`Control data length (${bytes.length}) is not a multiple of ${ENTRY_SIZE} bytes.`);
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const fields = new Float64Array(bytes.length / 8);
    for (let offset = 0; offset < bytes.length; offset += ENTRY_SIZE) {
      const entry = offset / ENTRY_SIZE;
      fields[entry * 3] = readInt64(view, offset, `Control block ${entry} copy`);
      fields[entry * 3 + 1] = readInt64(view, offset + 8, `Control block ${entry} extra`);
      fields[entry * 3 + 2] = readInt64(view, offset + 16, `Control block ${entry} seek`);
    }
    return fields;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ControlBlock && other.copy === this.copy && other.extra === this.extra && other.seek === this.seek
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const field of [this.copy, this.extra, this.seek]) {
      // Both halves take part so fields that differ only above 32 bits still hash apart.
      hash = Math.imul(hash, 31) + (field | 0);
      hash = Math.imul(hash, 31) + Math.floor(field / 0x1_0000_0000);
    }
    return hash | 0;
  }

  toString(): string {
    return `ControlBlock(copy=${this.copy}, extra=${this.extra}, seek=${this.seek})`;
  }
}
