/*
 * Compares a search split over three workers with a single search of the same input, then applies
 * the sliced patch to prove that the joined streams rebuild the new file.
 */
import { expect, test } from 'vitest';
import { BspatchEngine } from '..';
import { sameBytes } from '../testing';
import { writeContainer } from './container';
import { computeStreams } from './diff';
import { computeStreamsInParallel } from './diff_threads';
import { editedLikeARelease, realBinary } from './sample_binaries';

test('slices searched on separate threads join into a patch as small as one search makes', async () => {
  const old = realBinary(3_500_000);
  // Moved code right across the slice bounds: the second half first, then the first.
  const edited = editedLikeARelease(old, 21);
  const next = new Uint8Array([...edited.subarray(1_700_000), ...edited.subarray(0, 1_700_000)]);
  const whole = computeStreams(old, next);
  // Three slices need at least 3 × 1,048,576 = 3,145,728 new bytes; a shorter input would lower
  // the slice count.
  const sliced = await computeStreamsInParallel(old, next, 3);
  expect(sliced.controls.length).toBeGreaterThan(0);
  expect(sliced.diff.length + sliced.extra.length).toBe(next.length);
  // Allows 64 more literal bytes per slice for matches cut at the bounds.
  expect(sliced.extra.length).toBeLessThan(whole.extra.length + 3 * 64);
  const patch = await writeContainer(sliced, { old, next, compression: 'none', createdAt: new Date() });
  expect(sameBytes(await new BspatchEngine().patch(old, patch), next)).toBe(true);
}, 30_000);
