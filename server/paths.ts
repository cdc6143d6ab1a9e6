import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { basename, dirname, join, resolve } from 'node:path';

/**
 * A `postgres://` (or `postgresql://`) address names a PostgreSQL database; anything else a SQLite
 * file. Here rather than with the database code, so that what needs paths alone (every command
 * line) does not load the database drivers.
 */
export const isPostgresUrl = (location: string): boolean => /^postgres(?:ql)?:\/\//i.test(location);

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const defaultDbPath = resolve(repoRoot, '.data', 'maison.sqlite');
export const defaultDistDir = resolve(repoRoot, 'dist');
/** The demo packs' source folders, which a new demo database publishes. */
export const demoContentDir = resolve(repoRoot, 'tools', 'demo');

/**
 * The database a server or command line uses: the one named (a file path, or a `postgres://` address),
 * else DATABASE_URL, else the SQLite file of a one-machine house.
 */
export function databaseLocation(named?: string): string {
  const location = named ?? (process.env.DATABASE_URL || defaultDbPath);
  return isPostgresUrl(location) ? location : resolve(location);
}

/**
 * Published packs live beside the database unless told otherwise, so one folder holds a whole hall; a
 * PostgreSQL database has no folder, and its media go where the default database's would.
 */
export function mediaDirBeside(dbLocation: string): string {
  return join(dirname(isPostgresUrl(dbLocation) ? defaultDbPath : resolve(dbLocation)), 'media');
}

/**
 * Where publishing builds a version before moving it into the media folder: beside that folder, so
 * on its disk (the move is one rename) but outside everything /media serves.
 */
export function stagingDirBeside(mediaDir: string): string {
  const media = resolve(mediaDir);
  return join(dirname(media), `.${basename(media)}-staging`);
}

/**
 * The database and media folder a command line's --db and --media name; without them, the ones
 * the server uses by default, so what a command writes is where the server looks.
 */
export function hallPaths(db: string | undefined, media?: string): { dbPath: string; mediaDir: string } {
  const dbPath = databaseLocation(db);
  return { dbPath, mediaDir: media === undefined ? mediaDirBeside(dbPath) : resolve(media) };
}

/** True when the module at metaUrl is the script node was started with, not an import of it. */
export function isEntryPoint(metaUrl: string): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(fileURLToPath(metaUrl)) === realpathSync(script);
  } catch {
    return false;
  }
}
