import type { Db } from './db';
import { sql } from './db';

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

export function isCatalogueEmpty(db: Db): boolean {
  return !sql(db, 'SELECT 1 FROM seasons UNION ALL SELECT 1 FROM exhibitions LIMIT 1').get();
}

// --- seasons ---

const SEASON_COLUMNS = 'id, code, title, is_current AS isCurrent';

type SeasonRow = Omit<Season, 'isCurrent'> & { isCurrent: number };

export function insertSeason(db: Db, s: NewSeason): number {
  const result = sql(db, 'INSERT INTO seasons (code, title, is_current) VALUES (?, ?, ?)').run(
    s.code,
    s.title,
    s.isCurrent ? 1 : 0,
  );
  return Number(result.lastInsertRowid);
}

export function findCurrentSeason(db: Db): Season | undefined {
  const row = sql(db, `SELECT ${SEASON_COLUMNS} FROM seasons WHERE is_current = 1`).get() as SeasonRow | undefined;
  return row && withCurrent(row);
}

// --- exhibitions ---

const EXHIBITION_COLUMNS = `id, season_id AS seasonId, title, subtitle, intro, category, position,
  is_current AS isCurrent`;

type ExhibitionRow = Omit<Exhibition, 'isCurrent'> & { isCurrent: number };

export function insertExhibition(db: Db, e: NewExhibition): number {
  const result = sql(
    db,
    `INSERT INTO exhibitions (season_id, title, subtitle, intro, category, position, is_current)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.seasonId, e.title, e.subtitle, e.intro, e.category, e.position, e.isCurrent ? 1 : 0);
  return Number(result.lastInsertRowid);
}

export function findExhibitionById(db: Db, id: number): Exhibition | undefined {
  const row = sql(db, `SELECT ${EXHIBITION_COLUMNS} FROM exhibitions WHERE id = ?`).get(id) as
    | ExhibitionRow
    | undefined;
  return row && withCurrent(row);
}

export function findCurrentExhibition(db: Db): Exhibition | undefined {
  const row = sql(db, `SELECT ${EXHIBITION_COLUMNS} FROM exhibitions WHERE is_current = 1`).get() as
    | ExhibitionRow
    | undefined;
  return row && withCurrent(row);
}

/** Archive order: by position, and by age where positions tie. */
export function listExhibitions(db: Db): Exhibition[] {
  const rows = sql(db, `SELECT ${EXHIBITION_COLUMNS} FROM exhibitions ORDER BY position, id`).all() as ExhibitionRow[];
  return rows.map(withCurrent);
}

// --- packages ---

const PACKAGE_COLUMNS = `p.id, p.exhibition_id AS exhibitionId, p.name, p.version, p.package_url AS packageUrl,
  p.cover_url AS coverUrl, p.manifest_url AS manifestUrl, p.package_size AS packageSize`;

export function findPackageByExhibition(db: Db, exhibitionId: number): Package | undefined {
  return sql(db, `SELECT ${PACKAGE_COLUMNS} FROM packages p WHERE p.exhibition_id = ?`).get(exhibitionId) as
    | Package
    | undefined;
}

/** In the archive order of their exhibitions. */
export function listPackages(db: Db): Package[] {
  return sql(
    db,
    `SELECT ${PACKAGE_COLUMNS} FROM packages p JOIN exhibitions e ON e.id = p.exhibition_id ORDER BY e.position, e.id`,
  ).all() as Package[];
}

/** Creates the exhibition's package or, keeping its id, replaces what it points at. */
export function savePackage(db: Db, p: NewPackage): Package {
  sql(
    db,
    `INSERT INTO packages (exhibition_id, name, version, package_url, cover_url, manifest_url, package_size)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (exhibition_id) DO UPDATE SET name = excluded.name, version = excluded.version,
       package_url = excluded.package_url, cover_url = excluded.cover_url, manifest_url = excluded.manifest_url,
       package_size = excluded.package_size`,
  ).run(p.exhibitionId, p.name, p.version, p.packageUrl, p.coverUrl, p.manifestUrl, p.packageSize);
  return findPackageByExhibition(db, p.exhibitionId)!;
}
