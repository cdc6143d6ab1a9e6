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
    if (bytes.length % ENTRY_SIZE !== 0) {
      throw new RangeError(`Control data length (${bytes.length}) is not a multiple of ${ENTRY_SIZE} bytes.`);
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const blocks: ControlBlock[] = [];
    for (let offset = 0; offset < bytes.length; offset += ENTRY_SIZE) {
      const entry = offset / ENTRY_SIZE;
      blocks.push(
        new ControlBlock(
          readInt64(view, offset, `Control block ${entry} copy`),
          readInt64(view, offset + 8, `Control block ${entry} extra`),
          readInt64(view, offset + 16, `Control block ${entry} seek`),
        ),
      );
    }
    return blocks;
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
