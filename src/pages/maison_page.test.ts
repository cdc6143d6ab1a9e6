/*
 * Checks season labels, archive grouping and the hall's load. The first two are plain input and
 * output tables; the last runs _loadHall against a fake backend and a temporary platform, holding
 * the pack scan open to prove that the requests do not wait for it.
 */
import { expect, test } from 'vitest';
import { json, startFakeBackend } from '../../test/support/fake_backend';
import { tempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import { Exhibition } from '../models/catalogue';
import { parseJson } from '../models/json';
import { groupArchive } from './maison_archive';
import { seasonLabel } from '../shell/first_card';
import { _loadHall } from './maison_page';

// A four-digit year is split off and only a bare SS or AW, in either case, is spelled out:
// 2025AW02 keeps its suffix, and 25SS1 is left whole.
test.each([
  ['2025ss', '2025 SPRING / SUMMER'],
  ['2025AW', '2025 AUTUMN / WINTER'],
  ['2025FW', '2025 FW'],
  ['2025AW02', '2025 AW02'],
  ['25SS1', '25SS1'],
  ['', ''],
])('season label of %j', (code, label) => expect(seasonLabel(code)).toBe(label));

test('years come first, newest first; other categories by the id of their first exhibition; order within a group kept', () => {
  const e = (id: number, category: string) => Exhibition.fromJson(parseJson(JSON.stringify({ id, category })));
  const groups = groupArchive([e(9, '工坊手记'), e(5, '2024'), e(3, '特别企划'), e(7, '2025'), e(4, '2024'), e(1, '工坊手记'), e(2, '')]);
  // 工坊手记 sorts by 9, its first listed id, and so comes last; sorting by its lowest id, 1, would
  // put it ahead of 特别企划.
  expect(groups.map((g) => g.category)).toEqual(['2025', '2024', '测试', '特别企划', '工坊手记']);
  expect(groups[1].exhibitions.map((x) => x.id)).toEqual([5, 4]);
  expect(groups[4].exhibitions.map((x) => x.id)).toEqual([9, 1]);
});

test('the catalogue is asked for while the pack scan still runs, and the hall waits for both', async () => {
  const world = await tempPlatform();
  const backend = await startFakeBackend((r) => json(200, { code: 0, data: /\/current$/.test(r.path) ? { id: 1, exhibition_id: 1 } : [] }));
  setBackendOrigin(backend.origin);
  try {
    const files = world.platform.files;
    const list = files.list.bind(files);
    let endScan!: () => void;
    const scanHeld = new Promise<void>((r) => (endScan = r));
    files.list = async (path) => (await scanHeld, list(path));
    let settled = false;
    const hall = _loadHall().finally(() => (settled = true));
    await expect.poll(() => backend.requests.length).toBe(5);
    // Gives the five answers time to arrive, so the hall is still pending because of the scan
    // alone.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    endScan();
    expect(await hall).toMatchObject({ offline: false, errorText: null, packsUnavailable: false });
  } finally {
    await backend.close();
    await world.remove();
  }
});
