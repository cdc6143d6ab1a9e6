/*
 * Runs the update reminder against a real backend on a temporary database, with a temporary
 * platform standing in for the device. The backend and its published releases are shared by the
 * whole file, while the platform is made anew for each test. A test first picks the current
 * release and the installed build with `arrange`, then `check` runs the reminder and returns the
 * release keys it asked the screen to show. The last cases need neither, as they only build the
 * reminder's text.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { findReleaseByKey, setCurrentRelease } from '../../server/release_store';
import { publishRelease } from '../../server/releases';
import { startServer, type RunningServer } from '../../server/main';
import { makeTempDir, type TempDir } from '../../server/testing';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import { AppVersion } from '../models/app_version';
import type { PackageInfo } from '../platform/ports';
import { setPlatform } from '../platform/platform';
import { UpdateReminder } from './update_reminder';

let dir: TempDir;
let server: RunningServer;
beforeAll(async () => {
  dir = await makeTempDir();
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // the server is up.
  server = await startServer({ dbPath: join(dir.path, 'hall.sqlite'), mediaDir: join(dir.path, 'media'), port: 0, quiet: true });
  setBackendOrigin(server.url);
  const apk = join(dir.path, 'a.apk');
  await writeFile(apk, 'package');
  // A release with a build number is found by that number as its key ("42"), one without by its
  // version ("1.2.10"). `arrange` relies on both forms.
  const releases: [string, number?][] = [['1.0.0', 42], ['1.0.1', 43], ['1.2.10'], ['1.2']];
  for (const [version, versionCode] of releases) {
    await publishRelease(server.db, { mediaDir: join(dir.path, 'media'), version, versionCode, packages: [{ track: 'arm64', path: apk }], patchFrom: 0 });
  }
});
afterAll(async () => {
  // The server closes first because its database and media lie in the folder removed next.
  await server.close();
  await dir.remove();
});

let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

/** The release the backend offers now, and the app as installed. */
async function arrange(releaseKey: string, installed: PackageInfo): Promise<void> {
  await setCurrentRelease(server.db, (await findReleaseByKey(server.db, releaseKey))!.id);
  // Only the package information is replaced: files and preferences stay those of `world`, so a
  // release ignored before a second `arrange` is still ignored after it.
  setPlatform({ ...world.platform, packageInfo: async () => installed });
}

async function check(mounted = true): Promise<string[]> {
  const shown: string[] = [];
  await UpdateReminder.checkAndRemind({ mounted: () => mounted, show: (v) => shown.push(v.releaseKey) });
  return shown;
}

describe('whether the reminder shows', () => {
  // Build numbers decide when both sides have one: 42 against 42 shows nothing although 0.9 is
  // older than 1.0.0. Otherwise the versions are compared part by part, so 1.2.10 is newer than
  // 1.2.9 whatever build 99 says, and "41a" counts as no number instead of 41.
  test.each([
    ['build 41 against release 42', '42', { versionName: '1.0.0', buildNumber: '41' }, true],
    ['build 42 against release 42', '42', { versionName: '0.9', buildNumber: '42' }, false],
    ['without a release build number, 1.2.10 against 1.2.9', '1.2.10', { versionName: '1.2.9', buildNumber: '99' }, true],
    ['without a release build number, 1.2 against 1.2.0', '1.2', { versionName: '1.2.0', buildNumber: '1' }, false],
    ['an unparsable build number: the version strings, equal', '42', { versionName: '1.0.0', buildNumber: '41a' }, false],
    ['an unparsable build number: the version strings, newer', '43', { versionName: '1.0.0', buildNumber: '' }, true],
  ])('%s: %s', async (_, key, installed, shows) => {
    await arrange(key, installed);
    expect(await check()).toEqual(shows ? [key] : []);
  });

  test('nothing newer removes the workspace of an earlier update', async () => {
    await world.platform.files.write('update/jyql-42-arm64.apk', new Uint8Array(4));
    await arrange('42', { versionName: '1.0.0', buildNumber: '42' });
    await check();
    // The clean-up is not waited for.
    await expect.poll(() => world.platform.files.exists('update')).toBe(false);
  });

  test('an ignored release stays quiet, and the next one is offered', async () => {
    await arrange('42', { versionName: '1.0.0', buildNumber: '41' });
    await UpdateReminder.ignore(AppVersion.fromJson({ versionCode: 42 }));
    expect(await check()).toEqual([]);
    await arrange('43', { versionName: '1.0.0', buildNumber: '41' });
    expect(await check()).toEqual(['43']);
  });

  test('a screen that has gone is not shown anything', async () => {
    await arrange('42', { versionName: '1.0.0', buildNumber: '41' });
    expect(await check(false)).toEqual([]);
  });

  test.each([
    ['the package information cannot be read', () => setPlatform({ ...world.platform, packageInfo: () => Promise.reject(new Error('no info')) })],
    ['the backend cannot be reached', () => setBackendOrigin('http://127.0.0.1:9')],
  ])('ends silently when %s', async (_, fail) => {
    await arrange('42', { versionName: '1.0.0', buildNumber: '41' });
    // Must follow `arrange`, which installs a working platform and would undo the first failure.
    // Build 41 against 42 would otherwise show the reminder, so an empty result comes from the
    // failure.
    fail();
    try {
      expect(await check()).toEqual([]);
    } finally {
      // The origin outlives the test, unlike the platform, which the next `arrange` replaces.
      setBackendOrigin(server.url);
    }
  });
});

// A note of nothing but white space leaves the first sentence alone, with no trailing blank line.
test.each([
  ['', '霁楹栖澜已更新至 v1.4.2。'],
  ['   \n ', '霁楹栖澜已更新至 v1.4.2。'],
  ['  新的展厅。 \n', '霁楹栖澜已更新至 v1.4.2。\n\n新的展厅。'],
])('the reminder text with the note %j', (note, text) => {
  expect(UpdateReminder.text(AppVersion.fromJson({ version: '1.4.2', note }))).toBe(text);
});
