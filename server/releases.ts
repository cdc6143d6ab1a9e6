// App releases: publishing one (its full packages per track, and patches to them from earlier
// packages, each with its size and SHA-256) and the public route that describes the current one.
import { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { producePatch } from '../src/binary_patch/producer';
import type { ProducerCompression } from '../src/binary_patch/producer';
import type { Db } from './db';
import { mediaStoreFor } from './media_store';
import { stamp } from './db';
import { stagingDirBeside } from './paths';
import { ApiError, ok } from './envelope';
import type { Release, ReleaseFile } from './release_store';
import { findCurrentRelease, findReleaseByKey, insertRelease, listReleases, RELEASE_TRACKS, releaseJson } from './release_store';
import type { AppEnv } from './session';

export const NO_RELEASE = '暂无可用版本';
const RELEASES_DIR = 'releases';
// The release's key names its folder and its files, so it is kept to characters that need no escaping.
const KEY_PATTERN = /^[0-9A-Za-z](?:[0-9A-Za-z._-]*[0-9A-Za-z])?$/;
const DEFAULT_PATCH_FROM = 3;

export interface PackageFile {
  track: string;
  path: string;
}

interface BaseFile extends PackageFile {
  /** The build the file is from, when it is known. */
  versionCode?: number;
}

export interface ReleaseOptions {
  mediaDir: string;
  /** The display version, dotted. */
  version: string;
  versionCode?: number;
  note?: string;
  force?: boolean;
  /** The full packages, one per track. */
  packages: readonly PackageFile[];
  /** Installed packages to make patches from, besides the packages of earlier releases. */
  bases?: readonly BaseFile[];
  /** How many earlier releases, the latest first, lend their packages as bases. */
  patchFrom?: number;
  compression?: ProducerCompression;
  /** Rewrite the release's folder if it is on disk already (the demo seed over a media folder whose database is gone). */
  replace?: boolean;
  now?: () => number;
}

interface Digested {
  track: string;
  read(): Promise<Buffer>;
  sha256: string;
  versionCode: number;
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function checkOptions(options: ReleaseOptions): string {
  const { version, versionCode, packages } = options;
  if (version.trim() === '') throw new Error('a release needs a version');
  if (versionCode !== undefined && !(Number.isSafeInteger(versionCode) && versionCode >= 0)) {
    throw new Error(`version code ${versionCode} must be a whole number, 0 or more`);
  }
  const key = versionCode === undefined ? version : String(versionCode);
  if (!KEY_PATTERN.test(key)) throw new Error(`without a version code, version "${version}" must be letters, digits, ".", "-" or "_"`);
  if (packages.length === 0) throw new Error('a release needs at least one full package');
  for (const { track } of [...packages, ...(options.bases ?? [])]) {
    if (!(RELEASE_TRACKS as readonly string[]).includes(track)) throw new Error(`track "${track}" must be one of ${RELEASE_TRACKS.join(', ')}`);
  }
  const tracks = packages.map((p) => p.track);
  if (new Set(tracks).size !== tracks.length) throw new Error('one full package per track');
  return key;
}

/** Every earlier package a patch can start from, by digest: the given bases first, then the latest releases'. */
async function collectBases(db: Db, options: ReleaseOptions): Promise<Digested[]> {
  const given = await Promise.all(
    (options.bases ?? []).map(async (b) => ({ track: b.track, read: () => readFile(b.path), sha256: await sha256Of(b.path), versionCode: b.versionCode ?? 0 })),
  );
  const store = mediaStoreFor(options.mediaDir);
  const published = (await listReleases(db, options.patchFrom ?? DEFAULT_PATCH_FROM)).flatMap((r: Release) =>
    r.files
      .filter((f) => f.kind === 'package')
      .map((f) => ({ track: f.track, read: () => store.read(f.file), sha256: f.sha256, versionCode: r.versionCode ?? 0 })),
  );
  const byDigest = new Map<string, Digested>();
  for (const b of [...given, ...published]) if (!byDigest.has(`${b.track}:${b.sha256}`)) byDigest.set(`${b.track}:${b.sha256}`, b);
  return [...byDigest.values()];
}

/**
 * Writes media/releases/{key}/ (key: the version code, else the version) with jyql-{key}-{track}.apk per
 * package and patches/from-{base digest}-{track}.bpatch per base, then records the release and makes it
 * current. The folder is built aside and moved into place at once; earlier releases stay on disk, both
 * for downloads under way and as bases of later patches.
 */
export async function publishRelease(db: Db, options: ReleaseOptions): Promise<Release> {
  const key = checkOptions(options);
  if (await findReleaseByKey(db, key)) throw new Error(`release ${key} is published already`);
  const now = options.now ?? Date.now;
  const store = mediaStoreFor(options.mediaDir);
  const prefix = `${RELEASES_DIR}/${key}`;
  if (!options.replace && (await store.has(prefix))) throw new Error(`release ${prefix} exists already`);
  const bases = await collectBases(db, options);

  // Staged where publishing a pack stages: beside the media folder, outside what /media serves.
  const stagingRoot = stagingDirBeside(options.mediaDir);
  await mkdir(stagingRoot, { recursive: true });
  const staging = await mkdtemp(join(stagingRoot, `${process.pid}-`));
  try {
    const files: ReleaseFile[] = [];
    const record = async (kind: ReleaseFile['kind'], track: string, name: string, extra: Partial<ReleaseFile> = {}) => {
      const path = join(staging, ...name.split('/'));
      const entry = { kind, track, file: `${RELEASES_DIR}/${key}/${name}`, size: (await stat(path)).size, sha256: await sha256Of(path) };
      files.push({ baseSha256: '', fromVersionCode: 0, ...entry, ...extra });
      return entry;
    };
    await mkdir(join(staging, 'patches'));
    for (const p of options.packages) {
      const name = `jyql-${key}-${p.track}.apk`;
      await copyFile(p.path, join(staging, name));
      const made = await record('package', p.track, name);
      const next = await readFile(p.path);
      for (const base of bases.filter((b) => b.track === p.track && b.sha256 !== made.sha256)) {
        const patchName = `patches/from-${base.sha256.slice(0, 16)}-${p.track}.bpatch`;
        const patch = await producePatch(await base.read(), next, options.compression ?? 'gzip', new Date(now()));
        await writeFile(join(staging, ...patchName.split('/')), patch);
        await record('patch', p.track, patchName, { baseSha256: base.sha256, fromVersionCode: base.versionCode });
      }
    }
    await store.publishFolder(staging, prefix, { replace: options.replace });
    return insertRelease(db, {
      version: options.version,
      versionCode: options.versionCode ?? null,
      note: options.note ?? '',
      force: options.force ?? false,
      publishedAt: stamp(now()),
      files,
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

export function releaseRoutes(db: Db) {
  const app = new Hono<AppEnv>();
  app.get('/app/version', async (c) => {
    const release = await findCurrentRelease(db);
    if (!release) throw new ApiError(404, NO_RELEASE);
    // Download addresses are absolute: the app uses them as they are, so they name the origin it asked.
    return ok(c, releaseJson(release, new URL(c.req.url).origin));
  });
  return app;
}
