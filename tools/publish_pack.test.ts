/*
 * Publishes one small pack folder twice through the command and checks the printed record, the
 * files on disk and the version numbers. The tests share one temporary directory, database and
 * pack folder, set up once. Bad arguments are tried against a database path that must stay unused.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../server/db';
import type { TempDir } from '../server/testing';
import { addExhibitions, makeTempDir, writePackFolder } from '../server/testing';
import { publishPackCommand } from './publish_pack';

let dir: TempDir;
let dbPath: string;
let folder: string;
beforeAll(async () => {
  dir = await makeTempDir();
  dbPath = join(dir.path, 'hall.sqlite');
  folder = join(dir.path, 'pack');
  await writePackFolder(folder);
  const db = openDatabase(dbPath);
  // The first exhibition in a new database gets id 1, which the arguments and the expected
  // addresses below rely on.
  addExhibitions(db, [{ title: '线与纸' }]);
  db.close();
});
afterAll(() => dir.remove());

test('publishes into media/ beside the database by default and prints the record as the API gives it', async () => {
  const printed: string[] = [];
  const args = ['--db', dbPath, '--exhibition', '1', '--folder', folder];
  // With --no-manifest the record carries an empty manifest_url; the second run leaves the flag
  // out and gets an address.
  await publishPackCommand([...args, '--version', '2.0.0', '--cover', 'images/01.jpg', '--no-manifest'], (l) =>
    printed.push(l),
  );
  expect(existsSync(join(dir.path, 'media', 'packs', '1', '2.0.0', 'pack.zip'))).toBe(true);
  expect(JSON.parse(printed.join('\n'))).toEqual({
    id: 1,
    exhibition_id: 1,
    name: '线与纸',
    version: '2.0.0',
    package_url: '/media/packs/1/2.0.0/pack.zip',
    cover_url: '/media/packs/1/2.0.0/content/images/01.jpg',
    manifest_url: '',
    package_size: expect.any(Number),
  });

  const media = join(dir.path, 'elsewhere');
  // No --version is given, so the number follows from the 2.0.0 published above: 2.0.1. The
  // address still begins with /media although the files go to another directory.
  const again = await publishPackCommand([...args, '--media', media], () => {});
  expect(again).toMatchObject({ version: '2.0.1', manifestUrl: '/media/packs/1/2.0.1/content/manifest.json' });
  expect(existsSync(join(media, 'packs', '1', '2.0.1', 'content', 'manifest.json'))).toBe(true);
});

test.each([
  [['--folder', 'x'], /--exhibition/],
  [['--exhibition', 'two', '--folder', 'x'], /--exhibition/],
  [['--exhibition', '1'], /--folder/],
])('refuses %j before opening a database', async (args, message) => {
  const never = join(dir.path, 'never.sqlite');
  await expect(publishPackCommand(['--db', never, ...args], () => {})).rejects.toThrow(message);
  expect(existsSync(never)).toBe(false);
});
