/*
 * Checks that the flag reaches the platform's screen channel in both directions and that a failing
 * channel never reaches the caller.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ScreenAwake } from './screen_awake';

let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

test('passes the flag to the screen channel and swallows the channel failing', async () => {
  await ScreenAwake.setEnabled(true);
  expect(world.platform.screenKeptOn).toBe(true);
  await ScreenAwake.setEnabled(false);
  expect(world.platform.screenKeptOn).toBe(false);
  // Replacing the method works because the channel is looked up at each call; the rejection is
  // caught there, so the promise still resolves.
  world.platform.screen.keepScreenOn = () => Promise.reject(new Error('no channel'));
  await expect(ScreenAwake.setEnabled(true)).resolves.toBeUndefined();
});
