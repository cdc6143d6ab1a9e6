import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { nicknameKey } from './nicknames';

export type Db = Database.Database;

export interface Migration {
  version: number;
  up(db: Db): void;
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

/**
 * Each member gets the key of their name (nicknames.ts). Of members whose names already fold to one key,
 * the first registered holds it; the others keep their names and sessions, and a rename gives them a key.
 * Stored names are brought to NFC where that does not collide, since names arriving are compared so.
 */
function foldNicknames(db: Db): void {
  db.exec('ALTER TABLE members ADD COLUMN nickname_key TEXT');
  const members = db.prepare('SELECT id, nickname FROM members ORDER BY id').all() as { id: number; nickname: string }[];
  const setKey = db.prepare('UPDATE members SET nickname_key = ? WHERE id = ?');
  const toNfc = db.prepare('UPDATE OR IGNORE members SET nickname = ? WHERE id = ?');
  const held = new Set<string>();
  for (const { id, nickname } of members) {
    if (nickname.normalize('NFC') !== nickname) toNfc.run(nickname.normalize('NFC'), id);
    const key = nicknameKey(nickname);
    if (held.has(key)) continue;
    held.add(key);
    setKey.run(key, id);
  }
  db.exec('CREATE UNIQUE INDEX members_nickname_key ON members (nickname_key)');
}

// --- version 6: every stored name in NFC, keys computed again, the name login compares ---

/**
 * Login compares names in NFC, so each stored name is brought to NFC, and login_name holds that form.
 * Keys are computed again with the current folding; of members whose names fold to one key, the first
 * registered holds it. A member whose NFC spelling another member already holds keeps the name as
 * stored: the two share a login name, and the password tells them apart.
 */
function normaliseNicknames(db: Db): void {
  db.exec(`ALTER TABLE members ADD COLUMN login_name TEXT NOT NULL DEFAULT '';
    UPDATE members SET nickname_key = NULL;`);
  const members = db.prepare('SELECT id, nickname FROM members ORDER BY id').all() as { id: number; nickname: string }[];
  const toNfc = db.prepare('UPDATE OR IGNORE members SET nickname = ? WHERE id = ?');
  const setNames = db.prepare('UPDATE members SET login_name = ?, nickname_key = ? WHERE id = ?');
  const held = new Set<string>();
  for (const { id, nickname } of members) {
    const nfc = nickname.normalize('NFC');
    if (nfc !== nickname) toNfc.run(nfc, id);
    const key = nicknameKey(nickname);
    const holds = !held.has(key);
    held.add(key);
    setNames.run(nfc, holds ? key : null, id);
  }
  db.exec('CREATE INDEX members_login_name ON members (login_name)');
}

/** Append only: a shipped version is never edited, later changes get the next number. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(membersTable + memberTitlesTable + inviteCodesTable + sessionsTable);
    },
  },
  {
    version: 2,
    up(db) {
      db.exec(seasonsTable + exhibitionsTable + packagesTable);
    },
  },
  {
    version: 3,
    up(db) {
      db.exec(favoritesTable + memberQuotasTable + avatarUploadsTable + inviteCodesBySeason);
    },
  },
  {
    version: 4,
    up(db) {
      db.exec(releasesTable + releaseFilesTable);
    },
  },
  { version: 5, up: foldNicknames },
  { version: 6, up: normaliseNicknames },
];

export function migrate(db: Db, list: readonly Migration[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = list.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > latest) {
    throw new Error(`database is at schema version ${current}, newer than this server knows (${latest})`);
  }
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (m.version <= current) continue;
    // user_version lives in the file header and is written by the same transaction, so a failed step leaves no trace.
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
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

export function openDatabase(path: string): Db {
  if (path !== ':memory:') prepareFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** Prepared once per database and text; the data-access modules share it. */
export function sql(db: Db, text: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let stmt = byText.get(text);
  if (!stmt) byText.set(text, (stmt = db.prepare(text)));
  return stmt;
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

type NewMember = Omit<Member, 'id' | 'avatarUrl' | 'avatarStatus'>;

interface TitleItem {
  title: string;
  hidden: boolean;
}

const MEMBER_COLUMNS = `m.id, m.nickname, m.password_hash AS passwordHash, m.invite_code AS inviteCode,
  m.invite_alive AS inviteAlive, m.inviter, m.created_at AS createdAt, m.avatar_url AS avatarUrl,
  m.avatar_status AS avatarStatus, m.origin`;

function toMember(row: unknown): Member | undefined {
  if (!row) return undefined;
  const r = row as Omit<Member, 'inviteAlive'> & { inviteAlive: number };
  return { ...r, inviteAlive: r.inviteAlive === 1 };
}

export function findMemberById(db: Db, id: number): Member | undefined {
  return toMember(sql(db, `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = ?`).get(id));
}

export function findMemberByNickname(db: Db, nickname: string): Member | undefined {
  return toMember(sql(db, `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.nickname = ?`).get(nickname));
}

/**
 * The members a login by this name (in NFC) may be for, in the order they registered: one, but for
 * names that only their normal form told apart when stored names were normalised.
 */
export function findMembersByLoginName(db: Db, nickname: string): Member[] {
  return sql(db, `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.login_name = ? ORDER BY m.id`)
    .all(nickname)
    .map((row) => toMember(row)!);
}

/** The member whose name reads the same as this one (nicknames.ts), whoever it is. */
export function findMemberHoldingName(db: Db, nickname: string): Member | undefined {
  return toMember(sql(db, `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.nickname_key = ?`).get(nicknameKey(nickname)));
}

export function findMemberByTokenHash(db: Db, tokenHash: string): Member | undefined {
  return toMember(
    sql(db, `SELECT ${MEMBER_COLUMNS} FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`).get(
      tokenHash,
    ),
  );
}

export function insertMember(db: Db, m: NewMember): number {
  const result = sql(
    db,
    `INSERT INTO members (nickname, nickname_key, login_name, password_hash, invite_code, invite_alive, inviter, created_at, origin)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.nickname,
    nicknameKey(m.nickname),
    m.nickname.normalize('NFC'),
    m.passwordHash,
    m.inviteCode,
    m.inviteAlive ? 1 : 0,
    m.inviter,
    m.createdAt,
    m.origin,
  );
  return Number(result.lastInsertRowid);
}

export function listMemberTitles(db: Db, memberId: number): TitleItem[] {
  const rows = sql(db, 'SELECT title, hidden FROM member_titles WHERE member_id = ? ORDER BY position').all(
    memberId,
  ) as { title: string; hidden: number }[];
  return rows.map((r) => ({ title: r.title, hidden: r.hidden === 1 }));
}

export function replaceMemberTitles(db: Db, memberId: number, items: readonly TitleItem[]): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM member_titles WHERE member_id = ?').run(memberId);
    const insert = sql(db, 'INSERT INTO member_titles (member_id, position, title, hidden) VALUES (?, ?, ?, ?)');
    items.forEach((item, position) => insert.run(memberId, position, item.title, item.hidden ? 1 : 0));
  })();
}

/** Renames the member and, with a hash, changes the password; the members they invited name them anew. */
export function updateMemberProfile(db: Db, memberId: number, nickname: string, passwordHash?: string): void {
  db.transaction(() => {
    sql(db, 'UPDATE members SET nickname = ?, nickname_key = ?, login_name = ? WHERE id = ?').run(
      nickname,
      nicknameKey(nickname),
      nickname.normalize('NFC'),
      memberId,
    );
    if (passwordHash !== undefined) sql(db, 'UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, memberId);
    // inviter is written as text at registration, so a rename has to reach the invitees' rows too.
    sql(
      db,
      `UPDATE members SET inviter = ?
       WHERE id IN (SELECT used_by_member_id FROM invite_codes WHERE owner_member_id = ?)`,
    ).run(nickname, memberId);
  })();
}

export function setInviteAlive(db: Db, memberId: number, alive: boolean): void {
  sql(db, 'UPDATE members SET invite_alive = ? WHERE id = ?').run(alive ? 1 : 0, memberId);
}

export function setAvatar(db: Db, memberId: number, url: string, status: string): void {
  sql(db, 'UPDATE members SET avatar_url = ?, avatar_status = ? WHERE id = ?').run(url, status, memberId);
}

export function setAvatarStatus(db: Db, memberId: number, status: string): void {
  sql(db, 'UPDATE members SET avatar_status = ? WHERE id = ?').run(status, memberId);
}

/** False when the member holds no such title. */
export function setTitleHidden(db: Db, memberId: number, title: string, hidden: boolean): boolean {
  const result = sql(db, 'UPDATE member_titles SET hidden = ? WHERE member_id = ? AND title = ?').run(
    hidden ? 1 : 0,
    memberId,
    title,
  );
  return result.changes > 0;
}

export function isDatabaseEmpty(db: Db): boolean {
  return !sql(db, 'SELECT 1 FROM members UNION ALL SELECT 1 FROM invite_codes LIMIT 1').get();
}

// --- invitation codes ---

export type InviteType = 'direct' | 'sale';

interface InviteCode {
  id: number;
  code: string;
  type: InviteType;
  edition: string;
  ownerMemberId: number | null;
  createdAt: string;
  usedByMemberId: number | null;
  usedAt: string | null;
}

type NewInviteCode = Pick<InviteCode, 'code' | 'type' | 'edition' | 'ownerMemberId' | 'createdAt'> & {
  /** The season a sale code was sold in; empty for other codes. */
  seasonCode?: string;
};

export function findInviteCode(db: Db, code: string): InviteCode | undefined {
  return sql(
    db,
    `SELECT id, code, type, edition, owner_member_id AS ownerMemberId, created_at AS createdAt,
       used_by_member_id AS usedByMemberId, used_at AS usedAt
     FROM invite_codes WHERE code = ?`,
  ).get(code) as InviteCode | undefined;
}

/** False when the code already exists, so a caller minting random codes can simply draw again. */
export function insertInviteCode(db: Db, c: NewInviteCode): boolean {
  const result = sql(
    db,
    `INSERT INTO invite_codes (code, type, edition, owner_member_id, created_at, season_code) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (code) DO NOTHING`,
  ).run(c.code, c.type, c.edition, c.ownerMemberId, c.createdAt, c.seasonCode ?? '');
  return result.changes === 1;
}

/** The IS NULL guard makes the claim itself the arbiter: of several claims on one code, only one changes a row. */
function claimInviteCode(db: Db, code: string, memberId: number, usedAt: string): boolean {
  const result = sql(
    db,
    'UPDATE invite_codes SET used_by_member_id = ?, used_at = ? WHERE code = ? AND used_by_member_id IS NULL',
  ).run(memberId, usedAt, code);
  return result.changes === 1;
}

export function findUnusedInviteCode(db: Db): string | undefined {
  const row = sql(db, 'SELECT code FROM invite_codes WHERE used_by_member_id IS NULL ORDER BY id LIMIT 1').get() as
    | { code: string }
    | undefined;
  return row?.code;
}

// --- sessions ---

export function insertSession(db: Db, tokenHash: string, memberId: number, createdAt: string): void {
  sql(db, 'INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash,
    memberId,
    createdAt,
  );
}

export function deleteSession(db: Db, tokenHash: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

export function deleteOtherSessions(db: Db, memberId: number, keptTokenHash: string): void {
  sql(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, keptTokenHash);
}

// --- registration ---

interface Registration {
  code: string;
  nickname: string;
  passwordHash: string;
  tokenHash: string;
  createdAt: string;
}

type RegistrationOutcome = { ok: true; member: Member } | { ok: false; reason: 'invite' | 'nickname' };

class CodeTaken extends Error {}

/** Code, member and first session are written together or not at all. */
export function registerMember(db: Db, r: Registration): RegistrationOutcome {
  const run = db.transaction((): RegistrationOutcome => {
    const invite = findInviteCode(db, r.code);
    if (!invite || invite.usedByMemberId !== null) return { ok: false, reason: 'invite' };
    if (findMemberHoldingName(db, r.nickname)) return { ok: false, reason: 'nickname' };
    const owner = invite.ownerMemberId === null ? undefined : findMemberById(db, invite.ownerMemberId);
    const id = insertMember(db, {
      nickname: r.nickname,
      passwordHash: r.passwordHash,
      inviteCode: r.code,
      inviteAlive: true,
      inviter: owner?.nickname ?? '',
      createdAt: r.createdAt,
      origin: '邀请码',
    });
    if (!claimInviteCode(db, r.code, id, r.createdAt)) throw new CodeTaken();
    insertSession(db, r.tokenHash, id, r.createdAt);
    return { ok: true, member: findMemberById(db, id)! };
  });
  try {
    // IMMEDIATE takes the write lock before reading, so another process cannot slip in between check and claim.
    return run.immediate();
  } catch (err) {
    if (err instanceof CodeTaken) return { ok: false, reason: 'invite' };
    throw err;
  }
}
