import { writeContainer } from './container';
import { computeStreams } from './diff';
import type { ProducerCompression } from './encoders';

/** A complete patch file that turns `old` into `next`. */
export async function producePatch(
  old: Uint8Array,
  next: Uint8Array,
  compression: ProducerCompression,
  createdAt = new Date(),
): Promise<Uint8Array> {
  return writeContainer(computeStreams(old, next), { old, next, compression, createdAt });
}
