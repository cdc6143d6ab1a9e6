import { readFileSync } from 'node:fs';
import { concatBytes } from '../core/concat_bytes';
import { mulberry32 } from './seeded_random';

/** `length` bytes of real machine code and data: a stretch of the running Node executable. */
export function realBinary(length: number, from = 0x100000): Uint8Array {
  const node = readFileSync(process.execPath);
  const start = Math.min(from, Math.max(0, node.length - length));
  // A copy, not a view: Buffer's slice shares the whole executable's memory.
  return new Uint8Array(node.subarray(start, start + length));
}

/**
 * What a rebuild does to a binary: scattered small edits, a few inserted and removed runs, and
 * stretches where code moved so every address in them shifts by the same amount.
 */
export function editedLikeARelease(old: Uint8Array, seed: number, editsPerMiB = 40): Uint8Array {
  const random = mulberry32(seed);
  const int = (below: number) => Math.floor(random() * below);
  const edits = Math.max(1, Math.round((old.length / 1048576) * editsPerMiB));
  const pieces: Uint8Array[] = [];
  let at = 0;
  const step = Math.max(1, Math.floor(old.length / edits));
  for (let e = 0; e < edits && at < old.length; e++) {
    const until = Math.min(old.length, at + int(2 * step));
    const kept = old.slice(at, until);
    const kind = int(10);
    if (kind < 5) {
      // A few bytes changed in place.
      for (let n = 1 + int(8), i = int(kept.length); n > 0 && i < kept.length; n--, i++) kept[i] = int(256);
    } else if (kind < 8) {
      // Moved code: a shifted address every few words.
      const shift = 1 + int(0x4000);
      const view = new DataView(kept.buffer, kept.byteOffset, kept.byteLength);
      for (let i = int(64); i + 4 <= kept.length && i < 4096; i += 16 + 4 * int(12)) {
        view.setUint32(i, (view.getUint32(i, true) + shift) >>> 0, true);
      }
    }
    pieces.push(kept);
    if (kind === 8) pieces.push(Uint8Array.from({ length: 16 + int(2000) }, () => int(256)));
    at = kind === 9 ? until + 16 + int(2000) : until;
  }
  if (at < old.length) pieces.push(old.slice(at));
  return concatBytes(pieces);
}
