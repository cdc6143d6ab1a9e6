/*
 * Exercises the Node platform through its public ports, on a temporary folder made anew for each
 * test. A restart builds a second platform over the same folder, so whatever it reads must have
 * come from disk and not from the first one's memory. The tests also look at the stored files
 * directly where the port alone could not show how a value is kept.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../../test/support/temp_platform';

let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

describe('preferences and secure store', () => {
  test('survive a restart; texts and booleans stay apart', async () => {
    const { preferences, secureStore } = world.platform;
    // Started together on purpose: overlapping writes must share one set of values, or the last
    // save would drop the other's entry.
    await Promise.all([preferences.setString('a', 'x'), preferences.setBool('b', false), secureStore.write('t', 'secret-1'), secureStore.write('u', 'secret-2')]);
    const after = world.restart();
    expect(await after.preferences.getString('a')).toBe('x');
    expect(await after.preferences.getBool('b')).toBe(false);
    // The key exists but holds a text, so asking for a boolean gives null rather than a converted
    // value.
    expect(await after.preferences.getBool('a')).toBeNull();
    expect(await after.preferences.getString('b')).toBeNull();
    expect(await after.secureStore.read('t')).toBe('secret-1');
    expect(await after.secureStore.read('u')).toBe('secret-2');
    await after.preferences.remove('a');
    await after.secureStore.delete('t');
    const third = world.restart();
    expect(await third.preferences.getString('a')).toBeNull();
    expect(await third.secureStore.read('t')).toBeNull();
  });

  test('the secure store keeps no value in the clear, and a value moved to another name does not open', async () => {
    await world.platform.secureStore.write('jyql_auth_token', 'plain-token-value');
    for (const name of await readdir(world.dir)) {
      // The support files' folder is a directory, which readFile would reject.
      if (name === 'files') continue;
      expect(await readFile(`${world.dir}/${name}`, 'utf8')).not.toContain('plain-token-value');
    }
    const path = `${world.dir}/secure_store.json`;
    const sealed = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    // The entry is moved whole, with its iv and tag intact. The name is bound in as additional
    // authenticated data, so opening it as "other" fails the tag check.
    await writeFile(path, JSON.stringify({ other: sealed['jyql_auth_token'] }));
    // A restart is needed because the running store answers from its cached values and would not
    // see the edited file.
    await expect(world.restart().secureStore.read('other')).rejects.toThrow();
  });
});

describe('support files', () => {
  test('a streamed write is invisible until closed; an aborted one leaves nothing', async () => {
    const { files } = world.platform;
    const sink = await files.openWrite('packs/a.zip');
    await sink.write(new Uint8Array([1, 2]));
    // The bytes so far sit in a.zip.writing; the real name appears with the rename in close().
    expect(await files.exists('packs/a.zip')).toBe(false);
    await sink.write(new Uint8Array([3]));
    await sink.close();
    expect(await files.read('packs/a.zip')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.size('packs/a.zip')).toBe(3);
    expect(new Uint8Array(await (await files.blob('packs/a.zip')).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));

    const dropped = await files.openWrite('packs/b.zip');
    await dropped.write(new Uint8Array([9]));
    await dropped.abort();
    // The whole folder is listed, so a leftover b.zip.writing would fail this too.
    expect((await files.list('packs')).map((e) => e.name)).toEqual(['a.zip']);
  });

  test('rename, list, rmrf; paths cannot leave the folder', async () => {
    const { files } = world.platform;
    await files.write('x/y/z.txt', new TextEncoder().encode('hi'));
    await files.rename('x/y', 'moved');
    expect(await files.list('moved')).toEqual([{ name: 'z.txt', isDirectory: false }]);
    expect(await files.list('nowhere')).toEqual([]);
    await files.rmrf('moved');
    // The second call finds nothing to remove and must still succeed.
    await files.rmrf('moved');
    expect(await files.exists('moved')).toBe(false);
    // Climbing out directly, climbing out after a step down, a backslash and a NUL character: each
    // must be refused before anything is written.
    for (const bad of ['../escape', 'a/../../b', 'a\\b', 'a\0b']) await expect(files.write(bad, new Uint8Array())).rejects.toThrow(/Unsafe/);
  });
});

describe('workers', () => {
  test('a task runs on a worker of its own with its input copied in', async () => {
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    expect(await world.platform.workers.run(sum, [1, 2, 3])).toBe(6);
  });

  test('an error keeps its name and message', async () => {
    const fail = async (kind: string) => {
      const e = new Error(`bad ${kind}`);
      e.name = kind;
      throw e;
    };
    await expect(world.platform.workers.run(fail, 'PatchFormatException')).rejects.toMatchObject({
      name: 'PatchFormatException',
      message: 'bad PatchFormatException',
    });
  });
});

test('package info comes from package.json', async () => {
  const pkg = JSON.parse(await readFile(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string; buildNumber: number };
  expect(await world.platform.packageInfo()).toEqual({ versionName: pkg.version, buildNumber: String(pkg.buildNumber) });
});
