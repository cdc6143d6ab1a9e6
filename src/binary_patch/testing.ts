// Builds patch files field by field for tests, including the malformed ones no producer writes.
import { constants as zlibConstants, deflateRawSync } from 'node:zlib';
import { concatBytes } from './core/concat_bytes';

export const MAGIC_BYTES = [0x42, 0x50, 0x41, 0x54, 0x43, 0x48];

interface PatchParts {
  magic?: readonly number[];
  version?: number;
  compression?: number;
  /** An object is written as JSON; bytes are taken as they are. */
  metadata?: Record<string, unknown> | Uint8Array;
  control?: Uint8Array;
  diff?: Uint8Array;
  extra?: Uint8Array;
  /** Section lengths to write instead of the true ones. */
  lengths?: readonly [bigint, bigint, bigint];
  trailing?: Uint8Array;
}

export function metadataFor(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    old_sha256: '',
    new_sha256: '',
    old_size: 0,
    new_size: 0,
    version: '1',
    compression: 'none',
    created_at: '2025-06-01T10:00:00Z',
    ...fields,
  };
}

export function int64Bytes(...values: (number | bigint)[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 8);
  const view = new DataView(bytes.buffer);
  values.forEach((value, i) => view.setBigInt64(i * 8, BigInt(value), true));
  return bytes;
}

/** Control entries for [copy, extra, seek] triples. */
export function controlBytes(...blocks: [number, number, number][]): Uint8Array {
  return int64Bytes(...blocks.flat());
}

export function patchBytes(parts: PatchParts = {}): Uint8Array {
  const metadata =
    parts.metadata instanceof Uint8Array
      ? parts.metadata
      : new TextEncoder().encode(JSON.stringify(parts.metadata ?? metadataFor()));
  const control = parts.control ?? new Uint8Array();
  const diff = parts.diff ?? new Uint8Array();
  const extra = parts.extra ?? new Uint8Array();
  const lengths = parts.lengths ?? [control.length, diff.length, extra.length];
  const head = new Uint8Array(12);
  head.set(parts.magic ?? MAGIC_BYTES);
  head[6] = parts.version ?? 1;
  head[7] = parts.compression ?? 3;
  new DataView(head.buffer).setUint32(8, metadata.length, true);
  return concat(head, metadata, int64Bytes(...lengths), control, diff, extra, parts.trailing ?? new Uint8Array());
}

export const concat = (...parts: Uint8Array[]): Uint8Array => concatBytes(parts);

export function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Byte equality without the element-by-element diff a test matcher builds for large arrays. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.compare(a, b) === 0;
}

/**
 * A gzip member of `mebibytes` MiB of zeros at about 1 KiB per MiB, whose trailer does not match
 * it: a decoder that reads it to the end fails, one that stops early never gets there. Built from
 * independently compressed, flushed pieces, which deflate allows to be laid end to end.
 */
export function gzipOfZerosWithBadTrailer(mebibytes: number): Uint8Array {
  const piece = deflateRawSync(new Uint8Array(1 << 20), { finishFlush: zlibConstants.Z_SYNC_FLUSH });
  const header = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3);
  const finalEmptyBlock = Uint8Array.of(0x03, 0x00);
  return concat(header, ...Array<Uint8Array>(mebibytes).fill(piece), finalEmptyBlock, new Uint8Array(8).fill(0xee));
}
