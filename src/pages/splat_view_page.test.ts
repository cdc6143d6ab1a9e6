/*
 * Checks the query string handed to the viewer page and the one-time guide flag, using a fresh
 * temporary platform for each test so that no flag carries over.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { _takeGuideTurn, _viewerQuery } from './splat_view_page';

let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

test.each([
  [{ ply: 'http://127.0.0.1:41234/model/rose.ply', guide: true, sat: 24, sab: 0 }, 'ply=http%3A%2F%2F127.0.0.1%3A41234%2Fmodel%2Frose.ply&guide=1&sat=24&sab=0'],
  [{ ply: 'http://h/model/a b&c.ply', guide: false, sat: 47.5, sab: 33.4 }, 'ply=http%3A%2F%2Fh%2Fmodel%2Fa+b%26c.ply&guide=0&sat=48&sab=33'],
])('the viewer query for %j', (params, query) => expect(_viewerQuery(params)).toBe(query));

test('the guide is for the first model opened only, across restarts', async () => {
  expect(await _takeGuideTurn()).toBe(true);
  expect(await _takeGuideTurn()).toBe(false);
  // After the restart the answer must come from the stored preference.
  world.restart();
  expect(await _takeGuideTurn()).toBe(false);
  expect(await world.platform.preferences.getBool('jyql_splat_guide_seen')).toBe(true);
});
