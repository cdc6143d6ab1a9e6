import { sql } from 'kysely';
import type { Db } from './db';

export interface Season {
  id: number;
  code: string;
  title: string;
  isCurrent: boolean;
}

export interface Exhibition {
  id: number;
  seasonId: number;
  title: string;
  subtitle: string;
  intro: string;
  category: string;
  position: number;
  isCurrent: boolean;
}

export interface Package {
  id: number;
  exhibitionId: number;
  name: string;
  version: string;
  packageUrl: string;
  coverUrl: string;
  manifestUrl: string;
  packageSize: number;
}

type NewSeason = Omit<Season, 'id'>;
export type NewExhibition = Omit<Exhibition, 'id'>;
type NewPackage = Omit<Package, 'id'>;

const withCurrent = <T extends { isCurrent: number }>(row: T) => ({ ...row, isCurrent: row.isCurrent === 1 });

export async function isCatalogueEmpty(db: Db): Promise<boolean> {
  const season = await db.selectFrom('seasons').select('id').limit(1).executeTakeFirst();
  return !season && !(await db.selectFrom('exhibitions').select('id').limit(1).executeTakeFirst());
}

/** The counter each committed change to the catalogue raises (SQLite only; see catalogue_changes.ts). */
export async function catalogueGeneration(db: Db): Promise<number | undefined> {
  return (await sql<{ n: number }>`SELECT n FROM catalogue_generation`.execute(db)).rows[0]?.n;
}

// --- seasons ---

const selectSeasons = (db: Db) => db.selectFrom('seasons').select(['id', 'code', 'title', 'is_current as isCurrent']);

export async function insertSeason(db: Db, s: NewSeason): Promise<number> {
  const { id } = await db
    .insertInto('seasons')
    .values({ code: s.code, title: s.title, is_current: s.isCurrent ? 1 : 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findCurrentSeason(db: Db): Promise<Season | undefined> {
  const row = await selectSeasons(db).where('is_current', '=', 1).executeTakeFirst();
  return row && withCurrent(row);
}

// --- exhibitions ---

const selectExhibitions = (db: Db) =>
  db
    .selectFrom('exhibitions')
    .select(['id', 'season_id as seasonId', 'title', 'subtitle', 'intro', 'category', 'position', 'is_current as isCurrent']);

export async function insertExhibition(db: Db, e: NewExhibition): Promise<number> {
  const { id } = await db
    .insertInto('exhibitions')
    .values({
      season_id: e.seasonId,
      title: e.title,
      subtitle: e.subtitle,
      intro: e.intro,
      category: e.category,
      position: e.position,
      is_current: e.isCurrent ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findExhibitionById(db: Db, id: number): Promise<Exhibition | undefined> {
  const row = await selectExhibitions(db).where('id', '=', id).executeTakeFirst();
  return row && withCurrent(row);
}

export async function findCurrentExhibition(db: Db): Promise<Exhibition | undefined> {
  const row = await selectExhibitions(db).where('is_current', '=', 1).executeTakeFirst();
  return row && withCurrent(row);
}

/** Archive order: by position, and by age where positions tie. */
export async function listExhibitions(db: Db): Promise<Exhibition[]> {
  return (await selectExhibitions(db).orderBy('position').orderBy('id').execute()).map(withCurrent);
}

// --- packages ---

const PACKAGE_COLUMNS = [
  'p.id',
  'p.exhibition_id as exhibitionId',
  'p.name',
  'p.version',
  'p.package_url as packageUrl',
  'p.cover_url as coverUrl',
  'p.manifest_url as manifestUrl',
  'p.package_size as packageSize',
] as const;

export function findPackageByExhibition(db: Db, exhibitionId: number): Promise<Package | undefined> {
  return db.selectFrom('packages as p').select(PACKAGE_COLUMNS).where('p.exhibition_id', '=', exhibitionId).executeTakeFirst();
}

/** In the archive order of their exhibitions. */
export function listPackages(db: Db): Promise<Package[]> {
  return db
    .selectFrom('packages as p')
    .innerJoin('exhibitions as e', 'e.id', 'p.exhibition_id')
    .select(PACKAGE_COLUMNS)
    .orderBy('e.position')
    .orderBy('e.id')
    .execute();
}

/** Creates the exhibition's package or, keeping its id, replaces what it points at. */
export async function savePackage(db: Db, p: NewPackage): Promise<Package> {
  const fields = {
    name: p.name,
    version: p.version,
    package_url: p.packageUrl,
    cover_url: p.coverUrl,
    manifest_url: p.manifestUrl,
    package_size: p.packageSize,
  };
  await db
    .insertInto('packages')
    .values({ exhibition_id: p.exhibitionId, ...fields })
    .onConflict((oc) => oc.column('exhibition_id').doUpdateSet(fields))
    .execute();
  return (await findPackageByExhibition(db, p.exhibitionId))!;
}
