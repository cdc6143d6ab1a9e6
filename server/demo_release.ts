// The demo releases: build 1 (the app as it is built here, so its packages are what a demo device has
// installed) and build 2, current, with full packages for both tracks and patches from build 1. The
// packages are small zips laid out like real installation packages and drawn from fixed seeds, so
// every seed writes the same bytes and nothing big is kept in the repository.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { editedLikeARelease } from '../src/binary_patch/producer/sample_binaries';
import { seededBytes } from '../src/binary_patch/producer/seeded_random';
import type { Db } from './db';
import type { Release } from './release_store';
import { publishRelease } from './releases';
import type { ZipEntry } from './zip';
import { writeZip } from './zip';

/** The engine library the app looks for under lib/ to tell a universal package (the app's default setting). */
const RUNTIME_LIBRARY = 'libjyql.so';

/** Processor folders under lib/ and the size of each one's library. */
const LIBRARIES: Record<string, [string, number][]> = {
  arm64: [['arm64-v8a', 384 << 10]],
  universal: [
    ['arm64-v8a', 384 << 10],
    ['armeabi-v7a', 320 << 10],
    ['x86_64', 400 << 10],
  ],
};

export const DEMO_RELEASES = [
  { version: '1.0.0', versionCode: 1, note: '' },
  {
    version: '1.1.0',
    versionCode: 2,
    note: '· 展厅翻页更从容，下载更稳妥\n· 新增「霜降」沉浸导览\n· 细节修整若干',
  },
] as const;

/** A build's files: binaries change from build to build the way a rebuild changes them. */
function buildFiles(build: number, track: string): [string, Uint8Array | string, boolean][] {
  const binary = (seed: number, size: number) => (build === 1 ? seededBytes(seed, size) : editedLikeARelease(seededBytes(seed, size), seed + build));
  const version = DEMO_RELEASES.find((r) => r.versionCode === build)!.version;
  return [
    ['AndroidManifest.xml', `<manifest package="com.jyql.maison" versionCode="${build}" versionName="${version}"/>\n`, false],
    ['assets/public/edition.json', JSON.stringify({ house: '霁楹栖澜', version, build }), false],
    ['classes.dex', binary(11, 256 << 10), false],
    ...LIBRARIES[track].map(([abi, size], i): [string, Uint8Array, boolean] => [`lib/${abi}/${RUNTIME_LIBRARY}`, binary(21 + i, size), true]),
    ['res/values/strings.xml', `<resources><string name="app_name">霁楹栖澜</string><string name="edition">${version}</string></resources>\n`, false],
    // Stored, as installation packages keep it, so the system can map it in place.
    ['resources.arsc', binary(31, 64 << 10), true],
  ];
}

async function writePackage(dir: string, build: number, track: string): Promise<string> {
  const folder = join(dir, `${build}-${track}`);
  const entries: ZipEntry[] = [];
  for (const [name, data, store] of buildFiles(build, track)) {
    const source = join(folder, ...name.split('/'));
    await mkdir(dirname(source), { recursive: true });
    await writeFile(source, data);
    entries.push({ name, source, store });
  }
  const out = join(dir, `${build}-${track}.apk`);
  await writeZip(out, entries);
  return out;
}

/** Publishes both demo builds in order; the second becomes current, with patches from the first. */
export async function seedDemoRelease(db: Db, mediaDir: string, now?: () => number): Promise<Release[]> {
  const dir = await mkdtemp(join(tmpdir(), 'maison-demo-release-'));
  try {
    const published: Release[] = [];
    for (const release of DEMO_RELEASES) {
      const packages = await Promise.all(Object.keys(LIBRARIES).map(async (track) => ({ track, path: await writePackage(dir, release.versionCode, track) })));
      published.push(await publishRelease(db, { mediaDir, ...release, packages, replace: true, now }));
    }
    return published;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
