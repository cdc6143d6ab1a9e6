/*
 * Runs the platform's download against a local scripted backend and checks what reaches the disk
 * and the callbacks. Each test gets a fresh temporary platform and backend, scripts the answer
 * first and only then starts the download. Success, a refused status and a cancelled transfer are
 * covered.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { inPieces, json, startFakeBackend, type FakeBackend } from '../../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../../test/support/temp_platform';

let world: TempPlatform;
let backend: FakeBackend;
beforeEach(async () => {
  world = await tempPlatform();
  backend = await startFakeBackend();
});
afterEach(async () => {
  await backend.close();
  await world.remove();
});

/**
 * Random bytes, so a lost, repeated or swapped piece shows up in the final comparison.
 */
const body = new Uint8Array(randomBytes(300_000));

test.each([
  ['with a content length', body.length, body.length],
  ['without one', undefined, null],
])('streams the body to the file %s, counting bytes as they are written', async (_, contentLength, announced) => {
  backend.script(() => ({ chunks: inPieces(body, 10_000), contentLength }));
  const starts: (number | null)[] = [];
  const counts: number[] = [];
  const { files } = world.platform;
  const result = await files.download(`${backend.origin}/p.zip`, 'dl/p.zip', {
    headersTimeoutMs: 5000,
    onStart: (n) => starts.push(n),
    onBytes: (n) => counts.push(n),
  });
  expect(result).toEqual({ status: 200 });
  expect(starts).toEqual([announced]);
  // The network may merge or split the pieces, so the exact number of reports is not fixed; only
  // growth and the final total, 300000, are.
  expect(counts.length).toBeGreaterThan(1);
  expect(counts.every((n, i) => i === 0 || n > counts[i - 1])).toBe(true);
  expect(counts.at(-1)).toBe(body.length);
  expect((await readFile(fileURLToPath(files.fileUrl('dl/p.zip')))).equals(body)).toBe(true);
  expect(backend.requests[0].headers['x-device-id']).toBeUndefined();
});

test('another status is returned and writes nothing', async () => {
  backend.script(() => json(404, { code: 1 }));
  let started = false;
  const result = await world.platform.files.download(`${backend.origin}/p.zip`, 'p.zip', { headersTimeoutMs: 5000, onStart: () => (started = true) });
  expect(result).toEqual({ status: 404 });
  expect(started).toBe(false);
  expect(await world.platform.files.exists('p.zip')).toBe(false);
});

// The abort comes from onBytes, so it fires once the first 1000 bytes are in the file; the
// rejection must then come with the partial file already removed.
test('the signal stops a transfer halfway and leaves nothing', async () => {
  let release = () => {};
  backend.script(() => ({
    chunks: (async function* () {
      yield body.subarray(0, 1000);
      // Holds back the other 299000 bytes, so the transfer cannot complete before the abort takes
      // effect.
      await new Promise<void>((resolve) => (release = resolve));
      yield body.subarray(1000);
    })(),
    contentLength: body.length,
  }));
  const controller = new AbortController();
  const download = world.platform.files.download(`${backend.origin}/p.zip`, 'p.zip', {
    headersTimeoutMs: 5000,
    signal: controller.signal,
    onBytes: () => controller.abort(),
  });
  await expect(download).rejects.toThrow();
  // Lets the held generator run to its end instead of waiting forever.
  release();
  expect(await world.platform.files.exists('p.zip')).toBe(false);
});
