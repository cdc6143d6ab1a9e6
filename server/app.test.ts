/*
 * Drives the app from `createApp` in process, without a socket, and checks the answers for
 * registration, sessions, login and titles, along with what reaches the database. Before each test
 * a fresh database, clock, app and three invitation codes are put into the shared variables, and
 * the helpers read those variables at call time. Tests therefore move time by changing `clock`,
 * and one replaces the database and app halfway. The database is SQLite or PostgreSQL depending on
 * the run; the tests that read database files are skipped on PostgreSQL.
 */
import { sql } from 'kysely';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createApp } from './app';
import type { Db } from './db';
import { findInviteCode, insertMember, openDatabase, replaceMemberTitles } from './db';
import { mintInviteCodes } from './invite_codes';
import type { TempDir } from './testing';
import { callJson, column, makeTempDir, onPostgres, openTestDatabase } from './testing';

/**
 * The member object as register, login and me return it, in the API's snake_case. Responses are
 * cast to this type without a runtime check, so the exact list of keys in the register test is
 * what ties it to the real answer; a field added to the API has to be added in both places.
 */
interface User {
  id: number;
  nickname: string;
  invite_code: string;
  created_at: string;
  invite_alive: boolean;
  auth_token: string;
  inviter: string;
  titles: string[];
  title_items: { title: string; hidden: boolean }[];
  avatar_url: string;
  avatar_status: string;
  origin: string;
}

/**
 * Months count from zero here, so 2 is March. The 45 seconds are deliberate input: the expected
 * timestamps end in 09:30, which shows that stored times are in UTC and cut to the minute.
 */
const START = Date.UTC(2026, 2, 14, 9, 30, 45);
const MINUTE = 60_000;

let db: Db;
let clock: number;
let app: ReturnType<typeof createApp>;
let codes: string[];

function call(method: string, path: string, options?: Parameters<typeof callJson>[3]) {
  // `app` is looked up on each request, so a test that assigns a new app is served by that one
  // from then on.
  return callJson((p, init) => app.request(p, init), method, path, options);
}

/**
 * Fails the calling test at once if registration is refused, so it suits only the success path;
 * refusals are checked through `call`. The default code is read at each call and works once per
 * test, so a second member needs another one.
 */
async function register(nickname: string, code = codes[0]) {
  const res = await call('POST', '/api/v1/auth/register', { body: { invite_code: code, nickname } });
  expect(res.status).toBe(200);
  return res.body.data as { user: User; password: string };
}

const login = (nickname: string, password: string) =>
  call('POST', '/api/v1/auth/login', { body: { nickname, password } });

beforeEach(async () => {
  db = await openTestDatabase();
  clock = START;
  // The closure reads `clock` each time the app asks for the time. Passing the number itself would
  // freeze the app at the start time and the throttle tests could not advance it.
  app = createApp(db, { now: () => clock });
  codes = await mintInviteCodes(db, 3);
});

afterEach(() => db.destroy());

describe('request envelope', () => {
  test.each([
    ['unknown route', 'GET', '/api/v1/nothing'],
    ['wrong method on a known route', 'GET', '/api/v1/auth/register'],
    ['the bare prefix', 'GET', '/api'],
  ])('%s answers 404 接口不存在', async (_name, method, path) => {
    // The wrong method gets 404 rather than 405, because whatever no route has answered under the
    // API prefix falls to one catch-all handler. The status is repeated in the body as `code`.
    expect(await call(method, path)).toEqual({ status: 404, body: { code: 404, message: '接口不存在' } });
  });

  test.each([
    ['not JSON', '{"nickname":'],
    ['JSON but an array', '["a"]'],
    ['JSON but a string', '"hello"'],
    ['JSON null', 'null'],
    ['empty body', ''],
    ['a number where a string belongs', '{"invite_code": 12, "nickname": "阿青"}'],
    ['an object where a string belongs', '{"invite_code": "x", "nickname": {"a": 1}}'],
  ])('register with %s is 400 请求格式不正确', async (_name, raw) => {
    // `raw` sends the text as it stands, which is how broken JSON can be sent at all. Valid JSON
    // of the wrong shape gets the same answer as text that doesn't parse.
    expect(await call('POST', '/api/v1/auth/register', { raw })).toEqual({
      status: 400,
      body: { code: 400, message: '请求格式不正确' },
    });
  });

  test.each([
    ['POST', '/api/v1/auth/register'],
    ['PUT', '/api/v1/me/titles/x/hidden'],
    ['POST', '/api/v1/me/backstage/codes'],
  ])('a JSON body over 64 KB to %s %s is 413 请求内容过大', async (method, path) => {
    // The limit counts bytes, not characters: 30,000 characters at three bytes each in UTF-8 make
    // 90,000 bytes, over the 65,536 allowed, though the character count alone would fit. No token
    // is sent, so the 413 also shows that the size check runs before the session check.
    const raw = JSON.stringify({ nickname: '青'.repeat(30_000) });
    expect(await call(method, path, { raw })).toEqual({ status: 413, body: { code: 413, message: '请求内容过大' } });
  });

  test('login with a password of the wrong type is 400 请求格式不正确', async () => {
    const res = await call('POST', '/api/v1/auth/login', { body: { nickname: 'a', password: 123456 } });
    expect(res).toEqual({ status: 400, body: { code: 400, message: '请求格式不正确' } });
  });
});

describe('register', () => {
  // The order of checks shows here. The nickname cases carry a code that doesn't exist, yet the
  // answer is about the name, so the name is checked before the code is looked up. The ideographic
  // space U+3000 counts as blank.
  test.each([
    ['no code', { nickname: '阿青' }, 400, '请填写邀请码'],
    ['a blank code', { invite_code: '   ', nickname: '阿青' }, 400, '请填写邀请码'],
    ['no nickname', { invite_code: 'JYQL-AAAA-AAAA' }, 400, '请留下你的名字'],
    ['a nickname of spaces', { invite_code: 'JYQL-AAAA-AAAA', nickname: ' \u3000 ' }, 400, '请留下你的名字'],
    ['25 characters', { invite_code: 'JYQL-AAAA-AAAA', nickname: '青'.repeat(25) }, 400, '名字太长了'],
    ['an unknown code', { invite_code: 'JYQL-AAAA-AAAA', nickname: '阿青' }, 400, '邀请码无效或已被使用'],
  ])('with %s fails', async (_name, body, status, message) => {
    expect(await call('POST', '/api/v1/auth/register', { body })).toEqual({
      status,
      body: { code: status, message },
    });
  });

  test('a code differing only in letter case is not accepted', async () => {
    const res = await call('POST', '/api/v1/auth/register', {
      body: { invite_code: codes[0].toLowerCase(), nickname: '阿青' },
    });
    expect(res.body.message).toBe('邀请码无效或已被使用');
  });

  test('answers the new member with a password and a token, and uses up the code', async () => {
    const { user, password } = await register('  阿青  ');
    // `Object.keys` is compared as an ordered list, so an extra, missing or moved field fails
    // here, which `toMatchObject` below would let pass.
    expect(Object.keys(user)).toEqual([
      'id', 'nickname', 'invite_code', 'created_at', 'invite_alive', 'auth_token',
      'inviter', 'titles', 'title_items', 'avatar_url', 'avatar_status', 'origin',
    ]);
    expect(user).toMatchObject({
      nickname: '阿青',
      invite_code: codes[0],
      created_at: '2026-03-14 09:30',
      invite_alive: true,
      inviter: '',
      titles: [],
      title_items: [],
      avatar_url: '',
      avatar_status: '',
      origin: '邀请码',
    });
    expect(user.auth_token).toMatch(/^[0-9a-f]{64}$/);
    // Ten characters from an alphabet without the easily confused I, O, l, o, 0 and 1.
    expect(password).toMatch(/^[A-HJ-NP-Za-kmnp-z2-9]{10}$/);
    expect(await findInviteCode(db, codes[0])).toMatchObject({ usedByMemberId: user.id, usedAt: '2026-03-14 09:30' });

    // A used code gets the same message as an unknown one.
    const again = await call('POST', '/api/v1/auth/register', { body: { invite_code: codes[0], nickname: '阿白' } });
    expect(again).toEqual({ status: 400, body: { code: 400, message: '邀请码无效或已被使用' } });
  });

  test('accepts a name of exactly 24 characters, counting each Chinese character or emoji once', async () => {
    // Counts 24 by code point: 22 characters, the spool and the scissors. The spool takes two
    // UTF-16 units, so `length` is 25 and a check based on it would refuse this name.
    const nickname = '青'.repeat(22) + '🧵✂';
    expect((await register(nickname)).user.nickname).toBe(nickname);
  });

  test('a taken nickname is 409 and leaves the code for another try', async () => {
    await register('阿青', codes[0]);
    // The leading space is trimmed before the comparison, so this counts as the same name.
    const res = await call('POST', '/api/v1/auth/register', { body: { invite_code: codes[1], nickname: ' 阿青' } });
    expect(res).toEqual({ status: 409, body: { code: 409, message: '这个名字已有人使用，请换一个' } });
    expect((await findInviteCode(db, codes[1]))?.usedByMemberId).toBeNull();
    // Registering with the same code proves that it is still usable, beyond the empty column
    // checked above.
    await register('阿白', codes[1]);
  });

  test('names the owner of the code as inviter', async () => {
    const { user: host } = await register('阿青', codes[0]);
    const [owned] = await mintInviteCodes(db, 1, { ownerMemberId: host.id });
    expect((await register('阿白', owned)).user.inviter).toBe('阿青');
  });
});

describe('session', () => {
  test('register, me, logout, then the token no longer works', async () => {
    const { user } = await register('阿青');
    const me = await call('GET', '/api/v1/auth/me', { token: user.auth_token });
    // Compares the whole object with the one from registration, token included, so the two routes
    // must build the member alike.
    expect(me).toEqual({ status: 200, body: { code: 0, data: user } });

    expect(await call('POST', '/api/v1/auth/logout', { token: user.auth_token })).toEqual({
      status: 200,
      body: { code: 0, data: null },
    });
    expect(await call('GET', '/api/v1/auth/me', { token: user.auth_token })).toEqual({
      status: 401,
      body: { code: 401, message: '登录已失效，请重新进入' },
    });
  });

  test('accepts a Bearer prefix and echoes the bare token', async () => {
    const { user } = await register('阿青');
    const me = await call('GET', '/api/v1/auth/me', { token: `Bearer ${user.auth_token}` });
    expect((me.body.data as User).auth_token).toBe(user.auth_token);
  });

  test.each([
    ['no header', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['an empty Bearer', 'Bearer '],
  ])('me with %s is 401', async (_name, token) => {
    expect(await call('GET', '/api/v1/auth/me', { token })).toEqual({
      status: 401,
      body: { code: 401, message: '登录已失效，请重新进入' },
    });
  });

  // Logout is idempotent: a client whose session is already gone gets the same success as one that
  // just ended it.
  test.each([
    ['an unknown token', 'f'.repeat(64)],
    ['no token', undefined],
  ])('logout with %s still succeeds', async (_name, token) => {
    expect(await call('POST', '/api/v1/auth/logout', { token })).toEqual({
      status: 200,
      body: { code: 0, data: null },
    });
  });

  test('logging out one session keeps the others', async () => {
    const { user, password } = await register('阿青');
    // The second login adds a session beside the one from registration. Logout must remove the
    // session by its token, not by its member, or this one would end too.
    const second = (await login('阿青', password)).body.data as User;
    await call('POST', '/api/v1/auth/logout', { token: user.auth_token });
    expect((await call('GET', '/api/v1/auth/me', { token: second.auth_token })).status).toBe(200);
  });
});

describe('login', () => {
  test('with the generated password opens a new session', async () => {
    const { user, password } = await register('阿青');
    const res = await login(' 阿青 ', password);
    expect(res.status).toBe(200);
    const fresh = res.body.data as User;
    // Taking `auth_token` from the answer itself exempts that one field from the comparison; the
    // next line then requires it to differ.
    expect(fresh).toEqual({ ...user, auth_token: fresh.auth_token });
    expect(fresh.auth_token).not.toBe(user.auth_token);
    expect((await call('GET', '/api/v1/auth/me', { token: fresh.auth_token })).status).toBe(200);
  });

  test.each([
    ['no nickname', { password: 'x' }],
    ['no password', { nickname: '阿青' }],
    ['a blank nickname', { nickname: '  ', password: 'x' }],
  ])('with %s is 400 请填写昵称与密码', async (_name, body) => {
    expect(await call('POST', '/api/v1/auth/login', { body })).toEqual({
      status: 400,
      body: { code: 400, message: '请填写昵称与密码' },
    });
  });

  test('a wrong password and an unknown nickname get the same 401', async () => {
    const { password } = await register('阿青');
    const wrong = { status: 401, body: { code: 401, message: '昵称或密码不正确' } };
    // The added letter makes this wrong even if the generated password happened to have no
    // capitals.
    expect(await login('阿青', password.toLowerCase() + 'x')).toEqual(wrong);
    // The nickname is trimmed at login but the password is not, so a leading space makes it wrong.
    // These are two failures for this name, below the five that would turn the answer into 429.
    expect(await login('阿青', ` ${password}`)).toEqual(wrong);
    expect(await login('无名', password)).toEqual(wrong);
  });

  describe('throttle', () => {
    const throttled = { status: 429, body: { code: 429, message: '尝试次数过多，请稍后再试' } };

    test('after five failures even the right password waits until ten minutes have passed', async () => {
      const { password } = await register('阿青');
      for (let i = 0; i < 5; i++) expect((await login('阿青', 'wrong')).status).toBe(401);
      expect(await login('阿青', password)).toEqual(throttled);
      // Stops one millisecond short of ten minutes, then steps onto the boundary, where the
      // failures no longer count. The two refused tries in between don't prolong the wait, or the
      // last login would still get 429.
      clock += 10 * MINUTE - 1;
      expect(await login('阿青', password)).toEqual(throttled);
      clock += 1;
      expect((await login('阿青', password)).status).toBe(200);
    });

    test('counts per nickname, including nicknames nobody has', async () => {
      const { password } = await register('阿青');
      // Failures are counted for a name no member has as well, so a 429 doesn't tell whether the
      // name exists.
      for (let i = 0; i < 5; i++) await login('无名', 'wrong');
      expect(await login('无名', 'wrong')).toEqual(throttled);
      expect((await login('阿青', password)).status).toBe(200);
    });

    test('failures spread wider than the window never block', async () => {
      await register('阿青');
      // Eight failures over 17.5 minutes pass the limit in total but not within the window. At the
      // sixth try, 12.5 minutes in, those made at 0 and 2.5 minutes are ten minutes old or more,
      // which leaves three.
      for (let i = 0; i < 8; i++) {
        expect((await login('阿青', 'wrong')).status).toBe(401);
        clock += 2.5 * MINUTE;
      }
    });

    test('a success clears the count', async () => {
      const { password } = await register('阿青');
      // Four failures are one below the limit. Without the reset, the first wrong try after the
      // successful login would be the fifth and the next one would get 429.
      for (let i = 0; i < 4; i++) await login('阿青', 'wrong');
      expect((await login('阿青', password)).status).toBe(200);
      for (let i = 0; i < 4; i++) expect((await login('阿青', 'wrong')).status).toBe(401);
      expect((await login('阿青', password)).status).toBe(200);
    });
  });
});

test('titles keep their order; a hidden title stays in both lists, marked in title_items', async () => {
  const { user, password } = await register('阿青');
  const items = [
    { title: '织造师', hidden: false },
    { title: '旧藏家', hidden: false },
    { title: '策展人', hidden: false },
    { title: '创始人', hidden: true },
  ];
  // Titles are written straight to the database, then read through a new login, so the order has
  // to survive storage. The hidden one appears in `titles` too; only `title_items` tells it apart.
  await replaceMemberTitles(db, user.id, items);
  const me = (await login('阿青', password)).body.data as User;
  expect(me.titles).toEqual(['织造师', '旧藏家', '策展人', '创始人']);
  expect(me.title_items).toEqual(items);
});

// The files of a SQLite database are what a stolen disk shows; PostgreSQL's are the cluster's own.
describe.skipIf(onPostgres())('secrets at rest', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await makeTempDir();
  });
  afterEach(() => dir.remove());

  test('neither passwords nor tokens appear anywhere in the database files', async () => {
    // The database from the outer setup is closed here because the variable is about to be
    // overwritten, and the outer teardown destroys only the one it then holds.
    await db.destroy();
    const file = join(dir.path, 'secrets.sqlite');
    db = await openDatabase(file);
    // The first app holds on to the closed database, so a new one is built on the file, with codes
    // minted there.
    app = createApp(db, { now: () => clock });
    codes = await mintInviteCodes(db, 1);
    const { user, password } = await register('阿青');
    const second = (await login('阿青', password)).body.data as User;
    const secrets = [password, user.auth_token, second.auth_token];

    // Asking SQLite for its own table list means that a table added later is searched without a
    // change here.
    const tables = (await column(db, sql`SELECT name FROM sqlite_master WHERE type = 'table'`)) as string[];
    const rows = JSON.stringify(await Promise.all(tables.map(async (t) => (await sql`SELECT * FROM ${sql.table(t)}`.execute(db)).rows)));
    // Shows that the dump really holds the member's data; an empty dump would pass the checks
    // below without proving anything.
    expect(rows).toContain('阿青');

    // Recent writes can still sit in the write-ahead log and not in the main file, so both are
    // read. Latin-1 maps each byte to one character, which lets the ASCII secrets be found among
    // binary data.
    const bytes = [await readFile(file), await readFile(`${file}-wal`)].map((b) => b.toString('latin1')).join('');
    for (const secret of secrets) {
      expect(rows).not.toContain(secret);
      expect(bytes).not.toContain(secret);
    }
  });
});

test('a member inserted directly is served with its stored fields', async () => {
  // Guards the column mapping for fields registration never sets.
  const id = await insertMember(db, {
    nickname: '霁楹',
    passwordHash: 'x',
    inviteCode: '',
    inviteAlive: false,
    inviter: '',
    createdAt: '2025-01-01 00:00',
    origin: 'seed',
  });
  await sql`UPDATE members SET avatar_url = '/a.png', avatar_status = 'approved' WHERE id = ${id}`.execute(db);
  const { user } = await register('阿青');
  // Points the one existing session at the inserted member, whose placeholder hash gives no
  // password to log in with. The token of the registered member then answers as the other.
  await sql`UPDATE sessions SET member_id = ${id}`.execute(db);
  const me = (await call('GET', '/api/v1/auth/me', { token: user.auth_token })).body.data as User;
  expect(me).toMatchObject({ id, invite_alive: false, avatar_url: '/a.png', avatar_status: 'approved', origin: 'seed' });
});
