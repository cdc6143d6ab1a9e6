/*
 * Sets the update channel's answers on a temporary platform built anew before each test, then
 * checks what ApkInstallBridge makes of them. A null permission answer becomes false, and a null
 * package path becomes a rejection, while a real path passes through unchanged.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ApkInstallBridge } from './apk_install_bridge';

let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

test.each([
  [true, true],
  [false, false],
  [null, false],
])('a channel answering %s to canInstall means %s', async (answer, allowed) => {
  world.platform.updateChannel.installAllowed = answer;
  expect(await ApkInstallBridge.canInstall()).toBe(allowed);
});

test('an installed package the channel cannot name is a failure, not a path', async () => {
  world.platform.updateChannel.installedPackage = null;
  await expect(ApkInstallBridge.baseApkPath()).rejects.toThrow();
  world.platform.updateChannel.installedPackage = 'installed/base.apk';
  expect(await ApkInstallBridge.baseApkPath()).toBe('installed/base.apk');
});
