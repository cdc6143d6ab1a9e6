/*
 * Runs the first-launch entrance on a bare navigator, with preferences that can be made to fail,
 * and counts how often the entry screen appears.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installFaultyPreferences, type FaultyPreferences } from '../../test/support/faulty_preferences';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { NavigatorController } from '../ui/navigator';
import { _firstLaunchEntrance } from './home_shell';

const key = 'jyql_entered_once';
let world: TempPlatform;
let prefs: FaultyPreferences;
beforeEach(async () => {
  world = await tempPlatform();
  prefs = installFaultyPreferences(world);
});
afterEach(() => world.remove());

/** Runs the entrance; the entry screen, when shown, is left at once as a guest would. */
async function entrance(): Promise<number> {
  const nav = new NavigatorController();
  let shown = 0;
  nav.addListener(() => {
    // Popping may change the routes too; only a change that leaves a route open counts as an
    // entry.
    if (nav.activeRoutes.length > 0) {
      shown++;
      // The entrance waits for the pushed screen to close, so without this it would not finish.
      nav.pop();
    }
  });
  await _firstLaunchEntrance(nav, () => true);
  return shown;
}

test.each([
  ['the flag cannot be read', 'getBool', 1],
  ['the flag cannot be written', 'setBool', 1],
] as const)('the entrance ends normally when %s', async (_, op, entries) => {
  // An unreadable flag counts as a first start, and a failed write is swallowed.
  prefs.fail(op, key);
  expect(await entrance()).toBe(entries);
});

test('the entrance shows once, then never again', async () => {
  expect(await entrance()).toBe(1);
  expect(await entrance()).toBe(0);
});
