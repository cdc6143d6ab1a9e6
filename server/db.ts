import Database from 'better-sqlite3';
import type { ColumnType, DatabaseConnection, Generated, PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteDialectConfig } from 'kysely';
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, SqliteDriver } from 'kysely';
import pg from 'pg';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { nicknameKey } from './nicknames';
import { isPostgresUrl } from './paths';

/** Flags are 0 or 1 in both engines, so one schema and one set of partial indexes serve both. */
type Flag = ColumnType<number, number | undefined, number>;
/** A column with a default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface Tables {
  members: {
    id: Generated<number>;
    nickname: string;
    nickname_key: string | null;
    login_name: Defaulted<string>;
    password_hash: string;
    invite_code: Defaulted<string>;
    invite_alive: Flag;
    inviter: Defaulted<string>;
    created_at: string;
    avatar_url: Defaulted<string>;
    avatar_status: Defaulted<string>;
    origin: Defaulted<string>;
  };
  member_titles: { member_id: number; position: number; title: string; hidden: Flag };
  invite_codes: {
    id: Generated<number>;
    code: string;
    type: Defaulted<InviteType>;
    edition: Defaulted<string>;
    owner_member_id: number | null;
    created_at: string;
    used_by_member_id: number | null;
    used_at: string | null;
    season_code: Defaulted<string>;
  };
  sessions: { token_hash: string; member_id: number; created_at: string };
  seasons: { id: Generated<number>; code: string; title: Defaulted<string>; is_current: Flag };
  exhibitions: {
    id: Generated<number>;
    season_id: number;
    title: string;
    subtitle: Defaulted<string>;
    intro: Defaulted<string>;
    category: Defaulted<string>;
    position: Defaulted<number>;
    is_current: Flag;
  };
  packages: {
    id: Generated<number>;
    exhibition_id: number;
    name: Defaulted<string>;
    version: string;
    package_url: string;
    cover_url: Defaulted<string>;
    manifest_url: Defaulted<string>;
    package_size: number;
  };
  favorites: { id: Generated<number>; member_id: number; exhibition_id: number };
  member_quotas: { member_id: number; quota_sale: Defaulted<number>; quota_direct: Defaulted<number>; alias: Defaulted<string> };
  avatar_uploads: { member_id: number; file: string; uploaded_at: string };
  releases: {
    id: Generated<number>;
    version: string;
    version_code: number | null;
    note: Defaulted<string>;
    forced: Flag;
    is_current: Flag;
    published_at: string;
  };
  login_tries: { id: Generated<number>; key: string; tried_at: number };
  release_files: {
    id: Generated<number>;
    release_id: number;
    kind: 'package' | 'patch';
    track: string;
    file: string;
    size: number;
    sha256: string;
    base_sha256: Defaulted<string>;
    from_version_code: Defaulted<number>;
  };
}

/** The query layer every store writes through: the same typed queries run on SQLite and on PostgreSQL. */
export type Db = Kysely<Tables>;
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs the work in one transaction, or inside the caller's when there is one already. On SQLite every
 * transaction takes the write lock at its start (see ImmediateSqliteDriver); on PostgreSQL the stores
 * lean on conditional updates and constraints, which hold at READ COMMITTED.
 */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

const UNIQUE = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);
const CHECK = new Set(['23514', 'SQLITE_CONSTRAINT_CHECK']);
const codeOf = (err: unknown) => (err instanceof Error && 'code' in err ? String(err.code) : '');

/** A unique constraint refused the write: another process (or request) holds the key. */
export const isUniqueViolation = (err: unknown): boolean => UNIQUE.has(codeOf(err));
/** A CHECK refused the write, e.g. a quota taken below zero. */
export const isCheckViolation = (err: unknown): boolean => CHECK.has(codeOf(err));

/** Kysely begins SQLite transactions deferred; a read followed by a write could then fail busy across processes. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/**
 * Holds other transactions that lock the same name until this one ends, across processes. SQLite's
 * transactions hold the database's write lock from their start, which serialises them already.
 */
export async function lockName(db: Db, name: string): Promise<void> {
  // The two-key form: its keys never meet the one-key migration lock's.
  if (engineOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(1, hashtext(${name}))`.execute(db);
}

export interface Migration {
  version: number;
  up(db: Db): Promise<void>;
}

/**
 * The schema is written once, in SQLite's words, and read so on PostgreSQL: an AUTOINCREMENT key
 * becomes an identity column (BY DEFAULT, so a copied house keeps its seat numbers), and INTEGER
 * becomes BIGINT, the width SQLite's integers have. PostgreSQL names the constraint of the UNIQUE
 * nickname column members_nickname_key itself, so the folded key's index is called otherwise there.
 * Statements end with a semicolon at the end of a line, and hold none of their own there.
 */
async function execSchema(db: Db, text: string): Promise<void> {
  const forEngine =
    engineOf(db) === 'sqlite'
      ? text
      : text
          .replaceAll('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER PRIMARY KEY GENERATED BY DEFAULT AS IDENTITY')
          .replaceAll('INTEGER', 'BIGINT')
          .replaceAll('INDEX members_nickname_key ', 'INDEX members_nickname_key_folded ');
  for (const statement of forEngine.split(/;[ \t]*(?:\n|$)/)) if (statement.trim()) await sql.raw(statement).execute(db);
}

// --- version 1: members, their titles, invitation codes, sessions ---

const membersTable = `
  CREATE TABLE members (
    id            INTEGER PRIMARY KEY AUTOINCREMENT, -- the seat number; AUTOINCREMENT so a seat is never handed out twice
    nickname      TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    invite_code   TEXT NOT NULL DEFAULT '',
    invite_alive  INTEGER NOT NULL DEFAULT 0,
    inviter       TEXT NOT NULL DEFAULT '',
    created_at    TEXT NOT NULL,
    avatar_url    TEXT NOT NULL DEFAULT '',
    avatar_status TEXT NOT NULL DEFAULT '',
    origin        TEXT NOT NULL DEFAULT ''
  );`;

const memberTitlesTable = `
  CREATE TABLE member_titles (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    position  INTEGER NOT NULL,
    title     TEXT NOT NULL,
    hidden    INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (member_id, position)
  );`;

// type is free text rather than a CHECK list: SQLite cannot alter a CHECK without rebuilding the table.
const inviteCodesTable = `
  CREATE TABLE invite_codes (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    code              TEXT NOT NULL UNIQUE,
    type              TEXT NOT NULL DEFAULT 'direct',
    edition           TEXT NOT NULL DEFAULT '',
    owner_member_id   INTEGER REFERENCES members(id) ON DELETE SET NULL,
    created_at        TEXT NOT NULL,
    used_by_member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    used_at           TEXT
  );
  CREATE INDEX invite_codes_unused ON invite_codes (id) WHERE used_by_member_id IS NULL;`;

const sessionsTable = `
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_member ON sessions (member_id);`;

// --- version 2: the catalogue: seasons, their exhibitions, each exhibition's content package ---

// The partial unique indexes let the database itself refuse a second current season or exhibition.
const seasonsTable = `
  CREATE TABLE seasons (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    code       TEXT NOT NULL UNIQUE,
    title      TEXT NOT NULL DEFAULT '',
    is_current INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX seasons_one_current ON seasons (is_current) WHERE is_current = 1;`;

const exhibitionsTable = `
  CREATE TABLE exhibitions (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    season_id  INTEGER NOT NULL REFERENCES seasons(id),
    title      TEXT NOT NULL,
    subtitle   TEXT NOT NULL DEFAULT '',
    intro      TEXT NOT NULL DEFAULT '',
    category   TEXT NOT NULL DEFAULT '',
    position   INTEGER NOT NULL DEFAULT 0,
    is_current INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX exhibitions_one_current ON exhibitions (is_current) WHERE is_current = 1;`;

// One package per exhibition: publishing a new version rewrites the row, so the app never has to choose.
const packagesTable = `
  CREATE TABLE packages (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    exhibition_id INTEGER NOT NULL UNIQUE REFERENCES exhibitions(id) ON DELETE CASCADE,
    name          TEXT NOT NULL DEFAULT '',
    version       TEXT NOT NULL,
    package_url   TEXT NOT NULL,
    cover_url     TEXT NOT NULL DEFAULT '',
    manifest_url  TEXT NOT NULL DEFAULT '',
    package_size  INTEGER NOT NULL
  );`;

// --- version 3: favourites, staff quotas, avatars awaiting review, the season a sale code was minted in ---

// The id keeps the order of adding, so a favourite added again stays where it was.
const favoritesTable = `
  CREATE TABLE favorites (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    exhibition_id INTEGER NOT NULL REFERENCES exhibitions(id) ON DELETE CASCADE,
    UNIQUE (member_id, exhibition_id)
  );`;

// Kept by the backend only: a member without a row has no quota and no alias. The CHECKs make a
// decrement below zero fail rather than go negative; an alias names one member, since it is printed on codes.
const memberQuotasTable = `
  CREATE TABLE member_quotas (
    member_id    INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    quota_sale   INTEGER NOT NULL DEFAULT 0 CHECK (quota_sale >= 0),
    quota_direct INTEGER NOT NULL DEFAULT 0 CHECK (quota_direct >= 0),
    alias        TEXT NOT NULL DEFAULT ''
  );
  CREATE UNIQUE INDEX member_quotas_alias ON member_quotas (alias) WHERE alias <> '';`;

// One upload per member waits for review; file is the generated name under avatars/pending/.
const avatarUploadsTable = `
  CREATE TABLE avatar_uploads (
    member_id   INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    file        TEXT NOT NULL,
    uploaded_at TEXT NOT NULL
  );`;

// A sale code names the season it was sold in; stored so it stays right after the season changes.
const inviteCodesBySeason = `
  ALTER TABLE invite_codes ADD COLUMN season_code TEXT NOT NULL DEFAULT '';
  CREATE INDEX invite_codes_owner ON invite_codes (owner_member_id);`;

// --- version 4: app releases and their files ---

// version_code may be absent (a release known by its version string alone); when present it names one
// release. At most one release is current, the one the app is offered: the database refuses a second.
const releasesTable = `
  CREATE TABLE releases (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    version      TEXT NOT NULL,
    version_code INTEGER UNIQUE,
    note         TEXT NOT NULL DEFAULT '',
    forced       INTEGER NOT NULL DEFAULT 0,
    is_current   INTEGER NOT NULL DEFAULT 0,
    published_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX releases_one_current ON releases (is_current) WHERE is_current = 1;`;

// A full package per track, and patches that turn an earlier package (base_sha256) into one of them.
// file is the path under the media folder, so a later release can read a package back as a base.
const releaseFilesTable = `
  CREATE TABLE release_files (
    id                INTEGER PRIMARY KEY AUTOINCREMENT,
    release_id        INTEGER NOT NULL REFERENCES releases(id) ON DELETE CASCADE,
    kind              TEXT NOT NULL CHECK (kind IN ('package', 'patch')),
    track             TEXT NOT NULL,
    file              TEXT NOT NULL,
    size              INTEGER NOT NULL,
    sha256            TEXT NOT NULL,
    base_sha256       TEXT NOT NULL DEFAULT '',
    from_version_code INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX release_files_release ON release_files (release_id);`;

// --- version 5: names compared in their folded form ---

/** Brings a stored name to NFC unless another member holds that spelling already (the name is unique). */
async function nameToNfc(db: Db, id: number, nickname: string): Promise<void> {
  const nfc = nickname.normalize('NFC');
  if (nfc === nickname) return;
  await db
    .updateTable('members')
    .set({ nickname: nfc })
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('members').select('id').where('nickname', '=', nfc))))
    .execute();
}

const membersInSeatOrder = (db: Db) => db.selectFrom('members').select(['id', 'nickname']).orderBy('id').execute();

/**
 * Each member gets the key of their name (nicknames.ts). Of members whose names already fold to one key,
 * the first registered holds it; the others keep their names and sessions, and a rename gives them a key.
 * Stored names are brought to NFC where that does not collide, since names arriving are compared so.
 */
async function foldNicknames(db: Db): Promise<void> {
  await execSchema(db, 'ALTER TABLE members ADD COLUMN nickname_key TEXT');
  const held = new Set<string>();
  for (const { id, nickname } of await membersInSeatOrder(db)) {
    await nameToNfc(db, id, nickname);
    const key = nicknameKey(nickname);
    if (held.has(key)) continue;
    held.add(key);
    await db.updateTable('members').set({ nickname_key: key }).where('id', '=', id).execute();
  }
  await execSchema(db, 'CREATE UNIQUE INDEX members_nickname_key ON members (nickname_key)');
}

// --- version 6: every stored name in NFC, keys computed again, the name login compares ---

/**
 * Login compares names in NFC, so each stored name is brought to NFC, and login_name holds that form.
 * Keys are computed again with the current folding; of members whose names fold to one key, the first
 * registered holds it. A member whose NFC spelling another member already holds keeps the name as
 * stored: the two share a login name, and the password tells them apart.
 */
async function normaliseNicknames(db: Db): Promise<void> {
  await execSchema(db, `ALTER TABLE members ADD COLUMN login_name TEXT NOT NULL DEFAULT '';
    UPDATE members SET nickname_key = NULL;`);
  const held = new Set<string>();
  for (const { id, nickname } of await membersInSeatOrder(db)) {
    await nameToNfc(db, id, nickname);
    const key = nicknameKey(nickname);
    const holds = !held.has(key);
    held.add(key);
    await db
      .updateTable('members')
      .set({ login_name: nickname.normalize('NFC'), nickname_key: holds ? key : null })
      .where('id', '=', id)
      .execute();
  }
  await execSchema(db, 'CREATE INDEX members_login_name ON members (login_name)');
}

// --- version 7: login tries, shared by every process of a house and kept across restarts ---

const loginTriesTable = `
  CREATE TABLE login_tries (
    id       INTEGER PRIMARY KEY AUTOINCREMENT,
    key      TEXT NOT NULL,
    tried_at INTEGER NOT NULL
  );
  CREATE INDEX login_tries_key ON login_tries (key, tried_at);
  CREATE INDEX login_tries_age ON login_tries (tried_at);`;

// --- version 8: a counter that moves whenever the public catalogue changes ---

const CATALOGUE_TABLES = ['seasons', 'exhibitions', 'packages'];

// One row that each change to a catalogue table raises within its own transaction, so a reader sees the
// counter move exactly when the change is committed, whichever connection or process made it.
const catalogueCounter = ['CREATE TABLE catalogue_generation (n INTEGER NOT NULL);', 'INSERT INTO catalogue_generation (n) VALUES (0);'];
const sqliteCatalogueCounter = [
  ...catalogueCounter,
  ...CATALOGUE_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_counts AFTER ${event} ON ${table} BEGIN UPDATE catalogue_generation SET n = n + 1; END;`,
    ),
  ),
].join('\n');
const postgresCatalogueCounter = [
  ...catalogueCounter,
  'CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE catalogue_generation SET n = n + 1; RETURN NULL; END $$;',
  ...CATALOGUE_TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table}_counts AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`,
  ),
].join('\n');

/** Tables the database keeps for itself, derived from the others: never copied between houses. */
export const DERIVED_TABLES: readonly string[] = ['catalogue_generation'];

/** Append only: a shipped version is never edited, later changes get the next number. */
export const migrations: readonly Migration[] = [
  { version: 1, up: (db) => execSchema(db, membersTable + memberTitlesTable + inviteCodesTable + sessionsTable) },
  { version: 2, up: (db) => execSchema(db, seasonsTable + exhibitionsTable + packagesTable) },
  { version: 3, up: (db) => execSchema(db, favoritesTable + memberQuotasTable + avatarUploadsTable + inviteCodesBySeason) },
  { version: 4, up: (db) => execSchema(db, releasesTable + releaseFilesTable) },
  { version: 5, up: foldNicknames },
  { version: 6, up: normaliseNicknames },
  { version: 7, up: (db) => execSchema(db, loginTriesTable) },
  { version: 8, up: (db) => execSchema(db, engineOf(db) === 'sqlite' ? sqliteCatalogueCounter : postgresCatalogueCounter) },
];

export const latestVersion = (list: readonly Migration[] = migrations): number =>
  list.reduce((max, m) => Math.max(max, m.version), 0);

// SQLite keeps the version in the file header (user_version); PostgreSQL in a one-row table.
const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)';

export async function schemaVersion(db: Db): Promise<number> {
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0].user_version;
  }
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return rows[0]?.version ?? 0;
}

async function setSchemaVersion(db: Db, version: number): Promise<void> {
  if (engineOf(db) === 'sqlite') await sql.raw(`PRAGMA user_version = ${version}`).execute(db);
  else {
    await sql`DELETE FROM schema_version`.execute(db);
    await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(db);
  }
}

// Any fixed number: it names the one lock all of this house's processes take before migrating.
const MIGRATION_LOCK = 7_406_251;

/**
 * Processes started together must not migrate twice. PostgreSQL: one session at a time holds an advisory
 * lock around the whole run. SQLite: each step's transaction takes the write lock, then reads the version again.
 */
async function underMigrationLock(db: Db, work: (conn: Db) => Promise<void>): Promise<void> {
  if (engineOf(db) === 'sqlite') return work(db);
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql.raw(VERSION_TABLE).execute(conn);
      await work(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<void> {
  const latest = latestVersion(list);
  await underMigrationLock(db, async (conn) => {
    const current = await schemaVersion(conn);
    if (current > latest) {
      throw new Error(`database is at schema version ${current}, newer than this server knows (${latest})`);
    }
    for (const m of [...list].sort((a, b) => a.version - b.version)) {
      if (m.version <= current) continue;
      // The version is written by the same transaction, so a failed step leaves no trace.
      await conn.transaction().execute(async (trx) => {
        if ((await schemaVersion(trx)) >= m.version) return;
        await m.up(trx);
        await setSchemaVersion(trx, m.version);
      });
    }
  });
}

/**
 * The file holds password hashes and session digests: a folder this creates is the owner's alone, and so is
 * the file (SQLite gives its journal files the same mode). A folder that exists is left as it is.
 */
function prepareFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  const mode = statSync(path).mode & 0o777;
  if (mode & 0o077) chmodSync(path, mode & 0o700);
}

export { isPostgresUrl };

// COUNT and BIGINT columns arrive as int8; every value this schema holds fits a double exactly.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The SQLite file's handle beneath the query layer, for readers that must not wait on it (catalogue_changes.ts). */
const sqliteFiles = new WeakMap<Db, Database.Database>();
export const sqliteFileOf = (db: Db): Database.Database | undefined => sqliteFiles.get(db);

/** Compiled statements kept per connection; past this many distinct texts the least recently used goes. */
const KEPT_STATEMENTS = 500;

/**
 * The query layer prepares every query afresh, and preparing compiles the SQL each time: the file's
 * statements are kept by their text instead. Safe on the one connection, whose queries never overlap
 * (the driver's lock); a statement compiled before a schema change is compiled again by SQLite itself.
 */
function keepingStatements(file: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = file.prepare(text);
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

/** PostgreSQL refuses a kept statement whose table changed its columns since (another process migrated). */
const isStaleStatement = (err: unknown): boolean =>
  codeOf(err) === '0A000' && err instanceof Error && err.message.includes('cached plan must not change result type');

/** The rounds of names a pooled connection has used: a new round names every statement anew. */
const namingRounds = new WeakMap<pg.PoolClient, number>();

/**
 * pg sends every query unnamed, so PostgreSQL parses and plans each one afresh: named after their text,
 * a connection parses each query once and may keep its plan. A statement PostgreSQL refuses as stale
 * is sent again unnamed, and its connection names its statements anew from then on.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      name = createHash('sha256').update(text).digest('base64url').slice(0, 24);
      if (names.size < KEPT_STATEMENTS) names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      const query = async (text: string, values: readonly unknown[]) => {
        const round = namingRounds.get(client) ?? 0;
        try {
          return await client.query({ name: `${round}.${nameOf(text)}`, text, values: [...values] });
        } catch (err) {
          if (!isStaleStatement(err)) throw err;
          namingRounds.set(client, round + 1);
          return client.query(text, [...values]);
        }
      };
      // The query layer passes a cursor only to stream, which no store does.
      return { query: query as unknown as PostgresPoolClient['query'], release: () => client.release() };
    },
    end: () => pool.end(),
  };
}

/** Opens without migrating: for tools that need the database as it is. */
export function connectDatabase(location: string): Db {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, types: pgTypes });
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  }
  if (location !== ':memory:') prepareFile(location);
  const file = new Database(location);
  // First, so that switching to WAL waits for another process's lock rather than failing.
  file.pragma('busy_timeout = 5000');
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(file) }) });
  sqliteFiles.set(db, file);
  return db;
}

/** Opens the database at this location and brings its schema up to date. */
export async function openDatabase(location: string): Promise<Db> {
  const db = connectDatabase(location);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Minute precision in UTC, the form shown to members. */
export function stamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

// --- members ---

export interface Member {
  id: number;
  nickname: string;
  passwordHash: string;
  inviteCode: string;
  inviteAlive: boolean;
  inviter: string;
  createdAt: string;
  avatarUrl: string;
  avatarStatus: string;
  origin: string;
}

export type NewMember = Omit<Member, 'id' | 'avatarUrl' | 'avatarStatus'>;

export interface TitleItem {
  title: string;
  hidden: boolean;
}

const MEMBER_COLUMNS = [
  'm.id',
  'm.nickname',
  'm.password_hash as passwordHash',
  'm.invite_code as inviteCode',
  'm.invite_alive as inviteAlive',
  'm.inviter',
  'm.created_at as createdAt',
  'm.avatar_url as avatarUrl',
  'm.avatar_status as avatarStatus',
  'm.origin',
] as const;

const selectMembers = (db: Db) => db.selectFrom('members as m').select(MEMBER_COLUMNS);

type MemberRow = Omit<Member, 'inviteAlive'> & { inviteAlive: number };
const toMember = (r: MemberRow): Member => ({ ...r, inviteAlive: r.inviteAlive === 1 });
const toMaybeMember = (r: MemberRow | undefined): Member | undefined => r && toMember(r);

export async function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return toMaybeMember(await selectMembers(db).where('m.id', '=', id).executeTakeFirst());
}

export async function findMemberByNickname(db: Db, nickname: string): Promise<Member | undefined> {
  return toMaybeMember(await selectMembers(db).where('m.nickname', '=', nickname).executeTakeFirst());
}

/**
 * The members a login by this name (in NFC) may be for, in the order they registered: one, but for
 * names that only their normal form told apart when stored names were normalised.
 */
export async function findMembersByLoginName(db: Db, nickname: string): Promise<Member[]> {
  return (await selectMembers(db).where('m.login_name', '=', nickname).orderBy('m.id').execute()).map(toMember);
}

/** The member whose name reads the same as this one (nicknames.ts), whoever it is. */
export async function findMemberHoldingName(db: Db, nickname: string): Promise<Member | undefined> {
  return toMaybeMember(await selectMembers(db).where('m.nickname_key', '=', nicknameKey(nickname)).executeTakeFirst());
}

export async function findMemberByTokenHash(db: Db, tokenHash: string): Promise<Member | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(MEMBER_COLUMNS)
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return toMaybeMember(row);
}

/** The name's key is unique: a look-alike of a held name fails here, whichever process wrote first. */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  const { id } = await db
    .insertInto('members')
    .values({
      nickname: m.nickname,
      nickname_key: nicknameKey(m.nickname),
      login_name: m.nickname.normalize('NFC'),
      password_hash: m.passwordHash,
      invite_code: m.inviteCode,
      invite_alive: m.inviteAlive ? 1 : 0,
      inviter: m.inviter,
      created_at: m.createdAt,
      origin: m.origin,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function listMemberTitles(db: Db, memberId: number): Promise<TitleItem[]> {
  const rows = await db
    .selectFrom('member_titles')
    .select(['title', 'hidden'])
    .where('member_id', '=', memberId)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({ title: r.title, hidden: r.hidden === 1 }));
}

export function replaceMemberTitles(db: Db, memberId: number, items: readonly TitleItem[]): Promise<void> {
  return transaction(db, async (trx) => {
    await trx.deleteFrom('member_titles').where('member_id', '=', memberId).execute();
    if (items.length === 0) return;
    await trx
      .insertInto('member_titles')
      .values(items.map((item, position) => ({ member_id: memberId, position, title: item.title, hidden: item.hidden ? 1 : 0 })))
      .execute();
  });
}

/** Renames the member and, with a hash, changes the password; the members they invited name them anew. */
export function updateMemberProfile(db: Db, memberId: number, nickname: string, passwordHash?: string): Promise<void> {
  return transaction(db, async (trx) => {
    await trx
      .updateTable('members')
      .set({
        nickname,
        nickname_key: nicknameKey(nickname),
        login_name: nickname.normalize('NFC'),
        ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
      })
      .where('id', '=', memberId)
      .execute();
    // inviter is written as text at registration, so a rename has to reach the invitees' rows too.
    await trx
      .updateTable('members')
      .set({ inviter: nickname })
      .where('id', 'in', trx.selectFrom('invite_codes').select('used_by_member_id').where('owner_member_id', '=', memberId))
      .execute();
  });
}

export async function setInviteAlive(db: Db, memberId: number, alive: boolean): Promise<void> {
  await db.updateTable('members').set({ invite_alive: alive ? 1 : 0 }).where('id', '=', memberId).execute();
}

export async function setAvatar(db: Db, memberId: number, url: string, status: string): Promise<void> {
  await db.updateTable('members').set({ avatar_url: url, avatar_status: status }).where('id', '=', memberId).execute();
}

export async function setAvatarStatus(db: Db, memberId: number, status: string): Promise<void> {
  await db.updateTable('members').set({ avatar_status: status }).where('id', '=', memberId).execute();
}

/** False when the member holds no such title. */
export async function setTitleHidden(db: Db, memberId: number, title: string, hidden: boolean): Promise<boolean> {
  const result = await db
    .updateTable('member_titles')
    .set({ hidden: hidden ? 1 : 0 })
    .where('member_id', '=', memberId)
    .where('title', '=', title)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const member = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  return !member && !(await db.selectFrom('invite_codes').select('id').limit(1).executeTakeFirst());
}

// --- invitation codes ---

export type InviteType = 'direct' | 'sale';

export interface InviteCode {
  id: number;
  code: string;
  type: InviteType;
  edition: string;
  ownerMemberId: number | null;
  createdAt: string;
  usedByMemberId: number | null;
  usedAt: string | null;
}

export type NewInviteCode = Pick<InviteCode, 'code' | 'type' | 'edition' | 'ownerMemberId' | 'createdAt'> & {
  /** The season a sale code was sold in; empty for other codes. */
  seasonCode?: string;
};

export function findInviteCode(db: Db, code: string): Promise<InviteCode | undefined> {
  return db
    .selectFrom('invite_codes')
    .select([
      'id',
      'code',
      'type',
      'edition',
      'owner_member_id as ownerMemberId',
      'created_at as createdAt',
      'used_by_member_id as usedByMemberId',
      'used_at as usedAt',
    ])
    .where('code', '=', code)
    .executeTakeFirst();
}

/** False when the code already exists, so a caller minting random codes can simply draw again. */
export async function insertInviteCode(db: Db, c: NewInviteCode): Promise<boolean> {
  const result = await db
    .insertInto('invite_codes')
    .values({
      code: c.code,
      type: c.type,
      edition: c.edition,
      owner_member_id: c.ownerMemberId,
      created_at: c.createdAt,
      season_code: c.seasonCode ?? '',
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

/**
 * The IS NULL guard makes the claim itself the arbiter: of several claims on one code, only one changes a
 * row (on PostgreSQL a second claim waits for the first's row lock, then finds the code used).
 */
export async function claimInviteCode(db: Db, code: string, memberId: number, usedAt: string): Promise<boolean> {
  const result = await db
    .updateTable('invite_codes')
    .set({ used_by_member_id: memberId, used_at: usedAt })
    .where('code', '=', code)
    .where('used_by_member_id', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function findUnusedInviteCode(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('invite_codes').select('code').where('used_by_member_id', 'is', null).orderBy('id').limit(1).executeTakeFirst();
  return row?.code;
}

// --- sessions ---

export async function insertSession(db: Db, tokenHash: string, memberId: number, createdAt: string): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: createdAt }).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteOtherSessions(db: Db, memberId: number, keptTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '<>', keptTokenHash).execute();
}

// --- registration ---

export interface Registration {
  code: string;
  nickname: string;
  passwordHash: string;
  tokenHash: string;
  createdAt: string;
}

export type RegistrationOutcome = { ok: true; member: Member } | { ok: false; reason: 'invite' | 'nickname' };

class CodeTaken extends Error {}

/**
 * Code, member and first session are written together or not at all. The checks up front give the usual
 * answers; across processes the claim's guard and the name key's unique index decide, and either loser's
 * transaction is rolled back whole.
 */
export async function registerMember(db: Db, r: Registration): Promise<RegistrationOutcome> {
  try {
    return await transaction(db, async (trx): Promise<RegistrationOutcome> => {
      const invite = await findInviteCode(trx, r.code);
      if (!invite || invite.usedByMemberId !== null) return { ok: false, reason: 'invite' };
      if (await findMemberHoldingName(trx, r.nickname)) return { ok: false, reason: 'nickname' };
      const owner = invite.ownerMemberId === null ? undefined : await findMemberById(trx, invite.ownerMemberId);
      const id = await insertMember(trx, {
        nickname: r.nickname,
        passwordHash: r.passwordHash,
        inviteCode: r.code,
        inviteAlive: true,
        inviter: owner?.nickname ?? '',
        createdAt: r.createdAt,
        origin: '邀请码',
      });
      if (!(await claimInviteCode(trx, r.code, id, r.createdAt))) throw new CodeTaken();
      await insertSession(trx, r.tokenHash, id, r.createdAt);
      return { ok: true, member: (await findMemberById(trx, id))! };
    });
  } catch (err) {
    if (err instanceof CodeTaken) return { ok: false, reason: 'invite' };
    if (isUniqueViolation(err)) return { ok: false, reason: 'nickname' };
    throw err;
  }
}
