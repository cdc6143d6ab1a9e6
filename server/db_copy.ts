// Copies a house's database from its SQLite file into a new PostgreSQL database, row for row: the ids
// are kept (seat numbers, and every /media address and reference that names one), so the house is the
// same house on the other engine.
import { sql } from 'kysely';
import type { Db, Tables } from './db';
import { DERIVED_TABLES, engineOf, lockName, transaction } from './db';

/** Every table, each after the tables its rows refer to. */
export const TABLES_IN_REFERENCE_ORDER = [
  'members',
  'member_titles',
  'invite_codes',
  'sessions',
  'seasons',
  'exhibitions',
  'packages',
  'favorites',
  'member_quotas',
  'avatar_uploads',
  'releases',
  'release_files',
  'login_tries',
] as const satisfies readonly (keyof Tables)[];

/** The tables whose id the database hands out (an identity column on PostgreSQL). */
const NUMBERED: ReadonlySet<string> = new Set(['members', 'invite_codes', 'seasons', 'exhibitions', 'packages', 'favorites', 'releases', 'release_files', 'login_tries']);

// Rows read and written at a time: well under PostgreSQL's limit of parameters per statement.
const BATCH = 500;

export type CopyCounts = Record<(typeof TABLES_IN_REFERENCE_ORDER)[number], number>;

type Row = Record<string, unknown>;

async function rowCount(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/** A house moves into a new database only: merging two houses' seat numbers is no copy. */
export async function refuseUnlessEmpty(db: Db): Promise<void> {
  for (const table of TABLES_IN_REFERENCE_ORDER) {
    const n = await rowCount(db, table);
    if (n > 0) throw new Error(`the target database is not empty (${table} holds ${n} rows): copy into a new database`);
  }
}

/** A table this copy does not know of would be left behind; better to stop than to move half a house. */
async function refuseUnknownTables(source: Db): Promise<void> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(source);
  const known = new Set<string>([...TABLES_IN_REFERENCE_ORDER, ...DERIVED_TABLES]);
  const unknown = rows.map((r) => r.name).filter((name) => !known.has(name));
  if (unknown.length > 0) throw new Error(`the source holds tables this copy does not know: ${unknown.join(', ')}`);
}

async function copyTable(source: Db, target: Db, table: string): Promise<number> {
  let after = 0;
  let copied = 0;
  for (;;) {
    const { rows } = await sql<Row & { copy_rowid: number }>`
      SELECT rowid AS copy_rowid, * FROM ${sql.table(table)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${BATCH}`.execute(source);
    if (rows.length === 0) return copied;
    after = rows[rows.length - 1].copy_rowid;
    const columns = Object.keys(rows[0]).filter((c) => c !== 'copy_rowid');
    const values = rows.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`);
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(values)}`.execute(target);
    copied += rows.length;
  }
}

/**
 * The next id PostgreSQL hands out comes after the highest one the SQLite file ever handed out: its
 * AUTOINCREMENT counter remembers deleted rows too, so a seat given up is never given again.
 */
async function continueNumbering(source: Db, target: Db, table: string): Promise<void> {
  const { rows: counter } = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`.execute(source);
  const { rows: highest } = await sql<{ id: number | null }>`SELECT max(id) AS id FROM ${sql.table(table)}`.execute(source);
  const last = Math.max(Number(counter[0]?.seq ?? 0), Number(highest[0].id ?? 0));
  // setval(…, 1, false) leaves the first id at 1 for a table that never held a row.
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${Math.max(last, 1)}, ${last > 0})`.execute(target);
}

/**
 * Copies every row of the SQLite source into the empty PostgreSQL target, in one transaction on each:
 * the source's holds its write lock, so a server still running there cannot change what is being
 * copied, and the target's leaves it empty if anything fails. Returns the rows copied per table.
 */
export async function copyDatabase(source: Db, target: Db): Promise<CopyCounts> {
  if (engineOf(source) !== 'sqlite' || engineOf(target) !== 'postgres') throw new Error('the copy goes from a SQLite file into a PostgreSQL database');
  await refuseUnknownTables(source);
  return transaction(source, (from) =>
    transaction(target, async (to) => {
      await lockName(to, 'house copy');
      await refuseUnlessEmpty(to);
      const counts = {} as CopyCounts;
      for (const table of TABLES_IN_REFERENCE_ORDER) {
        counts[table] = await copyTable(from, to, table);
        if (NUMBERED.has(table)) await continueNumbering(from, to, table);
      }
      return counts;
    }),
  );
}
