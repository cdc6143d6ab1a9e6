// App releases and their files: data access, and the release description the app receives.
import type { Db } from './db';
import { sql } from './db';
import { MEDIA_MOUNT } from './packs';

const ARM64_TRACK = 'arm64';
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

type NewRelease = Omit<Release, 'id' | 'isCurrent'>;

const RELEASE_COLUMNS = `id, version, version_code AS versionCode, note, forced, is_current AS isCurrent, published_at AS publishedAt`;
const FILE_COLUMNS = `kind, track, file, size, sha256, base_sha256 AS baseSha256, from_version_code AS fromVersionCode`;

function withFiles(db: Db, row: unknown): Release | undefined {
  if (!row) return undefined;
  const { forced, isCurrent, ...r } = row as Omit<Release, 'force' | 'isCurrent' | 'files'> & { forced: number; isCurrent: number };
  const files = sql(db, `SELECT ${FILE_COLUMNS} FROM release_files WHERE release_id = ? ORDER BY id`).all(r.id) as ReleaseFile[];
  return { ...r, force: forced === 1, isCurrent: isCurrent === 1, files };
}

function findRelease(db: Db, id: number): Release | undefined {
  return withFiles(db, sql(db, `SELECT ${RELEASE_COLUMNS} FROM releases WHERE id = ?`).get(id));
}

export function findCurrentRelease(db: Db): Release | undefined {
  return withFiles(db, sql(db, `SELECT ${RELEASE_COLUMNS} FROM releases WHERE is_current = 1`).get());
}

/** By build number when the key is a decimal number, else by version string (the latest of that name). */
export function findReleaseByKey(db: Db, key: string): Release | undefined {
  const row = /^\d+$/.test(key)
    ? sql(db, `SELECT ${RELEASE_COLUMNS} FROM releases WHERE version_code = ?`).get(Number(key))
    : sql(db, `SELECT ${RELEASE_COLUMNS} FROM releases WHERE version = ? ORDER BY id DESC LIMIT 1`).get(key);
  return withFiles(db, row);
}

/** The latest releases first. */
export function listReleases(db: Db, limit: number): Release[] {
  const rows = sql(db, `SELECT ${RELEASE_COLUMNS} FROM releases ORDER BY id DESC LIMIT ?`).all(limit);
  return rows.map((row) => withFiles(db, row)!);
}

export function setCurrentRelease(db: Db, id: number): void {
  db.transaction(() => {
    sql(db, 'UPDATE releases SET is_current = 0 WHERE is_current = 1').run();
    sql(db, 'UPDATE releases SET is_current = 1 WHERE id = ?').run(id);
  })();
}

/** Writes the release with its files and makes it the current one, all at once. */
export function insertRelease(db: Db, r: NewRelease): Release {
  return db.transaction(() => {
    const { lastInsertRowid } = sql(db, 'INSERT INTO releases (version, version_code, note, forced, published_at) VALUES (?, ?, ?, ?, ?)').run(
      r.version,
      r.versionCode,
      r.note,
      r.force ? 1 : 0,
      r.publishedAt,
    );
    const id = Number(lastInsertRowid);
    const insertFile = sql(
      db,
      `INSERT INTO release_files (release_id, kind, track, file, size, sha256, base_sha256, from_version_code)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const f of r.files) insertFile.run(id, f.kind, f.track, f.file, f.size, f.sha256, f.baseSha256, f.fromVersionCode);
    setCurrentRelease(db, id);
    return findRelease(db, id)!;
  })();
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
