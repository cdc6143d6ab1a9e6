/*
 * Exercises the archive cache through the platform's preferences, and the load that falls back on
 * it. Records are built from JSON, saved and read back, and the stored text is also inspected
 * directly to show what a save, a failed load or an unusable cache leaves behind. The load tests
 * pass in their own fetch function, so no backend runs. The last group uses timers of different
 * lengths to tell the order of asking from the order of finishing.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ContentPackage, Exhibition } from '../models/catalogue';
import { parseJson } from '../models/json';
import { allAnswered, loadArchive, readArchiveCache, saveArchiveCache } from './archive_cache';
import { ApiException, connectionFailedMessage } from './maison_api';

let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

/**
 * Repeats the key the cache module keeps private; the tests that read or write the stored text
 * directly depend on the two being equal.
 */
const key = 'maison_archive_cache_v1';
const exhibition = (id: number, category = '') => Exhibition.fromJson(parseJson(JSON.stringify({ id, title: `展${id}`, category })));
const pkg = (id: number, exhibitionId: number) => ContentPackage.fromJson(parseJson(JSON.stringify({ id, exhibition_id: exhibitionId, version: `${id}` })));

test('a save is read back; the later package of an exhibition wins in the map, both stay in the list', async () => {
  await saveArchiveCache([exhibition(2), exhibition(1, '2025')], [pkg(10, 2), pkg(11, 2), pkg(12, 1)]);
  const cache = await readArchiveCache();
  expect(cache?.exhibitions.map((e) => [e.id, e.category])).toEqual([
    [2, '测试'],
    [1, '2025'],
  ]);
  // Packages 10 and 11 both name exhibition 2; the later one, 11, takes the map entry.
  expect(cache?.packagesByExhibition.get(2)?.id).toBe(11);
  const stored = JSON.parse((await world.platform.preferences.getString(key))!) as { exhibitions: unknown[]; packages: unknown[] };
  expect(Object.keys(stored)).toEqual(['exhibitions', 'packages']);
  expect(stored.packages).toHaveLength(3);
});

test('a save replaces the whole value', async () => {
  await saveArchiveCache([exhibition(1), exhibition(2)], [pkg(10, 1)]);
  await saveArchiveCache([exhibition(3)], []);
  const cache = await readArchiveCache();
  expect(cache?.exhibitions.map((e) => e.id)).toEqual([3]);
  expect(cache?.packagesByExhibition.size).toBe(0);
});

// The row without a packages key fails because the reader turns the absent key into null, which is
// not an array; one bad part discards the whole cache, even when its exhibitions are readable.
test.each([
  ['no cache', null],
  ['not JSON', '{"exhibitions":['],
  ['no packages key', '{"exhibitions":[{"id":1}]}'],
  ['empty exhibitions', '{"exhibitions":[],"packages":[{"id":1}]}'],
  ['a malformed record', '{"exhibitions":[{"id":"1"}],"packages":[]}'],
  ['a record that is not an object', '{"exhibitions":[1],"packages":[]}'],
])('%s reads as nothing and stays stored as it was', async (_name, text) => {
  if (text !== null) await world.platform.preferences.setString(key, text);
  expect(await readArchiveCache()).toBeNull();
  expect(await world.platform.preferences.getString(key)).toBe(text);
});

describe('loadArchive', () => {
  const offline = () => Promise.reject(new ApiException(connectionFailedMessage));

  test('a load whose lists arrive hands over everything fetched and has replaced the cache when it resolves', async () => {
    // Exhibition 9 is there to be replaced: finding only 1 afterwards rules out a merge.
    await saveArchiveCache([exhibition(9)], []);
    const load = await loadArchive(() => Promise.resolve({ season: 'SS', exhibitions: [exhibition(1)], packages: [pkg(10, 1)] }));
    expect(load.offline).toBeNull();
    expect(load.error).toBeNull();
    expect(load.data?.season).toBe('SS');
    // Nothing else is awaited between the load and the restart, so the lists must already have
    // been stored when the load resolved.
    world.restart();
    const cache = await readArchiveCache();
    expect(cache?.exhibitions.map((e) => e.id)).toEqual([1]);
    expect(cache?.packagesByExhibition.get(1)?.id).toBe(10);
  });

  test('a backend failure gives its message and the cached archive, which stays as it was', async () => {
    await saveArchiveCache([exhibition(2)], [pkg(20, 2)]);
    const stored = await world.platform.preferences.getString(key);
    const load = await loadArchive(offline);
    expect(load.data).toBeNull();
    expect(load.error?.message).toBe(connectionFailedMessage);
    expect(load.offline?.exhibitions.map((e) => e.id)).toEqual([2]);
    expect(load.offline?.packagesByExhibition.get(2)?.id).toBe(20);
    expect(await world.platform.preferences.getString(key)).toBe(stored);
  });

  test('a backend failure with no cache gives the message alone', async () => {
    const load = await loadArchive(offline);
    expect(load).toEqual({ data: null, offline: null, error: new ApiException(connectionFailedMessage) });
  });

  test('any other failure passes through and saves nothing', async () => {
    // Only an ApiException is answered from the cache; a TypeError is rethrown before the save is
    // reached.
    await expect(loadArchive(() => Promise.reject(new TypeError('exhibitions: expected an array')))).rejects.toThrow(TypeError);
    expect(await world.platform.preferences.getString(key)).toBeNull();
  });
});

describe('allAnswered', () => {
  const later = <T,>(ms: number, value: T, fail = false) =>
    new Promise<T>((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms));

  test('gives the answers in the order asked, whatever order they came in', async () => {
    await expect(allAnswered([later(20, 'a'), later(1, 2), Promise.resolve(true)])).resolves.toEqual(['a', 2, true]);
  });

  test('rejects with the failure that came first, and only once every request has answered', async () => {
    let lastAnswered = false;
    const slow = later(40, 'slow').then((v) => {
      lastAnswered = true;
      return v;
    });
    // The error named first is last in the list but rejects at 1 ms, ahead of the other at 30 ms,
    // so the choice goes by time and not by position. The rejection must still wait for slow at 40
    // ms; Promise.all would reject at 1 ms, with lastAnswered still false.
    const outcome = allAnswered([later(30, new Error('second'), true), slow, later(1, new Error('first'), true)]);
    await expect(outcome).rejects.toThrow('first');
    expect(lastAnswered).toBe(true);
  });
});
