/*
 * Publishes small packs into a temporary media folder and a test database, then checks what a
 * publication leaves in each: the zip, the unpacked content folder and the package row. Every test
 * starts from the paths and the exhibition that beforeEach sets up, and a case overrides just the
 * options it is about. The results are read straight from disk, so the tests need MEDIA_BUCKET
 * unset; with it set, publishPack would send the files to a bucket. The end of the file covers the
 * clearing of staging folders and the choice of the next version.
 */
import { sql } from 'kysely';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from './db';
import { nextVersion, publishPack } from './packs';
import { stagingDirBeside } from './paths';
import type { TempDir } from './testing';
import { addExhibitions, column, makeTempDir, openTestDatabase, PACK_FILES, readZip, writePackFolder } from './testing';

let dir: TempDir;
let db: Db;
let exhibitionId: number;
let folder: string;
let mediaDir: string;

beforeEach(async () => {
  dir = await makeTempDir();
  db = await openTestDatabase();
  [exhibitionId] = await addExhibitions(db, [{ title: '霜降 · 织物的呼吸' }]) as [number];
  folder = join(dir.path, 'pack');
  // Only named here, not created: the refusal cases take its absence afterwards as proof that
  // nothing was written.
  mediaDir = join(dir.path, 'media');
  await writePackFolder(folder);
});

afterEach(async () => {
  await db.destroy();
  await dir.remove();
});

/**
 * extra is spread last, so a case can replace the exhibition or the folder as well as add options.
 */
const publish = (extra: Partial<Parameters<typeof publishPack>[1]> = {}) =>
  publishPack(db, { mediaDir, exhibitionId, folder, ...extra });

/** Every file under root, by path relative to it. */
async function filesUnder(root: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const e of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (e.isFile()) files.set(relative(root, join(e.parentPath, e.name)), await readFile(join(e.parentPath, e.name)));
  }
  return files;
}

/**
 * listPack leaves out names that start with a dot, so the expected files leave them out too.
 */
const shipped = Object.entries(PACK_FILES).filter(([name]) => !name.startsWith('.'));

describe('publishPack', () => {
  test('writes a zip of the folder and the same files unpacked, and records their addresses', async () => {
    const record = await publish();
    const root = `/media/packs/${exhibitionId}/1.0.0`;
    const zipPath = join(mediaDir, 'packs', String(exhibitionId), '1.0.0', 'pack.zip');
    expect(record).toEqual({
      id: expect.any(Number),
      exhibitionId,
      name: '霜降 · 织物的呼吸',
      version: '1.0.0',
      packageUrl: `${root}/pack.zip`,
      coverUrl: `${root}/content/cover.jpg`,
      manifestUrl: `${root}/content/manifest.json`,
      packageSize: (await stat(zipPath)).size,
    });

    const entries = readZip(await readFile(zipPath));
    // Names are sorted as whole paths, which puts a folder's own entry, "images/", ahead of
    // "images/01.jpg" inside it.
    expect(entries.map((e) => e.name)).toEqual([
      'cover.jpg',
      'images/',
      'images/01.jpg',
      'manifest.json',
      'video/',
      'video/loop.mp4',
      'web/',
      'web/index.html',
      'web/style.css',
    ]);
    const byName = new Map(entries.map((e) => [e.name, e]));
    for (const [name, body] of shipped) {
      expect(byName.get(name)?.data.equals(Buffer.from(body)), name).toBe(true);
      // Zip method 0 is stored and 8 is deflated; files whose extension is in STORED_TYPES go in
      // uncompressed.
      expect(byName.get(name)?.method, name).toBe(/\.(jpg|mp4)$/.test(name) ? 0 : 8);
    }

    const unpacked = await filesUnder(join(mediaDir, 'packs', String(exhibitionId), '1.0.0', 'content'));
    expect(new Map([...unpacked].map(([k, v]) => [k, v.toString('base64')]))).toEqual(
      new Map(shipped.map(([k, v]) => [k, Buffer.from(v).toString('base64')])),
    );
  });

  // spawnSync reports a program it can't start in error instead of throwing, so this test is
  // skipped on machines without unzip.
  test.skipIf(spawnSync('unzip', ['-v']).error !== undefined)('the zip passes unzip -t', async () => {
    await publish();
    const zipPath = join(mediaDir, 'packs', String(exhibitionId), '1.0.0', 'pack.zip');
    expect(execFileSync('unzip', ['-tq', zipPath]).toString()).toMatch(/No errors detected/);
  });

  test('republishing moves to the next version, keeps the package id and leaves the old files for running downloads', async () => {
    const first = await publish();
    const second = await publish({ withManifest: false });
    expect(second).toMatchObject({
      id: first.id,
      version: '1.0.1',
      packageUrl: `/media/packs/${exhibitionId}/1.0.1/pack.zip`,
      coverUrl: `/media/packs/${exhibitionId}/1.0.1/content/cover.jpg`,
      manifestUrl: '',
    });
    // An address without "/media/" is the path inside the media folder:
    // /media/packs/3/1.0.0/pack.zip lies at packs/3/1.0.0/pack.zip.
    expect(existsSync(join(mediaDir, first.packageUrl.replace('/media/', '')))).toBe(true);
    const third = await publish({ version: '2025-12-20.1', coverFile: 'images/01.jpg' });
    expect(third.coverUrl).toBe(`/media/packs/${exhibitionId}/2025-12-20.1/content/images/01.jpg`);
    // The default continues from the version published last, whatever its scheme: after
    // 2025-12-20.1 comes 2025-12-20.2, not 1.0.2.
    expect((await publish()).version).toBe('2025-12-20.2');
    // Four publications still leave one row, because each updates the exhibition's existing
    // package.
    expect((await column(db, sql`SELECT count(*) FROM packages`))[0]).toBe(1);
  });

  test('a pack without a cover file has an empty cover address', async () => {
    const bare = join(dir.path, 'bare');
    // With only a manifest there is no cover candidate, so pickCover returns "" and no address is
    // built around it.
    await writePackFolder(bare, { 'manifest.json': '{}' });
    expect((await publishPack(db, { mediaDir, exhibitionId, folder: bare })).coverUrl).toBe('');
  });

  test.each([
    ['an unknown exhibition', () => ({ exhibitionId: 999 }), /no exhibition/],
    ['a version that is not one path segment', () => ({ version: '../1' }), /version/],
    ['a version with a space', () => ({ version: '1.0 beta' }), /version/],
    ['a cover that is not in the pack', () => ({ coverFile: 'missing.jpg' }), /cover/],
    ['a folder without manifest.json', () => ({ folder: join(dir.path, 'nowhere') }), /manifest\.json/],
    [
      'a file name that is not UTF-8 (GBK 春.jpg), saying which',
      () => {
        const gbk = join(dir.path, 'gbk');
        mkdirSync(join(gbk, 'images'), { recursive: true });
        writeFileSync(join(gbk, 'manifest.json'), '{}');
        // The path is joined as bytes because a string path would be encoded as UTF-8. The bytes
        // b4 and ba are each invalid there, so the message shows two U+FFFD before ".jpg".
        writeFileSync(Buffer.concat([Buffer.from(join(gbk, 'images/')), Buffer.from('b4ba2e6a7067', 'hex')]), 'x');
        return { folder: gbk };
      },
      /^file name images\/\uFFFD\uFFFD\.jpg \(bytes b4ba2e6a7067\) is not valid UTF-8/,
    ],
  ])('refuses %s and writes nothing', async (_what, extra, message) => {
    // The options come from a function called here because dir.path is not set yet when the table
    // is built. Each of these checks runs in publishPack before the staging folder is made, which
    // is why even the media folder must not exist.
    await expect(publish(extra())).rejects.toThrow(message);
    expect(existsSync(mediaDir)).toBe(false);
    expect((await column(db, sql`SELECT count(*) FROM packages`))[0]).toBe(0);
  });

  test('refuses to publish a version twice, leaving the first intact', async () => {
    await publish();
    const zip = join(mediaDir, 'packs', String(exhibitionId), '1.0.0', 'pack.zip');
    const before = await readFile(zip);
    await expect(publish({ version: '1.0.0' })).rejects.toThrow(/published already/);
    expect((await readFile(zip)).equals(before)).toBe(true);
    expect(await readdir(join(mediaDir, 'packs', String(exhibitionId)))).toEqual(['1.0.0']);
  });

  test('with replace, a version on disk is rewritten from the folder as it is now', async () => {
    await publish();
    // Writes over one file of the folder beforeEach filled; manifest.json has to survive from
    // there, or publishPack would refuse the folder.
    await writePackFolder(folder, { 'images/01.jpg': 'redrawn' });
    const again = await publish({ version: '1.0.0', replace: true });
    const zip = readZip(await readFile(join(mediaDir, 'packs', String(exhibitionId), '1.0.0', 'pack.zip')));
    expect(zip.find((e) => e.name === 'images/01.jpg')?.data.toString()).toBe('redrawn');
    expect(again.packageSize).toBe((await stat(join(mediaDir, 'packs', String(exhibitionId), '1.0.0', 'pack.zip'))).size);
    // The replaced version is renamed into the staging folder and deleted there, so no second
    // folder may show up beside 1.0.0.
    expect(await readdir(join(mediaDir, 'packs', String(exhibitionId)))).toEqual(['1.0.0']);
  });
});

describe('staging', () => {
  // spawnSync returns after the child has exited, so the pid it gives belongs to a process that is
  // gone.
  const pidOfExited = () => spawnSync(process.execPath, ['-e', '']).pid;

  test('what publications that are gone left behind is cleared by the next one; a running one keeps its folder', async () => {
    const staging = stagingDirBeside(mediaDir);
    const gone = join(staging, `${pidOfExited()}-abc`);
    // This test process is alive, so a folder carrying its pid counts as a running publication.
    const running = join(staging, `${process.pid}-def`);
    // What publications staged inside the media folder before, where /media could reach it.
    const legacy = join(mediaDir, 'packs', String(exhibitionId), '.1.0.0-ghi');
    for (const folder of [gone, running, legacy]) {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'pack.zip'), 'half');
    }
    await publish();
    // publish() stages under the same pid but removes its own folder at the end, so only the
    // planted one is left.
    expect(await readdir(staging)).toEqual([`${process.pid}-def`]);
    expect(await readdir(join(mediaDir, 'packs', String(exhibitionId)))).toEqual(['1.0.0']);
  });
});

test.each([
  [undefined, '1.0.0'],
  ['', '1.0.0'],
  ['1.0.3', '1.0.4'],
  ['1.0.9', '1.0.10'],
  ['2025-12-20.1', '2025-12-20.2'],
  ['99999999999999999999', '100000000000000000000'],
  ['preview', 'preview.1'],
])('after %j the next version is %s', (last, next) => {
  // Only the last run of digits is bumped: 1.0.9 splits into "1.0." and "9" and becomes 1.0.10.
  // The row of twenty nines is beyond what a plain number holds exactly and would come out wrong
  // without BigInt. A version with no digits at its end gets ".1" added.
  expect(nextVersion(last)).toBe(next);
});
