/*
 * Checks the producer end to end: old and new files go through producePatch, and the app's own
 * engine must turn the old bytes and the patch back into the new ones. Further tests bound the
 * patch's size and its share of extra bytes, then read the container at its byte offsets. Edits
 * and noise come from seeded generators, while the base bytes are cut from the running Node
 * executable, so they change with the Node in use.
 */
import { describe, expect, test } from 'vitest';
import { BspatchEngine, PatchFormat } from '..';
import { sameBytes } from '../testing';
import { encodeControls } from './container';
import { computeStreams } from './diff';
import { PRODUCER_COMPRESSIONS } from './encoders';
import { producePatch } from './produce';
import { editedLikeARelease, realBinary } from './sample_binaries';
import { mulberry32 } from './seeded_random';

const old = realBinary(1_500_000);
const random = mulberry32(3);
/**
 * Each call moves the shared generator on, so the order of the entries in pairs decides which
 * bytes each one gets.
 */
const noise = (length: number) => Uint8Array.from({ length }, () => Math.floor(random() * 256));
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/**
 * Name, old file, new file. The moved case yields 3,000 + 300,000 + 900,000 + 200,000 = 1,403,000
 * bytes and drops the last 100,000 of the old file.
 */
const pairs: [string, Uint8Array, Uint8Array][] = [
  ['a rebuilt binary', old, editedLikeARelease(old, 11)],
  [
    'moved sections, a new head and a cut tail',
    old,
    concat(noise(3000), old.subarray(900_000, 1_200_000), old.subarray(0, 900_000), old.subarray(1_200_000, 1_400_000)),
  ],
  ['an identical file', old, old],
  ['an unrelated file', old.subarray(0, 50_000), noise(40_000)],
  ['an empty old file', new Uint8Array(), old.subarray(0, 20_000)],
  ['an empty new file', old.subarray(0, 20_000), new Uint8Array()],
  ['two empty files', new Uint8Array(), new Uint8Array()],
];

describe.each(PRODUCER_COMPRESSIONS)('round trip through the app’s engine, %s sections', (compression) => {
  test.each(pairs)('%s', async (_, before, after) => {
    const patch = await producePatch(before, after, compression);
    expect(sameBytes(await new BspatchEngine().patch(before, patch), after)).toBe(true);
  });
});

test('patches for small scattered changes are a small share of the file', async () => {
  const next = editedLikeARelease(old, 11);
  for (const [compression, share] of [
    ['gzip', 0.01],
    ['bzip2', 0.01],
  ] as const) {
    expect((await producePatch(old, next, compression)).length / next.length).toBeLessThan(share);
  }
  // An unchanged file is one block over an all-zero diff stream, which gzip shrinks about a thousandfold.
  expect((await producePatch(old, old, 'gzip')).length).toBeLessThan(old.length / 500);
  // The bound covers the whole patch, header and metadata included, not just the sections.
  expect((await producePatch(old, old, 'bzip2')).length).toBeLessThan(600);
});

test('moved code is followed by diff bytes, not sent again as extra bytes', () => {
  const next = editedLikeARelease(old, 5);
  const streams = computeStreams(old, next);
  expect(streams.extra.length).toBeLessThan(next.length / 50);
  // Every byte of the new file is rebuilt from exactly one of the two streams, so their lengths
  // add up to its length.
  expect(streams.diff.length + streams.extra.length).toBe(next.length);
});

test('writes the container byte for byte', async () => {
  const next = editedLikeARelease(old.subarray(0, 100_000), 2);
  const createdAt = new Date('2025-06-01T10:00:00.000Z');
  const patch = await producePatch(old.subarray(0, 100_000), next, 'none', createdAt);
  // The offset matters if the patch is a view into a larger buffer.
  const view = new DataView(patch.buffer, patch.byteOffset);
  expect(new TextDecoder().decode(patch.subarray(0, 6))).toBe('BPATCH');
  expect([patch[6], patch[7]]).toEqual([1, 3]);
  const metadataLength = view.getUint32(8, true);
  const metadataText = new TextDecoder().decode(patch.subarray(12, 12 + metadataLength));
  const metadata = JSON.parse(metadataText) as Record<string, unknown>;
  // JSON.parse keeps the written order of these keys, so this pins the order of the fields too.
  expect(Object.keys(metadata)).toEqual(['old_sha256', 'new_sha256', 'old_size', 'new_size', 'version', 'compression', 'created_at']);
  expect(metadata).toMatchObject({ old_size: 100_000, new_size: next.length, compression: 'none', created_at: '2025-06-01T10:00:00.000Z' });
  expect(metadata.old_sha256).toMatch(/^[0-9a-f]{64}$/);

  // producePatch computes its streams in parallel; comparing with computeStreams also demands that
  // both ways give identical bytes.
  const streams = computeStreams(old.subarray(0, 100_000), next);
  const sections = [encodeControls(streams.controls), streams.diff, streams.extra];
  // Three 8-byte section lengths stand between the metadata and the first section.
  let offset = 12 + metadataLength + 24;
  sections.forEach((section, i) => {
    expect(view.getBigInt64(12 + metadataLength + 8 * i, true)).toBe(BigInt(section.length));
    expect(sameBytes(patch.subarray(offset, offset + section.length), section)).toBe(true);
    offset += section.length;
  });
  // Nothing may follow the extra section.
  expect(offset).toBe(patch.length);
  expect(String((await PatchFormat.decode(patch)).metadata)).toBe(
    `PatchMetadata(old=100000B → new=${next.length}B, compression=none, created=2025-06-01T10:00:00.000Z)`,
  );
});

test.each([
  ['gzip', 0],
  ['bzip2', 1],
] as const)('%s sections go under header byte %i', async (compression, byte) => {
  const patch = await producePatch(old.subarray(0, 1000), old.subarray(0, 900), compression);
  expect(patch[7]).toBe(byte);
  expect((await PatchFormat.decode(patch)).metadata.compression).toBe(compression);
});
