import { writeContainer } from './container';
import { computeStreamsInParallel } from './diff_threads';
import type { ProducerCompression } from './encoders';

/** A complete patch file that turns `old` into `next`. */
export async function producePatch(
  old: Uint8Array,
  next: Uint8Array,
  compression: ProducerCompression,
  createdAt = new Date(),
): Promise<Uint8Array> {
  return writeContainer(await computeStreamsInParallel(old, next), { old, next, compression, createdAt });
}
