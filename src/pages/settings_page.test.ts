/*
 * Checks the version text and how the splat switch behaves when its preference store is slow or
 * failing. Each switch test gets a fresh temporary platform with controllable preferences, and
 * collects every value the switch shows in one array, so the assertions cover how often it was
 * shown as well as the final value.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFaultyPreferences, type FaultyPreferences } from '../../test/support/faulty_preferences';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { _SplatSwitch, versionText } from './settings_page';

test.each([
  ['1.4.2', '42', '1.4.2 (42)'],
  ['1.0.0', '', '1.0.0 ()'],
])('version %s build %j reads %s', (name, build, text) => expect(versionText(name, build)).toBe(text));

describe('the splat switch', () => {
  const key = 'jyql_experimental_splat_viewer';
  let world: TempPlatform;
  let prefs: FaultyPreferences;
  let shown: boolean[];
  let splat: _SplatSwitch;
  beforeEach(async () => {
    world = await tempPlatform();
    prefs = installFaultyPreferences(world);
    shown = [];
    splat = new _SplatSwitch((on) => shown.push(on));
  });
  afterEach(() => world.remove());

  test('an unreadable store shows the switch off', async () => {
    prefs.fail('getBool', key);
    await splat.load();
    expect(shown).toEqual([false]);
  });

  test('a choice stored while the load is still reading is not undone by it', async () => {
    await world.platform.preferences.setBool(key, false);
    let release!: () => void;
    // The read stays pending until release() runs, so toggle finishes first and the late load must
    // add no second entry.
    prefs.hold('getBool', key, new Promise<void>((r) => (release = r)));
    const load = splat.load();
    await splat.toggle(true);
    release();
    await load;
    expect(shown).toEqual([true]);
    expect(await world.platform.preferences.getBool(key)).toBe(true);
  });

  test('a choice that cannot be stored rejects and leaves the switch where it was', async () => {
    await world.platform.preferences.setBool(key, true);
    prefs.fail('setBool', key);
    await expect(splat.toggle(false)).rejects.toThrow();
    // Loading after the rejected toggle shows the stored true; had toggle shown its value before
    // storing, false would come first.
    await splat.load();
    expect(shown).toEqual([true]);
  });
});
