import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db, Migration } from './db';
import {
  findInviteCode,
  findMemberByNickname,
  findMemberHoldingName,
  findUnusedInviteCode,
  insertMember,
  isDatabaseEmpty,
  migrate,
  migrations,
  openDatabase,
  registerMember,
  stamp,
} from './db';
import { createApp } from './app';
import { hashPassword } from './passwords';
import { INVITE_CODE_PATTERN, mintInviteCodes } from './invite_codes';
import type { TempDir } from './testing';
import { callJson, makeTempDir } from './testing';

let dir: TempDir;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(() => dir.remove());

const version = (db: Db) => db.pragma('user_version', { simple: true });

describe('migrations', () => {
  test('are numbered 1, 2, 3… with no gaps or repeats', () => {
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1));
  });

  test('a new file database is in WAL mode with foreign keys and the latest schema, and reopens intact', () => {
    const file = join(dir.path, 'nested', 'maison.sqlite');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(version(db)).toBe(migrations.length);
    const [code] = mintInviteCodes(db, 1);
    db.close();

    const again = openDatabase(file);
    expect(findInviteCode(again, code)).toBeDefined();
    again.close();
  });

  test('a version 2 database keeps its codes and members through the later steps', () => {
    const file = join(dir.path, 'v2.sqlite');
    const raw = new Database(file);
    migrate(raw, migrations.slice(0, 2));
    raw.prepare("INSERT INTO invite_codes (code, type, edition, created_at) VALUES ('JYQL-AAAA-BBBB', 'sale', 'L', 'x')").run();
    raw.close();

    const db = openDatabase(file);
    expect(version(db)).toBe(migrations.length);
    expect(findInviteCode(db, 'JYQL-AAAA-BBBB')).toMatchObject({ type: 'sale', edition: 'L', usedByMemberId: null });
    expect(db.prepare('SELECT season_code FROM invite_codes').pluck().all()).toEqual(['']);
    db.close();
  });

  test('a version 4 database gets name keys: the first of look-alike names holds its key, the others keep working', () => {
    const file = join(dir.path, 'v4.sqlite');
    const raw = new Database(file);
    migrate(raw, migrations.slice(0, 4));
    const add = raw.prepare("INSERT INTO members (nickname, password_hash, created_at) VALUES (?, 'x', 'x')");
    for (const name of ['霁楹', '霁楹\u200B', 'Ada', 'ADA', 'Ade\u0300le']) add.run(name);
    raw.close();

    const db = openDatabase(file);
    const holder = (name: string) => findMemberHoldingName(db, name)?.nickname;
    expect(holder('霁楹\u3164')).toBe('霁楹');
    expect(holder('ada')).toBe('Ada');
    expect(findMemberByNickname(db, '霁楹\u200B')?.id).toBe(2);
    expect(findMemberByNickname(db, 'ADA')?.id).toBe(4);
    expect(findMemberByNickname(db, 'Adèle')?.id).toBe(5);
    const member = (nickname: string) => ({ nickname, passwordHash: 'x', inviteCode: '', inviteAlive: false, inviter: '', createdAt: 'x', origin: '' });
    expect(() => insertMember(db, member('ａｄａ'))).toThrow(/UNIQUE/);
    expect(insertMember(db, member('阿青'))).toBe(6);
    db.close();
  });

  // Stored as older servers took them: decomposed, a composed twin registered after it, a blank that now folds away.
  test.each([4, 5])('a version %i database has its names in NFC and keys computed again, and every member still logs in', async (from) => {
    const file = join(dir.path, `v${from}-names.sqlite`);
    const raw = new Database(file);
    migrate(raw, migrations.slice(0, 4));
    const add = raw.prepare("INSERT INTO members (nickname, password_hash, created_at) VALUES (?, ?, 'x')");
    const names = ['Cafe\u0301', 'Café', '霁楹\u2800', '霁楹', 'Ade\u0300le'];
    for (const name of names) add.run(name, await hashPassword(`pw-${name}`));
    migrate(raw, migrations.slice(0, from));
    raw.close();

    const db = openDatabase(file);
    expect(db.prepare('SELECT nickname FROM members ORDER BY id').pluck().all()).toEqual(['Cafe\u0301', 'Café', '霁楹\u2800', '霁楹', 'Adèle']);
    expect(findMemberHoldingName(db, 'CAFÉ')?.id).toBe(1);
    expect(findMemberHoldingName(db, '霁楹')?.id).toBe(3);
    expect(findMemberHoldingName(db, 'adèle')?.id).toBe(5);
    const app = createApp(db);
    for (const [i, name] of names.entries()) {
      for (const typed of [name, name.normalize('NFC'), name.normalize('NFD')]) {
        const login = await callJson(app.request, 'POST', '/api/v1/auth/login', { body: { nickname: typed, password: `pw-${name}` } });
        expect([login.status, (login.body.data as { id?: number } | undefined)?.id], `${i + 1} as ${JSON.stringify(typed)}`).toEqual([200, i + 1]);
      }
    }
    expect((await callJson(app.request, 'POST', '/api/v1/auth/login', { body: { nickname: 'Café', password: 'pw-霁楹' } })).status).toBe(401);
    db.close();
  });

  test.each([
    ['a new folder and file', false],
    ['a file another program left open to all', true],
  ])('%s: the database and its journal are the owner’s alone', (_name, existing) => {
    const folder = join(dir.path, 'data');
    const file = join(folder, 'maison.sqlite');
    if (existing) {
      mkdirSync(folder);
      chmodSync(folder, 0o755);
      new Database(file).close();
      chmodSync(file, 0o644);
    }
    const db = openDatabase(file);
    mintInviteCodes(db, 1);
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(folder)).toBe(existing ? 0o755 : 0o700);
    expect(mode(file)).toBe(0o600);
    expect(mode(`${file}-wal`)).toBe(0o600);
    db.close();
  });

  test('a database from a newer server is refused', () => {
    const file = join(dir.path, 'newer.sqlite');
    openDatabase(file).pragma(`user_version = ${migrations.length + 1}`);
    expect(() => openDatabase(file)).toThrow(/newer/);
  });

  test('a failing step rolls back its changes and its version, and later steps do not run', () => {
    const db = openDatabase(':memory:');
    const next = migrations.length + 1;
    const broken: Migration[] = [
      ...migrations,
      {
        version: next,
        up(d) {
          d.exec('CREATE TABLE half_done (x)');
          throw new Error('boom');
        },
      },
      { version: next + 1, up: (d) => d.exec('CREATE TABLE after (x)') },
    ];
    expect(() => migrate(db, broken)).toThrow('boom');
    expect(version(db)).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('half_done', 'after')").all()).toEqual([]);
    db.close();
  });
});

describe('invitation codes', () => {
  test('minted codes have the house format, are distinct and unused, and remember type and owner', () => {
    const db = openDatabase(':memory:');
    expect(isDatabaseEmpty(db)).toBe(true);
    const plain = mintInviteCodes(db, 50);
    expect(isDatabaseEmpty(db)).toBe(false);
    expect(new Set(plain).size).toBe(50);
    for (const code of plain) expect(code).toMatch(INVITE_CODE_PATTERN);
    expect(findUnusedInviteCode(db)).toBe(plain[0]);

    const owner = insertMember(db, {
      nickname: '阿青', passwordHash: 'x', inviteCode: '', inviteAlive: true, inviter: '', createdAt: '', origin: '',
    });
    const [sale] = mintInviteCodes(db, 1, { type: 'sale', ownerMemberId: owner, edition: '春', now: () => 0 });
    expect(findInviteCode(db, sale)).toEqual({
      id: 51, code: sale, type: 'sale', edition: '春', ownerMemberId: owner,
      createdAt: '1970-01-01 00:00', usedByMemberId: null, usedAt: null,
    });
    db.close();
  });

  test('a code registers one member only, and a refused registration writes nothing', () => {
    const db = openDatabase(':memory:');
    const [code] = mintInviteCodes(db, 1);
    const base = { code, passwordHash: 'h', createdAt: stamp(0) };
    expect(registerMember(db, { ...base, nickname: '阿青', tokenHash: 't1' }).ok).toBe(true);
    expect(registerMember(db, { ...base, nickname: '阿白', tokenHash: 't2' })).toEqual({ ok: false, reason: 'invite' });
    const [other] = mintInviteCodes(db, 1);
    expect(registerMember(db, { ...base, code: other, nickname: '阿青', tokenHash: 't3' })).toEqual({
      ok: false,
      reason: 'nickname',
    });
    expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(1);
    expect(db.prepare('SELECT token_hash FROM sessions').pluck().all()).toEqual(['t1']);
    expect(findInviteCode(db, other)?.usedByMemberId).toBeNull();
    db.close();
  });
});
