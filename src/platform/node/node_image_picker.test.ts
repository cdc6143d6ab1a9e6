/*
 * Checks that picking an image hands back a support path to a copy, by deleting the copy and
 * reading the original again, and that a platform without a configured picture returns null.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createNodePlatform } from './index';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'maison-picker-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test('the configured picture is staged as a copy the caller may delete; without one a pick is cancelled', async () => {
  const original = join(dir, 'face.png');
  await writeFile(original, new Uint8Array([137, 80, 78, 71]));
  const { imagePicker, files } = createNodePlatform({ supportDir: join(dir, 'app'), pickedImage: original });

  const staged = (await imagePicker.pickImage())!;
  // The extension is taken from the source: face.png gives ".png", the dot is cut off, and the
  // staged name ends in png.
  expect(staged).toMatch(/^avatar\/picked-\d+\.png$/);
  expect(await files.read(staged)).toEqual(new Uint8Array([137, 80, 78, 71]));
  await files.rmrf(staged);
  expect(new Uint8Array(await readFile(original))).toEqual(new Uint8Array([137, 80, 78, 71]));

  expect(await createNodePlatform({ supportDir: join(dir, 'app') }).imagePicker.pickImage()).toBeNull();
});
