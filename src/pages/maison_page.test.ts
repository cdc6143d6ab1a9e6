/*
 * Checks season labels and archive grouping as pure functions, with no page rendered.
 */
import { expect, test } from 'vitest';
import { Exhibition } from '../models/catalogue';
import { parseJson } from '../models/json';
import { groupArchive } from './maison_archive';
import { _seasonLabel } from './maison_page';

// Only an exact SS or AW after the first four characters is spelled out, so 2025AW02 keeps its
// suffix.
test.each([
  ['2025ss', '2025 SPRING / SUMMER'],
  ['2025AW', '2025 AUTUMN / WINTER'],
  ['2025FW', '2025 FW'],
  ['2025AW02', '2025 AW02'],
  ['25SS1', '25SS1'],
  ['', ''],
])('season label of %j', (code, label) => expect(_seasonLabel(code)).toBe(label));

test('years come first, newest first; other categories by the id of their first exhibition; order within a group kept', () => {
  const e = (id: number, category: string) => Exhibition.fromJson(parseJson(JSON.stringify({ id, category })));
  const groups = groupArchive([e(9, '工坊手记'), e(5, '2024'), e(3, '特别企划'), e(7, '2025'), e(4, '2024'), e(1, '工坊手记'), e(2, '')]);
  // 工坊手记 comes last because its first listed exhibition has id 9; the later id 1 does not count.
  expect(groups.map((g) => g.category)).toEqual(['2025', '2024', '测试', '特别企划', '工坊手记']);
  expect(groups[1].exhibitions.map((x) => x.id)).toEqual([5, 4]);
  expect(groups[4].exhibitions.map((x) => x.id)).toEqual([9, 1]);
});
