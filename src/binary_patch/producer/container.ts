/*
 * Turns the three diff streams and facts about both files into one patch held in memory. Control
 * values become 64-bit integers first, then each stream is encoded separately, because the buffer
 * can be sized only once the encoded lengths are known.
 */
import { createHash } from 'node:crypto';
import type { PatchStreams } from './diff';
import { COMPRESSION_BYTE, encodeSection } from './encoders';
import type { ProducerCompression } from './encoders';

const MAGIC = [0x42, 0x50, 0x41, 0x54, 0x43, 0x48]; // "BPATCH"
const FORMAT_VERSION = 1;

interface PatchFacts {
  readonly old: Uint8Array;
  readonly next: Uint8Array;
  readonly compression: ProducerCompression;
  readonly createdAt: Date;
}

/** Lays out a patch file byte for byte: header, metadata, the three lengths, the three sections. */
export async function writeContainer(streams: PatchStreams, facts: PatchFacts): Promise<Uint8Array> {
  const metadata = new TextEncoder().encode(
    JSON.stringify({
      old_sha256: sha256Hex(facts.old),
      new_sha256: sha256Hex(facts.next),
      old_size: facts.old.length,
      new_size: facts.next.length,
      version: String(FORMAT_VERSION),
      compression: facts.compression,
      created_at: facts.createdAt.toISOString(),
    }),
  );
  // Promise.all keeps input order, so control, diff and extra match length slots 0, 1 and 2 below.
  const sections = await Promise.all(
    [encodeControls(streams.controls), streams.diff, streams.extra].map((section) =>
      encodeSection(section, facts.compression),
    ),
  );
  // 12 covers magic (6), version, compression byte and metadata length (4); 24 is three 8-byte
  // lengths. With 300 metadata bytes, the lengths start at 312 and the sections at 336.
  const headerLength = 12 + metadata.length + 24;
  const out = new Uint8Array(headerLength + sections.reduce((sum, section) => sum + section.length, 0));
  const view = new DataView(out.buffer);
  out.set(MAGIC, 0);
  out[6] = FORMAT_VERSION;
  out[7] = COMPRESSION_BYTE[facts.compression];
  view.setUint32(8, metadata.length, true);
  out.set(metadata, 12);
  let offset = headerLength;
  sections.forEach((section, i) => {
    view.setBigInt64(12 + metadata.length + 8 * i, BigInt(section.length), true);
    out.set(section, offset);
    offset += section.length;
  });
  return out;
}

/**
 * Signed little-endian, since a seek may go backwards; three values make one 24-byte block. BigInt
 * throws a RangeError on a fraction.
 */
export function encodeControls(controls: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(controls.length * 8);
  const view = new DataView(bytes.buffer);
  controls.forEach((value, i) => view.setBigInt64(i * 8, BigInt(value), true));
  return bytes;
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
