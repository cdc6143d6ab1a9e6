/*
 * Runs the release command against one shared database: two publications, a switch back to the
 * first, and then options it must refuse. The package files hold random bytes and are written
 * once, before the first test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeTempDir, mediaBesideDb, newTestDatabase, type TempDir } from '../server/testing';
import { publishReleaseCommand } from './publish_release';

let dir: TempDir;
let dbPath: string;
const file = (name: string) => join(dir.path, name);
beforeAll(async () => {
  dir = await makeTempDir();
  dbPath = await newTestDatabase(dir.path, 'hall.sqlite');
  const v1 = randomBytes(40_000);
  await writeFile(file('v1.apk'), v1);
  // The second file is the first plus one byte, 40,001 bytes against 40,000, so nearly all of it
  // can come from the base when patching.
  await writeFile(file('v2.apk'), Buffer.concat([v1, Buffer.from('2')]));
});
afterAll(() => dir.remove());

/**
 * Gathers what the command prints and parses it, which also checks that the output is a single
 * JSON document.
 */
const printed = async (args: string[]) => {
  const lines: string[] = [];
  await publishReleaseCommand(['--db', dbPath, ...mediaBesideDb(dir), ...args], (l) => lines.push(l));
  return JSON.parse(lines.join('\n')) as { versionCode: number; apk: { url: string }; patches: { url: string; baseSha256: string }[] };
};

test('publishes into media/ beside the database, patches from the release before, and switches back with --current', async () => {
  await printed(['--version', '1.0.0', '--version-code', '1', '--package', `arm64=${file('v1.apk')}`]);
  const second = await printed(['--version', '1.0.1', '--version-code', '2', '--note', '修整', '--package', `arm64=${file('v2.apk')}`, '--compression', 'none']);
  expect(second.apk.url).toBe('/media/releases/2/jyql-2-arm64.apk');
  expect(second.patches).toHaveLength(1);
  // Splitting "/media/releases/..." gives an empty part and "media" first; slice(2) drops both,
  // leaving the path inside the media folder.
  expect(existsSync(join(dir.path, 'media', ...second.patches[0].url.split('/').slice(2)))).toBe(true);
  expect((await printed(['--current', '1'])).versionCode).toBe(1);
});

test.each([
  [['--version', '2.0.0', '--package', 'arm64'], /TRACK=FILE/],
  [['--version', '2.0.0', '--version-code', 'x', '--package', 'arm64=a'], /--version-code must be a whole number/],
  [['--version', '2.0.0', '--package', 'arm64=a', '--compression', 'zstd'], /--compression must be one of/],
  [['--package', 'arm64=a'], /--version is required/],
  [['--current', '9'], /no release 9/],
])('refuses %j', async (args, message) => {
  // Each case throws before publishRelease is called, so the file "a" need not exist.
  await expect(publishReleaseCommand(['--db', dbPath, ...args], () => {})).rejects.toThrow(message);
});
