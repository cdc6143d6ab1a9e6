/*
 * Publishes packs from temporary folders through the command and checks the printed record, the
 * files on disk and the refusals. The tests share one database, prepared once with a single
 * exhibition that the arguments address as id 1. The last test runs the command as a child
 * process, since it has to kill it in the middle of its work, and then starts the server on what
 * was left.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../server/db';
import { startServer } from '../server/main';
import { repoRoot, stagingDirBeside } from '../server/paths';
import type { TempDir } from '../server/testing';
import { addExhibitions, makeTempDir, mediaBesideDb, newTestDatabase, writePackFolder } from '../server/testing';
import { publishPackCommand } from './publish_pack';

let dir: TempDir;
let dbPath: string;
let folder: string;
beforeAll(async () => {
  dir = await makeTempDir();
  dbPath = await newTestDatabase(dir.path, 'hall.sqlite');
  folder = join(dir.path, 'pack');
  await writePackFolder(folder);
  const db = await openDatabase(dbPath);
  await addExhibitions(db, [{ title: '线与纸' }]);
  await db.destroy();
});
afterAll(() => dir.remove());

test('publishes into media/ beside the database by default and prints the record as the API gives it', async () => {
  const printed: string[] = [];
  const args = ['--db', dbPath, ...mediaBesideDb(dir), '--exhibition', '1', '--folder', folder];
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
  // With no --version the record comes out as 2.0.1, one patch step after 2.0.0. parseArgs keeps
  // the last value of a repeated option, so this --media beats an earlier one in args.
  const again = await publishPackCommand([...args, '--media', media], () => {});
  expect(again).toMatchObject({ version: '2.0.1', manifestUrl: '/media/packs/1/2.0.1/content/manifest.json' });
  expect(existsSync(join(media, 'packs', '1', '2.0.1', 'content', 'manifest.json'))).toBe(true);
});

// A missing id and "two" both become NaN in the command, so they meet the same refusal.
test.each([
  [['--folder', 'x'], /--exhibition/],
  [['--exhibition', 'two', '--folder', 'x'], /--exhibition/],
  [['--exhibition', '1'], /--folder/],
])('refuses %j before opening a database', async (args, message) => {
  const never = join(dir.path, 'never.sqlite');
  await expect(publishPackCommand(['--db', never, ...args], () => {})).rejects.toThrow(message);
  expect(existsSync(never)).toBe(false);
});

test('publishing killed halfway leaves nothing under the media folder, and the server clears its staging when it starts', async () => {
  const big = join(dir.path, 'big');
  await mkdir(join(big, 'video'), { recursive: true });
  await writeFile(join(big, 'manifest.json'), '{}');
  // Sparse: a gigabyte to pack, so the kill lands well inside the publication, at no cost of disk.
  await writeFile(join(big, 'video', 'film.mp4'), '');
  await truncate(join(big, 'video', 'film.mp4'), 2 ** 30);
  const media = join(dir.path, 'killed-media');
  const staging = stagingDirBeside(media);
  // Node itself runs the command (the tsx launcher would leave it running when killed).
  const args = ['--import', 'tsx', join('tools', 'publish_pack.ts'), '--db', dbPath, '--media', media, '--exhibition', '1', '--folder', big];
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: 'ignore' });
  // Listening starts before the polling, so an exit during the loop isn't missed.
  const exited = new Promise<NodeJS.Signals | null>((done) => child.once('exit', (_, signal) => done(signal)));
  // True once some staging entry holds a pack.zip under version/. The staging folder may not exist
  // while the child is still starting, hence the empty list when reading it fails.
  const halfWritten = async () => {
    for (const name of await readdir(staging).catch((): string[] => [])) if (existsSync(join(staging, name, 'version', 'pack.zip'))) return true;
    return false;
  };
  try {
    // Looks every 5 ms, and also stops if the child exits on its own; the signal is then null and
    // the check after the kill fails.
    while (child.exitCode === null && !(await halfWritten())) await new Promise((wait) => setTimeout(wait, 5));
  } finally {
    // SIGKILL can't be caught, so the child gets no chance to tidy up its staging entry.
    child.kill('SIGKILL');
  }
  expect(await exited).toBe('SIGKILL');

  // The media folder may not have been created at all, which counts as empty here.
  expect(await readdir(media, { recursive: true }).catch((): string[] => [])).toEqual([]);
  expect(await readdir(staging)).toHaveLength(1);
  const server = await startServer({ dbPath, mediaDir: media, port: 0, quiet: true });
  try {
    expect(await readdir(staging)).toEqual([]);
  } finally {
    await server.close();
  }
}, 30_000);
