/*
 * Publishes a pack with a chosen cover, then asks the media route for that cover with and without
 * `?size=plate` and compares what comes back. A fresh temporary folder, database, exhibition and
 * Hono app are built before each test and shared through the module variables. A test overwrites
 * the cover in the source folder, publishes into the media folder, and sends the returned address
 * straight to the app, so no port is opened.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { Hono } from 'hono';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { type Db } from './db';
import { MEDIA_MOUNT, publishPack } from './packs';
import { PLATE_COVER_WIDTH } from './plate_covers';
import { mediaFiles } from './static';
import { addExhibitions, makeTempDir, openTestDatabase, type TempDir, writePackFolder } from './testing';

let dir: TempDir;
let db: Db;
let exhibitionId: number;
let folder: string;
let app: Hono;

beforeEach(async () => {
  dir = await makeTempDir();
  db = await openTestDatabase();
  [exhibitionId] = await addExhibitions(db, [{ title: '霜降' }]) as [number];
  folder = join(dir.path, 'pack');
  await writePackFolder(folder);
  app = new Hono();
  // Has to be the same folder publishWithCover passes as mediaDir, or the published covers would
  // not be found.
  app.get(`${MEDIA_MOUNT}/*`, mediaFiles(join(dir.path, 'media'), MEDIA_MOUNT));
});

afterEach(async () => {
  await db.destroy();
  await dir.remove();
});

async function publishWithCover(cover: Buffer): Promise<string> {
  await writeFile(join(folder, 'cover.jpg'), cover);
  return (await publishPack(db, { mediaDir: join(dir.path, 'media'), exhibitionId, folder })).coverUrl;
}

/**
 * Decodes the body, so the width comes from the picture sent and not from a header.
 */
const widthOf = async (res: Response) => (await loadImage(Buffer.from(await res.arrayBuffer()))).width;

test('publishing writes a plate-sized cover that the media route gives for ?size=plate; the full one stays at its address', async () => {
  const canvas = createCanvas(1200, 1800);
  canvas.getContext('2d').fillRect(0, 0, 600, 900);
  const coverUrl = await publishWithCover(await canvas.encode('jpeg', 90));
  const small = await app.request(`${coverUrl}?size=plate`);
  expect(small.status).toBe(200);
  expect(small.headers.get('content-type')).toBe('image/jpeg');
  expect(await widthOf(small)).toBe(PLATE_COVER_WIDTH);
  expect(await widthOf(await app.request(coverUrl))).toBe(1200);
});

// The two cases leave writePlateCover by different ways: the first fails to load, the second is
// 200 wide, within the limit of 264.
test.each([
  ['a cover that is no picture', () => Promise.resolve(Buffer.from('not a picture'))],
  ['a cover small already', () => createCanvas(200, 300).encode('jpeg', 90)],
])('%s has no small rendition: ?size=plate gives the cover itself', async (_, make) => {
  const cover = await make();
  const coverUrl = await publishWithCover(cover);
  const res = await app.request(`${coverUrl}?size=plate`);
  expect(res.status).toBe(200);
  expect(Buffer.from(await res.arrayBuffer())).toEqual(cover);
  // Publishing must also leave the source folder's cover as it was.
  expect(await readFile(join(folder, 'cover.jpg'))).toEqual(cover);
});
