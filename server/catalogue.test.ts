/*
 * Drives the catalogue routes through a whole app in memory, with no server or socket, and checks
 * status, envelope and row shape. Before each test a database is opened and an app built on it,
 * and afterwards the handle is destroyed, so nothing is meant to carry over between tests. Rows go
 * in through the store functions and come back out through the routes. The last two tests stay
 * with the store and look at what it returns or rejects.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { isUniqueViolation } from './db';
import { createApp } from './app';
import { catalogueMessages } from './catalogue';
import { insertSeason, savePackage } from './catalogue_store';
import type { Db } from './db';
import { addExhibitions, callJson, openTestDatabase } from './testing';

let db: Db;
/**
 * Takes a path below /api/v1 and is rebuilt with each database, since it closes over the app made
 * on it.
 */
let get: (path: string) => ReturnType<typeof callJson>;

beforeEach(async () => {
  db = await openTestDatabase();
  const app = createApp(db);
  get = (path) => callJson((p, init) => app.request(p, init), 'GET', `/api/v1${path}`);
});
afterEach(() => db.destroy());

/**
 * Addresses follow from the id and version: pack(7) points at /media/packs/7/1.0.0/pack.zip. No
 * such file is written, as the tests compare the strings alone.
 */
const pack = (exhibitionId: number, version = '1.0.0') => ({
  exhibitionId,
  name: '霜降',
  version,
  packageUrl: `/media/packs/${exhibitionId}/${version}/pack.zip`,
  coverUrl: `/media/packs/${exhibitionId}/${version}/content/cover.jpg`,
  manifestUrl: '',
  packageSize: 1234,
});

describe('an empty catalogue', () => {
  // With nothing published, /packages/current reports the missing exhibition, not a missing
  // package, because the exhibition is looked up first.
  test.each([
    ['/seasons/current', catalogueMessages.noSeason],
    ['/exhibitions/current', catalogueMessages.noExhibition],
    ['/packages/current', catalogueMessages.noExhibition],
  ])('%s is 404 with its message', async (path, message) => {
    expect(await get(path)).toEqual({ status: 404, body: { code: 404, message } });
  });

  test.each([['/exhibitions'], ['/packages']])('%s is an empty list', async (path) => {
    expect(await get(path)).toEqual({ status: 200, body: { code: 0, data: [] } });
  });
});

describe('a published catalogue', () => {
  let seasonId: number;
  let ids: number[];
  beforeEach(async () => {
    // An older season that is not current, so /seasons/current has to pick by the flag and not
    // take whichever row it finds.
    await insertSeason(db, { code: '2024AW', title: '2024 秋冬', isCurrent: false });
    seasonId = await insertSeason(db, { code: '2025AW', title: '2025 秋冬', isCurrent: true });
    // Inserted out of archive order, so the lists have to sort.
    ids = await addExhibitions(
      db,
      [
        { title: '长影', subtitle: 'AFTER THE RUNWAY', intro: '灯光熄灭前', category: '特别企划', position: 2 },
        { title: '霜降', subtitle: 'FROST DESCENT', intro: '霜落之前', category: '2025', position: 0, isCurrent: true },
        { title: '苔痕', category: '2024', position: 1 },
      ],
      seasonId,
    );
  });

  test('the current season, exhibition and package come with exactly their keys and types', async () => {
    // The ids come in insertion order, not archive order: ids[0] has position 2, ids[1] position 0
    // and ids[2] position 1.
    const [special, frost] = ids as [number, number, number];
    await savePackage(db, pack(frost));
    await savePackage(db, pack(special));

    // Strict equality also fails on a surplus key, so a column that slips into the answer is
    // caught.
    expect((await get('/seasons/current')).body.data).toStrictEqual({
      id: seasonId,
      code: '2025AW',
      title: '2025 秋冬',
      is_current: true,
    });
    expect((await get('/exhibitions/current')).body.data).toStrictEqual({
      id: frost,
      season_id: seasonId,
      title: '霜降',
      subtitle: 'FROST DESCENT',
      intro: '霜落之前',
      category: '2025',
    });
    expect((await get('/packages/current')).body.data).toStrictEqual({
      id: expect.any(Number),
      exhibition_id: frost,
      name: '霜降',
      version: '1.0.0',
      package_url: `/media/packs/${frost}/1.0.0/pack.zip`,
      cover_url: `/media/packs/${frost}/1.0.0/content/cover.jpg`,
      manifest_url: '',
      package_size: 1234,
    });
  });

  test('lists are in archive order, packages following their exhibitions', async () => {
    const [special, frost, moss] = ids as [number, number, number];
    await savePackage(db, pack(special));
    await savePackage(db, pack(frost));
    const exhibitions = (await get('/exhibitions')).body.data as { id: number }[];
    // Positions 0, 1, 2. The packages below were saved in the opposite order and must still follow
    // their exhibitions; moss has none and is skipped.
    expect(exhibitions.map((e) => e.id)).toEqual([frost, moss, special]);
    const packages = (await get('/packages')).body.data as { exhibition_id: number }[];
    expect(packages.map((p) => p.exhibition_id)).toEqual([frost, special]);
  });

  test('a current exhibition without a package says so', async () => {
    expect(await get('/packages/current')).toEqual({
      status: 404,
      body: { code: 404, message: catalogueMessages.noPackage },
    });
  });

  test('saving a package again replaces what it points at but keeps its id', async () => {
    const frost = ids[1];
    const first = await savePackage(db, pack(frost));
    // The version differs but the exhibition is the same, and that is enough to replace the row.
    const second = await savePackage(db, { ...pack(frost, '1.0.1'), manifestUrl: '/m.json', packageSize: 99 });
    expect(second).toEqual({ ...pack(frost, '1.0.1'), id: first.id, manifestUrl: '/m.json', packageSize: 99 });
  });

  test('the database holds at most one current season and one current exhibition', async () => {
    // The code is new, so the clash comes from the current flag, which 2025AW already holds.
    await expect(insertSeason(db, { code: '2026SS', title: '', isCurrent: true })).rejects.toSatisfy(isUniqueViolation);
    await expect(addExhibitions(db, [{ isCurrent: true }])).rejects.toSatisfy(isUniqueViolation);
  });
});
