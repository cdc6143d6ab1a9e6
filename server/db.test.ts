/*
 * Runs the schema steps, the invitation codes and the query layer against a real database of the
 * run's engine, SQLite or PostgreSQL. Upgrade tests work in two stages: rows go in as raw SQL at
 * an old version, then openDatabase runs the remaining steps and the assertions read the result
 * through the ordinary store functions. Tests close what they open, since the folder they share
 * through dir is replaced before each test and removed after it. Expected ids are seat numbers, so
 * the order of inserts matters throughout.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db, Migration } from './db';
import {
  connectDatabase,
  findInviteCode,
  findMemberByNickname,
  findMemberHoldingName,
  findUnusedInviteCode,
  insertMember,
  isDatabaseEmpty,
  isUniqueViolation,
  migrate,
  migrations,
  openDatabase,
  registerMember,
  schemaVersion,
  stamp,
} from './db';
import { createApp } from './app';
import { hashPassword } from './passwords';
import { INVITE_CODE_PATTERN, mintInviteCodes } from './invite_codes';
import type { TempDir } from './testing';
import { callJson, column, makeTempDir, newTestDatabase, onPostgres, openTestDatabase } from './testing';

let dir: TempDir;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(() => dir.remove());

/** A database of this run's engine brought to the given version only, for writing rows as an older server did. */
async function atVersion(upTo: number, folder: string, file: string): Promise<{ location: string; db: Db }> {
  // The slice counts entries, not versions: 4 gives versions 1 to 4 only because the list is
  // numbered without gaps. The caller receives an open connection and has to destroy it.
  const location = await newTestDatabase(folder, file);
  const db = connectDatabase(location);
  await migrate(db, migrations.slice(0, upTo));
  return { location, db };
}

describe('migrations', () => {
  test('are numbered 1, 2, 3… with no gaps or repeats', () => {
    // Other tests use migrations.length as the latest version and slice the list by version, so a
    // gap or repeat would mislead them too.
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1));
  });

  test.skipIf(onPostgres())('a new file database is in WAL mode with foreign keys and the latest schema, and reopens intact', async () => {
    const file = join(dir.path, 'nested', 'maison.sqlite');
    const db = await openDatabase(file);
    // WAL mode is stored in the file, while foreign key enforcement belongs to a connection and
    // has to be switched on at each connect.
    expect(await column(db, sql`PRAGMA journal_mode`)).toEqual(['wal']);
    expect(await column(db, sql`PRAGMA foreign_keys`)).toEqual([1]);
    expect(await schemaVersion(db)).toBe(migrations.length);
    const [code] = await mintInviteCodes(db, 1);
    await db.destroy();

    // The second open finds the version already current and runs no step, so the minted code must
    // still be there.
    const again = await openDatabase(file);
    expect(await findInviteCode(again, code)).toBeDefined();
    await again.destroy();
  });

  test('several processes opening one new database at once migrate it once', async () => {
    const location = await newTestDatabase(dir.path);
    // Real processes are needed because the migration lock works between connections of separate
    // programs. The tool's path is relative, so the tests must run from the project root.
    const mint = () =>
      new Promise<number | null>((done) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join('tools', 'mint_codes.ts'), '--db', location], { stdio: 'ignore' });
        child.once('exit', done);
      });
    // All four start before any is awaited. A process that repeated a step would meet CREATE TABLE
    // for a table that exists.
    expect(await Promise.all(Array.from({ length: 4 }, mint))).toEqual([0, 0, 0, 0]);
    const db = await openDatabase(location);
    expect(await schemaVersion(db)).toBe(migrations.length);
    expect(await column(db, sql`SELECT count(*) FROM invite_codes`)).toEqual([4]);
    await db.destroy();
  });

  test('a version 2 database keeps its codes and members through the later steps', async () => {
    const { location, db: raw } = await atVersion(2, dir.path, 'v2.sqlite');
    // Raw SQL, as insertInviteCode writes season_code, a column that only arrives with version 3.
    await sql`INSERT INTO invite_codes (code, type, edition, created_at) VALUES ('JYQL-AAAA-BBBB', 'sale', 'L', 'x')`.execute(raw);
    await raw.destroy();

    const db = await openDatabase(location);
    expect(await schemaVersion(db)).toBe(migrations.length);
    expect(await findInviteCode(db, 'JYQL-AAAA-BBBB')).toMatchObject({ type: 'sale', edition: 'L', usedByMemberId: null });
    expect(await column(db, sql`SELECT season_code FROM invite_codes`)).toEqual(['']);
    await db.destroy();
  });

  test('a version 4 database gets name keys: the first of look-alike names holds its key, the others keep working', async () => {
    const { location, db: raw } = await atVersion(4, dir.path, 'v4.sqlite');
    // The names take seats 1 to 5. Seats 1 and 2 differ by a zero-width space and seats 3 and 4 by
    // case, so each pair folds to one key.
    for (const name of ['霁楹', '霁楹\u200B', 'Ada', 'ADA', 'Ade\u0300le']) {
      await sql`INSERT INTO members (nickname, password_hash, created_at) VALUES (${name}, 'x', 'x')`.execute(raw);
    }
    await raw.destroy();

    const db = await openDatabase(location);
    const holder = async (name: string) => (await findMemberHoldingName(db, name))?.nickname;
    expect(await holder('霁楹\u3164')).toBe('霁楹');
    expect(await holder('ada')).toBe('Ada');
    // Seats 2 and 4 have no key, yet the exact spelling still finds them. Seat 5 was stored
    // decomposed and is found composed, because no other member held that spelling.
    expect((await findMemberByNickname(db, '霁楹\u200B'))?.id).toBe(2);
    expect((await findMemberByNickname(db, 'ADA'))?.id).toBe(4);
    expect((await findMemberByNickname(db, 'Adèle'))?.id).toBe(5);
    const member = (nickname: string) => ({ nickname, passwordHash: 'x', inviteCode: '', inviteAlive: false, inviter: '', createdAt: 'x', origin: '' });
    // The full-width spelling is a different nickname, so the UNIQUE nickname column would accept
    // it; the index on the folded key refuses it.
    await expect(insertMember(db, member('ａｄａ'))).rejects.toSatisfy(isUniqueViolation);
    // PostgreSQL's identity spends a number on the refused row; either way the seat is a new one.
    expect(await insertMember(db, member('阿青'))).toBe(onPostgres() ? 7 : 6);
    await db.destroy();
  });

  // Stored as older servers took them: decomposed, a composed twin registered after it, a blank that now folds away.
  test.each([4, 5])('a version %i database has its names in NFC and keys computed again, and every member still logs in', async (from) => {
    const { location, db: raw } = await atVersion(4, dir.path, `v${from}-names.sqlite`);
    const names = ['Cafe\u0301', 'Café', '霁楹\u2800', '霁楹', 'Ade\u0300le'];
    for (const name of names) {
      // Each password is built from the name as stored, so the composed and decomposed twins have
      // different passwords.
      await sql`INSERT INTO members (nickname, password_hash, created_at) VALUES (${name}, ${await hashPassword(`pw-${name}`)}, 'x')`.execute(raw);
    }
    // From 4 this runs nothing; from 5 it runs the first key computation, so that version 6 has
    // existing keys to clear and compute again.
    await migrate(raw, migrations.slice(0, from));
    await raw.destroy();

    const db = await openDatabase(location);
    // Seat 1 stays decomposed because seat 2 already holds the composed spelling; seat 5 has no
    // such twin and is rewritten.
    expect(await column(db, sql`SELECT nickname FROM members ORDER BY id`)).toEqual(['Cafe\u0301', 'Café', '霁楹\u2800', '霁楹', 'Adèle']);
    expect((await findMemberHoldingName(db, 'CAFÉ'))?.id).toBe(1);
    expect((await findMemberHoldingName(db, '霁楹'))?.id).toBe(3);
    expect((await findMemberHoldingName(db, 'adèle'))?.id).toBe(5);
    const app = createApp(db);
    for (const [i, name] of names.entries()) {
      // Every typed form must reach the same seat: seats 1 and 2 share a login name, so the
      // password picks the member, not the form typed.
      for (const typed of [name, name.normalize('NFC'), name.normalize('NFD')]) {
        const login = await callJson(app.request, 'POST', '/api/v1/auth/login', { body: { nickname: typed, password: `pw-${name}` } });
        expect([login.status, (login.body.data as { id?: number } | undefined)?.id], `${i + 1} as ${JSON.stringify(typed)}`).toEqual([200, i + 1]);
      }
    }
    // The password is a real one, but of seat 4, which is not among the members sharing this login
    // name.
    expect((await callJson(app.request, 'POST', '/api/v1/auth/login', { body: { nickname: 'Café', password: 'pw-霁楹' } })).status).toBe(401);
    await db.destroy();
  });

  test.skipIf(onPostgres()).each([
    ['a new folder and file', false],
    ['a file another program left open to all', true],
  ])('%s: the database and its journal are the owner’s alone', async (_name, existing) => {
    const folder = join(dir.path, 'data');
    const file = join(folder, 'maison.sqlite');
    if (existing) {
      mkdirSync(folder);
      // Modes are set after creation, since the process's umask may cut those given while
      // creating.
      chmodSync(folder, 0o755);
      new Database(file).close();
      chmodSync(file, 0o644);
    }
    const db = await openDatabase(file);
    await mintInviteCodes(db, 1);
    // The mask drops the file type bits, so 0o100600 reads as 0o600.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(folder)).toBe(existing ? 0o755 : 0o700);
    // For the existing file, 0o644 grants bits to others, so it is reduced to 0o644 & 0o700, which
    // is 0o600.
    expect(mode(file)).toBe(0o600);
    // Checked while the connection is open, as SQLite removes the WAL file when the last
    // connection closes.
    expect(mode(`${file}-wal`)).toBe(0o600);
    await db.destroy();
  });

  test('a database from a newer server is refused', async () => {
    const next = migrations.length + 1;
    const { location, db } = await atVersion(migrations.length, dir.path, 'newer.sqlite');
    // The extra step changes no table: the version number alone must cause the refusal.
    await migrate(db, [...migrations, { version: next, up: async () => {} }]);
    await db.destroy();
    await expect(openDatabase(location)).rejects.toThrow(/newer/);
  });

  test('a failing step rolls back its changes and its version, and later steps do not run', async () => {
    const db = await openTestDatabase();
    const next = migrations.length + 1;
    const broken: Migration[] = [
      ...migrations,
      {
        version: next,
        async up(d) {
          // The table is created before the throw so that there is something to roll back.
          await sql`CREATE TABLE half_done (x INTEGER)`.execute(d);
          throw new Error('boom');
        },
      },
      { version: next + 1, up: async (d) => void (await sql`CREATE TABLE after (x INTEGER)`.execute(d)) },
    ];
    await expect(migrate(db, broken)).rejects.toThrow('boom');
    expect(await schemaVersion(db)).toBe(migrations.length);
    const tables = await db.introspection.getTables();
    // No half_done means the failed step was undone; no after means the loop stopped there.
    expect(tables.map((t) => t.name).filter((n) => n === 'half_done' || n === 'after')).toEqual([]);
    await db.destroy();
  });
});

describe('invitation codes', () => {
  test('minted codes have the house format, are distinct and unused, and remember type and owner', async () => {
    const db = await openTestDatabase();
    expect(await isDatabaseEmpty(db)).toBe(true);
    const plain = await mintInviteCodes(db, 50);
    expect(await isDatabaseEmpty(db)).toBe(false);
    expect(new Set(plain).size).toBe(50);
    for (const code of plain) expect(code).toMatch(INVITE_CODE_PATTERN);
    // Unused codes are offered by lowest id, hence the first one minted.
    expect(await findUnusedInviteCode(db)).toBe(plain[0]);

    const owner = await insertMember(db, {
      nickname: '阿青', passwordHash: 'x', inviteCode: '', inviteAlive: true, inviter: '', createdAt: '', origin: '',
    });
    // The fixed clock makes createdAt predictable, and the fifty plain codes before this one make
    // its id 51.
    const [sale] = await mintInviteCodes(db, 1, { type: 'sale', ownerMemberId: owner, edition: '春', now: () => 0 });
    expect(await findInviteCode(db, sale)).toEqual({
      id: 51, code: sale, type: 'sale', edition: '春', ownerMemberId: owner,
      createdAt: '1970-01-01 00:00', usedByMemberId: null, usedAt: null,
    });
    await db.destroy();
  });

  test('a code registers one member only, and a refused registration writes nothing', async () => {
    const db = await openTestDatabase();
    const [code] = await mintInviteCodes(db, 1);
    const base = { code, passwordHash: 'h', createdAt: stamp(0) };
    expect((await registerMember(db, { ...base, nickname: '阿青', tokenHash: 't1' })).ok).toBe(true);
    // The nickname is free, so only the used code can be the reason.
    expect(await registerMember(db, { ...base, nickname: '阿白', tokenHash: 't2' })).toEqual({ ok: false, reason: 'invite' });
    const [other] = await mintInviteCodes(db, 1);
    expect(await registerMember(db, { ...base, code: other, nickname: '阿青', tokenHash: 't3' })).toEqual({
      ok: false,
      reason: 'nickname',
    });
    // These three checks cover both refusals: no second member, no session for t2 or t3, and the
    // second code still free to use.
    expect(await column(db, sql`SELECT count(*) FROM members`)).toEqual([1]);
    expect(await column(db, sql`SELECT token_hash FROM sessions`)).toEqual(['t1']);
    expect((await findInviteCode(db, other))?.usedByMemberId).toBeNull();
    await db.destroy();
  });
});

describe('queries asked again', () => {
  test('see a column added since and the rows another connection committed', async () => {
    const location = await newTestDatabase(dir.path);
    const db = await openDatabase(location);
    const other = await openDatabase(location);
    try {
      const rows = async () => (await sql<Record<string, unknown>>`SELECT * FROM seasons`.execute(db)).rows;
      // This first run must precede the ALTER: it leaves a statement kept with the old columns,
      // which the last query then reuses by its text.
      expect(await rows()).toEqual([]);
      // Made through the other connection, so the first gets no notice. SQLite recompiles its
      // statement; when PostgreSQL refuses a stale one, the query layer sends it again unnamed.
      await sql`ALTER TABLE seasons ADD COLUMN note TEXT NOT NULL DEFAULT ''`.execute(other);
      await sql`INSERT INTO seasons (code, title, is_current) VALUES ('S1', '', 0)`.execute(other);
      expect(await rows()).toEqual([{ id: 1, code: 'S1', title: '', is_current: 0, note: '' }]);
    } finally {
      await other.destroy();
      await db.destroy();
    }
  });
});
