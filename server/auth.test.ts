/*
 * Covers changes to an existing account through the HTTP API: saving the profile, ending an
 * invitation, the rules for names, and the login throttle under parallel requests. Most tests
 * share `hall`, opened anew before each one and closed after it, and go through its helpers to
 * join, log in and call routes. The throttle test starts a real server with its own database,
 * because it depends on requests arriving together.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startServer } from './main';
import { mintInviteCodes } from './invite_codes';
import type { TestHall, UserJson } from './testing';
import { callJson, makeTempDir, newTestDatabase, openTestHall } from './testing';

let hall: TestHall;
beforeEach(async () => {
  hall = await openTestHall();
});
afterEach(() => hall.close());

const failure = (status: number, message: string) => ({ status, body: { code: status, message } });
const profile = (token: string, body: unknown) => hall.call('PUT', '/api/v1/auth/profile', { token, body });
/**
 * Drops the status. After a refused call there is no `data`, so reading a field from the result
 * throws and fails the test; tests that expect a 401 use `hall.call` instead.
 */
const me = async (token: string) => (await hall.call('GET', '/api/v1/auth/me', { token })).body.data as UserJson;

test.each([
  ['PUT', '/api/v1/auth/profile'],
  ['POST', '/api/v1/auth/destroy-invite'],
])('%s %s needs a session', async (method, path) => {
  // The empty body would not pass as a profile, yet the answer is 401, so the session is checked
  // before the body.
  expect(await hall.call(method, path, { body: {}, token: 'f'.repeat(64) })).toEqual(failure(401, '登录已失效，请重新进入'));
});

describe('profile', () => {
  test.each([
    ['a blank nickname', { nickname: ' \u3000 ', password: '' }, failure(400, '请留下你的名字')],
    ['25 characters', { nickname: '青'.repeat(25), password: '' }, failure(400, '名字太长了')],
    ['another member’s name', { nickname: ' 阿白 ', password: '' }, failure(409, '这个名字已有人使用，请换一个')],
    ['a password of 5', { nickname: '阿青', password: '12345' }, failure(400, '密码需为 6 到 64 个字符')],
    ['a password of 65', { nickname: '阿青', password: '密'.repeat(65) }, failure(400, '密码需为 6 到 64 个字符')],
    ['a password that is a number', { nickname: '阿青', password: 123456 }, failure(400, '请求格式不正确')],
  ])('with %s is refused and changes nothing', async (_name, body, expected) => {
    const { user, password } = await hall.join('阿青');
    await hall.join('阿白');
    expect(await profile(user.auth_token, body)).toEqual(expected);
    // A refusal must leave nothing half saved: the name is still the old one, and the next line
    // shows that the old password still works.
    expect((await me(user.auth_token)).nickname).toBe('阿青');
    expect((await hall.login('阿青', password)).status).toBe(200);
  });

  test('an empty password keeps the old one; the name is trimmed and may stay the member’s own', async () => {
    const { user, password } = await hall.join('阿青');
    const renamed = await profile(user.auth_token, { nickname: '  青衣  ', password: '' });
    // The answer is the same member with just the name changed. The token is part of the
    // comparison, so a rename keeps the session.
    expect(renamed).toEqual({ status: 200, body: { code: 0, data: { ...user, nickname: '青衣' } } });
    expect((await hall.login('青衣', password)).status).toBe(200);
    expect((await hall.login('阿青', password)).status).toBe(401);
    // Saving the name the member already has must not count as a conflict with themselves.
    expect((await profile(user.auth_token, { nickname: '青衣', password: '' })).status).toBe(200);
  });

  // The third value is a near miss that must fail: another letter case, one character fewer, or
  // the spaces trimmed. The 64 characters take 192 bytes in UTF-8, so a hash that reads only the
  // first 72 bytes would accept the 63-character one.
  test.each([
    ['exactly six', 'abcdef', 'abcdeF'],
    ['64 Chinese characters', '密'.repeat(64), '密'.repeat(63)],
    ['with spaces kept', '  silk thread  ', 'silk thread'],
  ])(
    'a new password (%s) works exactly as sent; the old one and other sessions stop working',
    async (_name, next, near) => {
      const { user, password } = await hall.join('阿青');
      const other = (await hall.login('阿青', password)).body.data as UserJson;
      expect((await profile(user.auth_token, { nickname: '阿青', password: next })).status).toBe(200);
      expect((await hall.login('阿青', next)).status).toBe(200);
      expect((await hall.login('阿青', password)).status).toBe(401);
      expect((await hall.login('阿青', near)).status).toBe(401);
      // The session that changed the password goes on, while the one opened by the second login
      // ends.
      expect((await me(user.auth_token)).id).toBe(user.id);
      expect((await hall.call('GET', '/api/v1/auth/me', { token: other.auth_token })).status).toBe(401);
    },
  );

  test('the members a renamed member invited name them by the new name', async () => {
    const { user: host } = await hall.join('阿青');
    const [code] = await mintInviteCodes(hall.db, 1, { ownerMemberId: host.id });
    const { user: guest } = await hall.join('阿白', { code });
    expect(guest.inviter).toBe('阿青');
    await profile(host.auth_token, { nickname: '青衣', password: '' });
    // The guest registered under the host's old name, so a name copied once at registration and
    // left alone would be out of date here.
    expect((await me(guest.auth_token)).inviter).toBe('青衣');
  });
});

test('destroying the invitation is idempotent, keeps the code used, and the member logs in by password', async () => {
  const { user, password } = await hall.join('阿青');
  // The second round must give exactly the first answer, not an error about an invitation that is
  // already gone.
  for (let i = 0; i < 2; i++) {
    const res = await hall.call('POST', '/api/v1/auth/destroy-invite', { token: user.auth_token, body: {} });
    expect(res).toEqual({ status: 200, body: { code: 0, data: { ...user, invite_alive: false } } });
  }
  // Ending the invitation doesn't free its code: to a newcomer it is still used up.
  const again = await hall.call('POST', '/api/v1/auth/register', { body: { invite_code: user.invite_code, nickname: '阿白' } });
  expect(again).toEqual(failure(400, '邀请码无效或已被使用'));
  const login = await hall.login('阿青', password);
  expect(login.body.data).toMatchObject({ id: user.id, invite_alive: false, invite_code: user.invite_code });
});

describe('login throttle over a real socket', () => {
  test('forty guesses sent at once are held like forty in a row, and then the right password waits too', async () => {
    const dir = await makeTempDir();
    // Port 0 lets the system pick a free port, which is why requests are built from `server.url`.
    const server = await startServer({ dbPath: await newTestDatabase(dir.path), mediaDir: join(dir.path, 'media'), port: 0, quiet: true });
    try {
      const post = (path: string, body: unknown) =>
        callJson((p, init) => fetch(new URL(p, server.url), init), 'POST', path, { body });
      const call = (body: unknown) => post('/api/v1/auth/login', body);
      const [code] = await mintInviteCodes(server.db, 1);
      const joined = await post('/api/v1/auth/register', { invite_code: code, nickname: '阿青' });
      const { password } = joined.body.data as { password: string };

      // The requests start together, so a throttle that counted a failure only after the slow
      // password check would let many more than five through. A place has to be taken before the
      // check: 5 are checked and the other 35 are turned away.
      const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => call({ nickname: '阿青', password: `guess-${i}` })));
      const statuses = guesses.map((g) => g.status);
      // A 401 is a guess whose password was checked; the limit is five.
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(35);
      expect(await call({ nickname: '阿青', password })).toEqual({
        status: 429,
        body: { code: 429, message: '尝试次数过多，请稍后再试' },
      });
    } finally {
      // The server is closed before the folder it works in is removed, also when an assertion
      // fails.
      await server.close();
      await dir.remove();
    }
  });
});

describe('names', () => {
  const hiddenName = failure(400, '名字里有看不见的字符或控制符，请去掉后再试');
  const taken = failure(409, '这个名字已有人使用，请换一个');
  // Mints a new code for each call, so a refusal can only come from the name and not from a used
  // code.
  const register = async (nickname: string) =>
    hall.call('POST', '/api/v1/auth/register', { body: { invite_code: (await mintInviteCodes(hall.db, 1))[0], nickname } });

  // A name made up of invisible characters gets this message and not the one for a blank name. The
  // line end stands in the middle of its name, since trimming would remove it at either end.
  test.each([
    ['a NUL', 'a\0b'],
    ['a line end', '阿\n青'],
    ['a line separator', '阿\u2028青'],
    ['a bidirectional override', 'a\u202Egnp.exe'],
    ['only zero-width characters', '\u200B\u200C\u200D'],
    ['a zero-width space after a name', '阿青\u200B'],
    ['only a filler that draws nothing', '\u3164'],
    ['a filler after a name', '霁楹\u3164'],
    ['a Braille blank after a name', '霁楹\u2800'],
    ['only combining marks', '\u0301\u0301'],
    ['a lone surrogate', 'a\uD800'],
  ])('with %s are refused at registration and profile save', async (_name, nickname) => {
    expect(await register(nickname)).toEqual(hiddenName);
    const { user } = await hall.join('阿青');
    expect(await profile(user.auth_token, { nickname, password: '' })).toEqual(hiddenName);
    expect((await me(user.auth_token)).nickname).toBe('阿青');
  });

  // Names are compared in a folded form that ignores width, letter case, variation selectors and
  // the way an accent is composed. The variation selector is therefore answered with 409 as a
  // duplicate, not with 400 as a hidden character.
  test.each([
    ['a variation selector', '霁楹\uFE0F'],
    ['full-width letters', 'Ａｄａ Ｌｉｎ'],
    ['other letter case', 'ADA lin'],
    ['an ideographic space', 'Ada\u3000Lin'],
    ['a decomposed accent', 'Ade\u0300le'],
  ])('a look-alike made with %s is taken, at registration and rename', async (_name, lookalike) => {
    await hall.join('霁楹');
    await hall.join('Ada Lin');
    await hall.join('Adèle');
    expect(await register(lookalike)).toEqual(taken);
    const { user } = await hall.join('阿青');
    expect(await profile(user.auth_token, { nickname: lookalike, password: '' })).toEqual(taken);
  });

  test('ordinary names are kept exactly as sent; a name is stored in NFC and found in either form', async () => {
    // Folding serves the comparison alone: the stored name keeps its capitals, curly apostrophe
    // and middle dot.
    for (const nickname of ['阿青', 'Ada Lin', 'ada', '青衣 · 二', 'O’Brien-2', '🌙']) {
      expect((await hall.join(nickname)).user.nickname).toBe(nickname);
    }
    // Here the accent is a separate combining mark, six code units in all; NFC joins it to the
    // letter and stores five. Login has to normalize its input too, or the first form would not be
    // found.
    const { user, password } = await hall.join('Ade\u0300le');
    expect(user.nickname).toBe('Adèle');
    expect((await hall.login('Ade\u0300le', password)).status).toBe(200);
    expect((await hall.login('Adèle', password)).status).toBe(200);
  });

  test('a member may change the case of their own name', async () => {
    const { user } = await hall.join('ada');
    // Both spellings fold to the same form, so the check for a taken name has to leave out the
    // member's own record.
    expect((await profile(user.auth_token, { nickname: 'Ada', password: '' })).body.data).toMatchObject({ nickname: 'Ada' });
  });
});
