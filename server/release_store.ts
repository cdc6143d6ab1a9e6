// App releases and their files: data access, and the release description the app receives.
import type { Db } from './db';
import { transaction } from './db';
import { MEDIA_MOUNT } from './packs';

export const ARM64_TRACK = 'arm64';
export const RELEASE_TRACKS = [ARM64_TRACK, 'universal'] as const;

export interface ReleaseFile {
  kind: 'package' | 'patch';
  track: string;
  /** Path under the media folder, "/"-separated. */
  file: string;
  size: number;
  sha256: string;
  /** Patches only: the package the patch applies to. */
  baseSha256: string;
  /** Patches only: the release of that package, 0 when it was not a published one. */
  fromVersionCode: number;
}

export interface Release {
  id: number;
  version: string;
  versionCode: number | null;
  note: string;
  force: boolean;
  isCurrent: boolean;
  publishedAt: string;
  files: ReleaseFile[];
}

export type NewRelease = Omit<Release, 'id' | 'isCurrent'>;

const selectReleases = (db: Db) =>
  db
    .selectFrom('releases')
    .select(['id', 'version', 'version_code as versionCode', 'note', 'forced', 'is_current as isCurrent', 'published_at as publishedAt']);

type ReleaseRow = Omit<Release, 'force' | 'isCurrent' | 'files'> & { forced: number; isCurrent: number };

async function withFiles(db: Db, row: ReleaseRow | undefined): Promise<Release | undefined> {
  if (!row) return undefined;
  const { forced, isCurrent, ...r } = row;
  const files = await db
    .selectFrom('release_files')
    .select(['kind', 'track', 'file', 'size', 'sha256', 'base_sha256 as baseSha256', 'from_version_code as fromVersionCode'])
    .where('release_id', '=', r.id)
    .orderBy('id')
    .execute();
  return { ...r, force: forced === 1, isCurrent: isCurrent === 1, files };
}

export async function findRelease(db: Db, id: number): Promise<Release | undefined> {
  return withFiles(db, await selectReleases(db).where('id', '=', id).executeTakeFirst());
}

export async function findCurrentRelease(db: Db): Promise<Release | undefined> {
  return withFiles(db, await selectReleases(db).where('is_current', '=', 1).executeTakeFirst());
}

/** By build number when the key is a decimal number, else by version string (the latest of that name). */
export async function findReleaseByKey(db: Db, key: string): Promise<Release | undefined> {
  const query = /^\d+$/.test(key)
    ? selectReleases(db).where('version_code', '=', Number(key))
    : selectReleases(db).where('version', '=', key).orderBy('id', 'desc').limit(1);
  return withFiles(db, await query.executeTakeFirst());
}

/** The latest releases first. */
export async function listReleases(db: Db, limit: number): Promise<Release[]> {
  const rows = await selectReleases(db).orderBy('id', 'desc').limit(limit).execute();
  return Promise.all(rows.map(async (row) => (await withFiles(db, row))!));
}

export function setCurrentRelease(db: Db, id: number): Promise<void> {
  return transaction(db, async (trx) => {
    await trx.updateTable('releases').set({ is_current: 0 }).where('is_current', '=', 1).execute();
    await trx.updateTable('releases').set({ is_current: 1 }).where('id', '=', id).execute();
  });
}

/** Writes the release with its files and makes it the current one, all at once. */
export function insertRelease(db: Db, r: NewRelease): Promise<Release> {
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('releases')
      .values({ version: r.version, version_code: r.versionCode, note: r.note, forced: r.force ? 1 : 0, published_at: r.publishedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (r.files.length > 0) {
      await trx
        .insertInto('release_files')
        .values(
          r.files.map((f) => ({
            release_id: id,
            kind: f.kind,
            track: f.track,
            file: f.file,
            size: f.size,
            sha256: f.sha256,
            base_sha256: f.baseSha256,
            from_version_code: f.fromVersionCode,
          })),
        )
        .execute();
    }
    await setCurrentRelease(trx, id);
    return (await findRelease(trx, id))!;
  });
}

/** The release as the app receives it: lower camel case keys, absolute download addresses under `origin`. */
export function releaseJson(r: Release, origin: string) {
  const url = (f: ReleaseFile) => `${origin}${MEDIA_MOUNT}/${f.file.split('/').map(encodeURIComponent).join('/')}`;
  const artifact = (f: ReleaseFile) => ({ url: url(f), size: f.size, sha256: f.sha256, track: f.track });
  const packages = r.files.filter((f) => f.kind === 'package');
  const arm64 = packages.find((f) => f.track === ARM64_TRACK);
  return {
    version: r.version,
    ...(r.versionCode === null ? {} : { versionCode: r.versionCode }),
    note: r.note,
    force: r.force,
    // The app's default package is the arm64 one; a universal install is served from artifacts.
    ...(arm64 ? { apk: artifact(arm64) } : {}),
    artifacts: packages.map(artifact),
    patches: r.files
      .filter((f) => f.kind === 'patch')
      .map((f) => ({ ...artifact(f), baseSha256: f.baseSha256, fromVersionCode: f.fromVersionCode })),
  };
}
