/*
 * Reads local pack files back from a temporary platform: each test writes bytes through its file
 * store, then loads them by path or by URL. The platform is made anew before each test and removed
 * after it.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { JsonFraction } from '../models/json';
import { localFileUrl, readLocalJson } from './local_pack_io';

let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

const put = (path: string, bytes: Uint8Array | string) => world.platform.files.write(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);

test('reads a JSON object with the strict parser', async () => {
  // The leading byte order mark must not break parsing, and 1.0 must arrive as a JsonFraction, not
  // as the plain number 1.
  await put('packs/pack-1/manifest.json', '\uFEFF{"title":"春夏","scale":1.0}');
  expect(await readLocalJson('packs/pack-1/manifest.json')).toEqual({ title: '春夏', scale: new JsonFraction(1) });
});

test.each([
  ['a missing file', null, { code: 'ENOENT' }],
  ['text that is not JSON', '{"title":', { name: 'SyntaxError' }],
  ['JSON that is not an object', '["a"]', { name: 'TypeError' }],
  ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), { name: 'TypeError' }],
])('%s fails with its own kind of error', async (_, content, failure) => {
  // Null content skips the write, so the read meets a missing file.
  if (content !== null) await put('m.json', content);
  await expect(readLocalJson('m.json')).rejects.toMatchObject(failure);
});

test('a local file URL loads the file itself', async () => {
  // The space and the non-ASCII letters must survive the trip through the URL.
  await put('packs/pack-1/media/封面 1.jpg', 'jpeg bytes');
  const url = localFileUrl('packs/pack-1/media/封面 1.jpg');
  expect(url).toMatch(/^file:\/\//);
  expect(await readFile(fileURLToPath(url), 'utf8')).toBe('jpeg bytes');
});
