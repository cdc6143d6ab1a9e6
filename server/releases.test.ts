/*
 * Follows an app release from publishing to download: a publish call writes packages and patches
 * under a media folder and records them in a database, and the version route, asked in process
 * without a socket, describes the current one. Each test gets its own database and temporary
 * folder, held in module variables that the helpers read, so the helpers work only once the setup
 * hook has run. Downloaded patches are applied to the old package and must give the new one byte
 * for byte. The last group puts the seeded demo releases through the same route.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BinaryPatch } from '../src/binary_patch';
import { createApp } from './app';
import type { Db } from './db';
import { DEMO_RELEASES, seedDemoRelease } from './demo_release';
import { findReleaseByKey, setCurrentRelease } from './release_store';
import { NO_RELEASE, publishRelease, type ReleaseOptions } from './releases';
import { callJson, makeTempDir, openTestDatabase, readZip, type TempDir } from './testing';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let dir: TempDir;
let db: Db;
let media: string;
let app: ReturnType<typeof createApp>;
beforeEach(async () => {
  dir = await makeTempDir();
  media = join(dir.path, 'media');
  db = await openTestDatabase();
  app = createApp(db, { mediaDir: media });
});
afterEach(async () => {
  await db.destroy();
  await dir.remove();
});

interface Description {
  version: string;
  versionCode?: number;
  note: string;
  force: boolean;
  apk?: { url: string; size: number; sha256: string; track: string };
  artifacts: { url: string; size: number; sha256: string; track: string }[];
  patches: { url: string; size: number; sha256: string; track: string; baseSha256: string; fromVersionCode: number }[];
}

/**
 * The host in this request matters: the route builds download addresses from the origin it was
 * asked on, which is why the tests expect addresses under maison.test.
 */
async function current(): Promise<{ status: number; data?: Description; message?: string }> {
  const { status, body } = await callJson((p, init) => app.request(`http://maison.test${p}`, init), 'GET', '/api/v1/app/version');
  return { status, data: body.data as Description | undefined, message: body.message };
}

/**
 * Takes the absolute address just as the route gave it, so a wrong folder or file name in the
 * description fails here on the status.
 */
async function fetchBytes(url: string): Promise<Buffer> {
  const res = await app.request(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

async function build(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir.path, name);
  await writeFile(path, bytes);
  return path;
}

const v1 = randomBytes(120_000);
/**
 * Inserts 8 bytes at offset 50,000, so the new package has 120,008 bytes and everything after that
 * point is shifted rather than changed.
 */
const v2 = Buffer.concat([v1.subarray(0, 50_000), Buffer.from('new code'), v1.subarray(50_000)]);
const u1 = randomBytes(150_000);
/**
 * The other kind of change: bytes 1000 to 1099 are overwritten and the length stays 150,000.
 * Buffer.from copies, so u1 keeps its old content and can still serve as the base.
 */
const u2 = Buffer.from(u1).fill(7, 1000, 1100);

/**
 * The fixed clock goes into the patches and the publishing time. The options are spread last, so a
 * test can override the media folder or the clock as well.
 */
async function publish(options: Partial<ReleaseOptions> & Pick<ReleaseOptions, 'version' | 'packages'>) {
  return publishRelease(db, { mediaDir: media, now: () => Date.UTC(2025, 10, 1), ...options });
}

test('without a release the route answers 404', async () => {
  expect(await current()).toEqual({ status: 404, data: undefined, message: NO_RELEASE });
});

describe('publishing', () => {
  beforeEach(async () => {
    // Release 1 is the base for the tests below. Its a1.apk also stays in the temporary folder,
    // where the refusal cases use it again.
    await publish({ version: '1.0.0', versionCode: 1, packages: [{ track: 'arm64', path: await build('a1.apk', v1) }, { track: 'universal', path: await build('u1.apk', u1) }] });
  });

  test('describes the current release with every package and a patch from the earlier one of its track', async () => {
    await publish({
      version: '1.1.0',
      versionCode: 2,
      note: '更从容',
      force: true,
      packages: [{ track: 'arm64', path: await build('a2.apk', v2) }, { track: 'universal', path: await build('u2.apk', u2) }],
    });
    const { status, data } = await current();
    expect(status).toBe(200);
    // The folder is named after the version code when there is one, hence 2 and not 1.1.0.
    const origin = 'http://maison.test/media/releases/2';
    expect(data).toMatchObject({ version: '1.1.0', versionCode: 2, note: '更从容', force: true });
    expect(data!.apk).toEqual({ url: `${origin}/jyql-2-arm64.apk`, size: v2.length, sha256: sha(v2), track: 'arm64' });
    expect(data!.artifacts).toEqual([data!.apk, { url: `${origin}/jyql-2-universal.apk`, size: u2.length, sha256: sha(u2), track: 'universal' }]);
    // One patch per track, in the order the packages were given: release 1 lends both its packages
    // as bases, but a base is used only for a package of its own track.
    expect(data!.patches.map((p) => [p.track, p.baseSha256, p.fromVersionCode])).toEqual([
      ['arm64', sha(v1), 1],
      ['universal', sha(u1), 1],
    ]);
    for (const [patch, base, next] of [[data!.patches[0], v1, v2], [data!.patches[1], u1, u2]] as const) {
      const bytes = await fetchBytes(patch.url);
      // The size and digest in the description must be those of the bytes actually served.
      expect([bytes.length, sha(bytes)]).toEqual([patch.size, patch.sha256]);
      // Made by the project's own producer: the app's patch library turns the base into the new package.
      const [oldPath, patchPath, outputPath] = ['old', 'patch', 'out'].map((n) => join(dir.path, n));
      await writeFile(oldPath, base);
      await writeFile(patchPath, bytes);
      await BinaryPatch.apply({ oldPath: oldPath, patchPath: patchPath, outputPath: outputPath });
      expect(sha(await readFile(outputPath))).toBe(sha(next));
    }
    expect(sha(await fetchBytes(data!.apk!.url))).toBe(sha(v2));
  });

  test('makes patches from given installed packages too, and none from a package that is the new one', async () => {
    // Ten extra bytes give this file a digest that no published package has, so it counts as a
    // base of its own.
    const installed = await build('installed.apk', Buffer.concat([v1, Buffer.from('sideloaded')]));
    // The new package equals release 1's arm64 package, so that base is skipped by digest. The
    // universal base has no package to lead to. Only the installed file is left, which makes
    // exactly one patch.
    await publish({ version: '1.1.0', packages: [{ track: 'arm64', path: await build('same.apk', v1) }], bases: [{ track: 'arm64', path: installed, versionCode: 7 }] });
    const { data } = await current();
    // Without a version code the version itself becomes the key, so 1.1.0 names both the folder
    // and the file below.
    expect(data!.versionCode).toBeUndefined();
    expect(data!.apk!.url).toBe('http://maison.test/media/releases/1.1.0/jyql-1.1.0-arm64.apk');
    expect(data!.patches.map((p) => [p.baseSha256, p.fromVersionCode])).toEqual([[sha(await readFile(installed)), 7]]);
  });

  test('an earlier release can be made current again', async () => {
    await publish({ version: '1.1.0', versionCode: 2, packages: [{ track: 'arm64', path: await build('a2.apk', v2) }] });
    // Releases are looked up by key, which for a release with a version code is that code as text.
    await setCurrentRelease(db, (await findReleaseByKey(db, '1'))!.id);
    expect((await current()).data!.versionCode).toBe(1);
  });

  // The first case passes the option checks and is stopped by the database lookup. The others fail
  // in the option checks, before a file is opened, so the bare relative paths in the table need
  // not exist.
  test.each<[string, Partial<ReleaseOptions>, RegExp]>([
    ['a release already published', { versionCode: 1 }, /published already/],
    ['a track of its own invention', { packages: [{ track: 'x86', path: 'a1.apk' }] }, /track "x86"/],
    ['two packages of one track', { packages: [{ track: 'arm64', path: 'a1.apk' }, { track: 'arm64', path: 'a1.apk' }] }, /one full package per track/],
    ['no package', { packages: [] }, /at least one full package/],
    ['a version code with a fraction', { versionCode: 2.5 }, /whole number/],
    ['a version that cannot name a folder', { version: '1.1 beta' }, /must be letters/],
  ])('refuses %s', async (_, options, message) => {
    await expect(publish({ version: '1.2.0', packages: [{ track: 'arm64', path: join(dir.path, 'a1.apk') }], ...options })).rejects.toThrow(message);
    // A refused publish must leave release 1 as the current one.
    expect((await current()).data!.versionCode).toBe(1);
  });
});

describe('the demo releases', () => {
  test('offer build 2 with packages that are zips and patches from build 1 for both tracks', async () => {
    const [first, second] = await seedDemoRelease(db, media);
    const { data } = await current();
    expect([data!.version, data!.versionCode, data!.note]).toEqual([DEMO_RELEASES[1].version, 2, DEMO_RELEASES[1].note]);
    const firstPackages = first.files.filter((f) => f.kind === 'package');
    // Each patch must start from the package of the same track in build 1, in the same order as
    // that build's files.
    expect(data!.patches.map((p) => [p.track, p.baseSha256])).toEqual(firstPackages.map((f) => [f.track, f.sha256]));
    const names = async (url: string) => readZip(await fetchBytes(url)).map((e) => e.name);
    expect((await names(data!.artifacts[1].url)).filter((n) => n.startsWith('lib/'))).toEqual(['lib/arm64-v8a/libjyql.so', 'lib/armeabi-v7a/libjyql.so', 'lib/x86_64/libjyql.so']);
    expect(await names(data!.apk!.url)).toContain('lib/arm64-v8a/libjyql.so');
    // Compares each patch with the full package of its own track: it must be under a tenth of that
    // size.
    for (const p of data!.patches) expect(p.size).toBeLessThan(data!.artifacts.find((a) => a.track === p.track)!.size / 10);
    expect(second.isCurrent).toBe(true);
  });

  test('are the same bytes every time they are seeded', async () => {
    const digests = (releases: Awaited<ReturnType<typeof seedDemoRelease>>) => releases.flatMap((r) => r.files.filter((f) => f.kind === 'package').map((f) => f.sha256));
    const once = digests(await seedDemoRelease(db, media));
    // The second database knows no releases, while the media folder already holds the files of the
    // first seeding. Only package digests are compared, not those of the patches.
    const other = await openTestDatabase();
    try {
      expect(digests(await seedDemoRelease(other, media))).toEqual(once);
    } finally {
      // The shared teardown closes only the first database, so this one is closed here even when
      // the comparison fails.
      await other.destroy();
    }
  });
});
