/*
 * Follows a member's session from sign-in through restarts, lost connections and logout, checking
 * the session object, the token in the secure store and the notifications to listeners together.
 * One group runs against the real server with its own database; the others script the replies, so
 * that failures and late answers can be timed. The backend origin, the call limit and the platform
 * are shared by the whole process, so tests set them before use and put the limit back afterwards.
 * A restart of the test platform stands for a new start of the app: the stores remain and the
 * session begins again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, mintInviteCodes, type RunningServer } from '../../server/main';
import { json, startFakeBackend, type FakeBackend } from '../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import { setPlatform } from '../platform/platform';
import { AuthSession } from './auth_session';
import { envelope, gate, memberA, memberB, ok, startMemberBackend, type MemberBackend } from '../../test/support/member_backend';
import { ApiException, apiMe, apiSetTitleHidden, apiTimeouts } from './maison_api';

const tokenKey = 'jyql_auth_token';
let world: TempPlatform;
beforeEach(async () => {
  world = await tempPlatform();
});
afterEach(() => world.remove());

/** Counts notifications and what the session looked like at each one. */
function watch(session: AuthSession) {
  const seen: { user: string | null; token: string; restoring: boolean }[] = [];
  // Copies the values at the moment of each notification, so later changes to the session do not
  // alter earlier entries.
  session.addListener(() => seen.push({ user: session.user?.nickname ?? null, token: session.token, restoring: session.restoring }));
  return seen;
}

describe('against the reference backend', () => {
  let server: RunningServer;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'maison-auth-'));
    // Port 0 lets the system pick a free port, so the address is known only from server.url once
    // the server runs.
    server = await startServer({ dbPath: join(dir, 'db.sqlite'), distDir: dir, port: 0, log: () => {} });
  });
  afterAll(async () => {
    // The database file lives in dir, so the server closes before the directory is removed.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Set again before each test because other tests point the same origin elsewhere. The trailing
  // slash goes because request paths bring their own leading one.
  beforeEach(() => setBackendOrigin(server.url.replace(/\/$/, '')));

  test('register adopts the member before returning the password; a restart restores the session', async () => {
    const [code] = await mintInviteCodes(server.db, 1);
    const session = AuthSession.instance;
    await session.init();
    const seen = watch(session);
    let returned = false;
    // Fails if listeners hear of the new member only after the caller has the password. It stays
    // attached, so this session must not notify again once the flag is set.
    session.addListener(() => expect(returned).toBe(false));
    const password = await session.register(code, '  阿青  '.trim());
    returned = true;
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(seen).toEqual([{ user: '阿青', token: session.user!.auth_token, restoring: false }]);
    expect(session.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await world.platform.secureStore.read(tokenKey)).toBe(session.token);
    // The token belongs in the secure store alone; a copy in the ordinary preferences would fail
    // here.
    expect(await world.platform.preferences.getString(tokenKey)).toBeNull();

    const token = session.token;
    world.restart();
    const again = AuthSession.instance;
    // The new session reports that it is restoring even before init is called, so a screen can
    // tell "not known yet" from "guest".
    expect(again.restoring).toBe(true);
    await again.init();
    expect(again.restoring).toBe(false);
    expect(again.user?.nickname).toBe('阿青');
    expect(again.token).toBe(token);
    expect(again.user?.auth_token).toBe(token);

    // The password works for a later login by nickname.
    await again.logout();
    expect(await world.platform.secureStore.read(tokenKey)).toBeNull();
    await again.login('阿青', password);
    expect(again.user?.invite_code).toBe(code);
  });

  test('a stored token the backend rejects is dropped silently', async () => {
    // Has the same form as an issued token, 64 hexadecimal digits, but was never given to a
    // member, so the refusal comes from the backend.
    await world.platform.secureStore.write(tokenKey, 'f'.repeat(64));
    const session = AuthSession.instance;
    const seen = watch(session);
    await session.init();
    expect(session.user).toBeNull();
    expect(session.token).toBe('');
    expect(await world.platform.secureStore.read(tokenKey)).toBeNull();
    expect(seen).toEqual([{ user: null, token: '', restoring: false }]);
  });

  test('a refused login leaves the session and the store untouched', async () => {
    const session = AuthSession.instance;
    await session.init();
    const seen = watch(session);
    // Turns the rejection into a value so that both its class and its message can be checked; a
    // login that went through would fail the class check.
    const e = await session.login('无此人', 'nope').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('昵称或密码不正确');
    expect(session.user).toBeNull();
    expect(seen).toEqual([]);
    expect(await world.platform.secureStore.read(tokenKey)).toBeNull();
  });

  test.each(['login', 'register'] as const)('a %s whose token the secure store cannot keep leaves the session as it was', async (way) => {
    const [first, second] = await mintInviteCodes(server.db, 2);
    // Both rows share one server and database, so each needs its own nickname; the register row
    // then adds a second one ending in 2.
    const name = `客${way}`;
    const session = AuthSession.instance;
    await session.init();
    const password = await session.register(first, name);
    await session.logout();
    const store = world.platform.secureStore;
    // Only write is replaced, and in a copy: store still reads the real contents, which is how the
    // last check can show that no token was kept.
    setPlatform({ ...world.platform, secureStore: { ...store, write: () => Promise.reject(new Error('the keystore is full')) } });
    const seen = watch(session);
    const attempt = way === 'login' ? session.login(name, password) : session.register(second, `${name}2`);
    await expect(attempt).rejects.toThrow('the keystore is full');
    // With the write refused, there is no member, no token and no notification, so the token has
    // to be stored before the session adopts anything.
    expect([session.user, session.token, seen]).toEqual([null, '', []]);
    expect(await store.read(tokenKey)).toBeNull();
  });
});

describe('against a scripted backend', () => {
  let fake: FakeBackend;
  beforeAll(async () => {
    fake = await startFakeBackend();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    setBackendOrigin(fake.origin);
    // The fake backend serves the whole group; emptying its request list in place lets each test
    // count from zero.
    fake.requests.length = 0;
  });

  const member = { id: 7, nickname: '林', auth_token: 'tok-7', invite_alive: true };

  test('no stored token: no request, one notification', async () => {
    const session = AuthSession.instance;
    const seen = watch(session);
    const first = session.init();
    // The second call must return the very same promise, so two callers share one restore and
    // listeners are notified once.
    expect(session.init()).toBe(first);
    await first;
    expect(fake.requests).toHaveLength(0);
    expect(seen).toEqual([{ user: null, token: '', restoring: false }]);
  });

  test('waiting for the restore before init was called continues at once', async () => {
    // Must resolve although no restore has begun; otherwise a caller that waits before init would
    // hang. The restoring flag stays true because nothing has been restored.
    await AuthSession.instance.restored();
    expect(AuthSession.instance.restoring).toBe(true);
  });

  /** A backend that cannot be reached: the address of a server that has closed. */
  async function unreachable() {
    // Starting a server and closing it yields an address where nothing listens any more, so calls
    // fail at the connection.
    const gone = await startFakeBackend();
    setBackendOrigin(gone.origin);
    await gone.close();
  }

  /** Calls answered only after the test has waited far longer than the limit it set. */
  function withShortCalls(ms: number) {
    // The limit is shared by all API calls, so the caller gets back a function that restores the
    // saved value.
    const saved = apiTimeouts.callMs;
    apiTimeouts.callMs = ms;
    return () => void (apiTimeouts.callMs = saved);
  }

  describe('a stored token at start', () => {
    let restoreLimit: (() => void) | null = null;
    // Runs after a failed test too, so a shortened limit cannot leak into the next row. Only the
    // time-out row sets it; for the others there is nothing to undo.
    afterEach(() => {
      restoreLimit?.();
      restoreLimit = null;
    });

    // None of these replies says anything about the token itself, so none may cost the member the
    // stored one. A 502 page and a 503 envelope count as no answer, just like a dropped
    // connection.
    const unanswered: [string, () => Promise<void>][] = [
      ['no network', unreachable],
      [
        'a time-out',
        async () => {
          restoreLimit = withShortCalls(200);
          fake.script(() => 'hang');
        },
      ],
      ['a connection dropped mid-answer', async () => fake.script(() => 'drop-body')],
      ['the backend failing', async () => fake.script(() => json(503, { code: 503, message: '服务暂不可用' }))],
      ["a gateway's error page", async () => fake.script(() => ({ status: 502, body: '<html>bad gateway</html>' }))],
    ];

    test.each(unanswered)('%s keeps it: a guest for now, the member once the network is back, and at the next start', async (_name, arrange) => {
      await world.platform.secureStore.write(tokenKey, 'tok-7');
      await arrange();
      const session = AuthSession.instance;
      const seen = watch(session);
      await session.init();
      // To the rest of the app this is a guest; only awaitingNetwork tells that a stored token is
      // still waiting to be tried.
      expect([session.user, session.token, session.awaitingNetwork]).toEqual([null, '', true]);
      expect(await world.platform.secureStore.read(tokenKey)).toBe('tok-7');
      expect(seen).toEqual([{ user: null, token: '', restoring: false }]);

      setBackendOrigin(fake.origin);
      fake.script(() => json(200, { code: 0, data: member }));
      // Some rows have already sent the fake backend a request and the no-network row has not, so
      // only requests from here on are compared.
      const asked = fake.requests.length;
      // Online and visible often arrive together: one question is asked.
      world.platform.reconnect.fire();
      world.platform.reconnect.fire();
      await expect.poll(() => session.user?.nickname).toBe('林');
      expect([session.token, session.awaitingNetwork]).toEqual(['tok-7', false]);
      expect(seen).toEqual([{ user: null, token: '', restoring: false }, { user: '林', token: 'tok-7', restoring: false }]);
      // One request for two events, with the bare token as the authorization header and no scheme
      // in front of it.
      expect(fake.requests.slice(asked).map((r) => [r.path, r.headers['authorization']])).toEqual([['/api/v1/auth/me', 'tok-7']]);

      world.restart();
      await AuthSession.instance.init();
      expect(AuthSession.instance.user?.nickname).toBe('林');
    });

    // Here the backend did answer, and the answer does not confirm the token. The HTML page shows
    // where the line runs: with status 200 it drops the token, while the 502 page in the table
    // above keeps it.
    test.each([
      ['a refusal', () => json(401, { code: 401, message: '登录已失效，请重新进入' })],
      ['an unparsable reply', () => json(200, { code: 0, data: 'not a user' })],
      ['an HTML page for the user', () => ({ status: 200, body: '<html>welcome</html>' })],
    ] as const)('%s drops it silently, and the network coming back asks nothing', async (_name, reply) => {
      await world.platform.secureStore.write(tokenKey, 'tok-7');
      fake.script(reply);
      const session = AuthSession.instance;
      const seen = watch(session);
      await session.init();
      expect([session.user, session.token, session.awaitingNetwork]).toEqual([null, '', false]);
      expect(await world.platform.secureStore.read(tokenKey)).toBeNull();
      expect(seen).toEqual([{ user: null, token: '', restoring: false }]);
      world.platform.reconnect.fire();
      // Gives a stray request time to arrive; the single one counted below is the one init sent.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fake.requests).toHaveLength(1);
    });

    test('a waiting token stays through another failed try and goes at a refusal', async () => {
      await world.platform.secureStore.write(tokenKey, 'tok-7');
      await unreachable();
      const session = AuthSession.instance;
      await session.init();
      // Attached after init, so the empty list below means that a failed retry notifies nobody.
      const seen = watch(session);
      world.platform.reconnect.fire();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([session.awaitingNetwork, seen]).toEqual([true, []]);
      expect(await world.platform.secureStore.read(tokenKey)).toBe('tok-7');

      setBackendOrigin(fake.origin);
      fake.script(() => json(401, { code: 401, message: '登录已失效，请重新进入' }));
      world.platform.reconnect.fire();
      // Listeners hear of the refusal once the token is gone from the store, a moment after the wait ends.
      await expect.poll(() => seen).toEqual([{ user: null, token: '', restoring: false }]);
      expect(session.awaitingNetwork).toBe(false);
      expect(session.user).toBeNull();
      expect(await world.platform.secureStore.read(tokenKey)).toBeNull();
    });

    test('a login while the token waits ends the wait, and a late answer for the old token is dropped', async () => {
      await world.platform.secureStore.write(tokenKey, 'tok-old');
      await unreachable();
      const session = AuthSession.instance;
      await session.init();
      setBackendOrigin(fake.origin);
      // Holds back the answer for the old token until the test opens the gate, while the login is
      // answered at once.
      const held = gate();
      const old = new TextEncoder().encode(JSON.stringify({ code: 0, data: { id: 9, nickname: '旧', auth_token: 'tok-old' } }));
      fake.script((r) =>
        r.path === '/api/v1/auth/me'
          ? { chunks: (async function* () { await held.opened; yield old; })() }
          : json(200, { code: 0, data: member }),
      );
      world.platform.reconnect.fire();
      // The retry must be on its way before the login starts; otherwise the login could end the
      // wait first and there would be no late answer to drop.
      await expect.poll(() => fake.requests.length).toBe(1);
      await session.login('林', 'pw');
      held.open();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([session.user?.nickname, session.token, session.awaitingNetwork]).toEqual(['林', 'tok-7', false]);
      expect(await world.platform.secureStore.read(tokenKey)).toBe('tok-7');
      // The login ended the wait, so another reconnect asks nothing and the request list stays at
      // the retry and the login.
      world.platform.reconnect.fire();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(fake.requests.map((r) => r.path)).toEqual(['/api/v1/auth/me', '/api/v1/auth/login']);
    });
  });

  test('a registration reply without a password still adopts the member', async () => {
    fake.script(() => json(200, { code: 0, data: { user: member } }));
    const session = AuthSession.instance;
    expect(await session.register('JYQL-AAAA-BBBB', '林')).toBe('');
    expect(session.token).toBe('tok-7');
    expect(await world.platform.secureStore.read(tokenKey)).toBe('tok-7');
  });

  test('profile update sends an empty password as ""; it and destroyInvite replace the user but keep the token', async () => {
    fake.script(() => json(200, { code: 0, data: member }));
    const session = AuthSession.instance;
    await session.login('林', 'pw');
    // The profile reply overrides the token as well as the nickname, so the checks below show the
    // session holding on to tok-7.
    fake.script((r) =>
      json(200, { code: 0, data: r.path.endsWith('profile') ? { ...member, nickname: '林二', auth_token: '' } : { ...member, invite_alive: false } }),
    );
    const seen = watch(session);
    await session.updateProfile('林二', '');
    const profile = fake.requests.at(-1)!;
    expect(profile.method).toBe('PUT');
    expect(profile.headers['authorization']).toBe('tok-7');
    expect(profile.body.toString()).toBe('{"nickname":"林二","password":""}');
    await session.destroyInvite();
    expect(fake.requests.at(-1)!.body.toString()).toBe('{}');
    // The second reply is built from the original member, so the nickname goes back from 林二 to 林:
    // each reply replaces the user whole and is not merged into the previous one.
    expect(seen.map((s) => s.user)).toEqual(['林二', '林']);
    expect(session.token).toBe('tok-7');
    expect(session.user?.invite_alive).toBe(false);
    expect(await world.platform.secureStore.read(tokenKey)).toBe('tok-7');
  });

  test('logout clears everything before it tells the backend, and never fails', async () => {
    fake.script(() => json(200, { code: 0, data: member }));
    const session = AuthSession.instance;
    await session.login('林', 'pw');
    const saved = apiTimeouts.callMs;
    apiTimeouts.callMs = 200;
    try {
      fake.script(() => 'hang');
      const seen = watch(session);
      // Not awaited yet, so the state can be examined while the logout request is still open.
      const done = session.logout();
      // The login was the first request and the logout is the second. Once it has arrived, the
      // local state must already be cleared.
      await expect.poll(() => fake.requests.length).toBe(2);
      expect(session.user).toBeNull();
      expect(session.token).toBe('');
      // The restoring flag is still true because this test never calls init; logging in and out
      // does not change it.
      expect(seen).toEqual([{ user: null, token: '', restoring: true }]);
      expect(await world.platform.secureStore.read(tokenKey)).toBeNull();
      const logout = fake.requests[1];
      // The request still carries tok-7 although the session's token is already gone, so logout
      // has to take its copy before clearing.
      expect([logout.method, logout.path, logout.headers['authorization'], logout.body.toString()]).toEqual([
        'POST',
        '/api/v1/auth/logout',
        'tok-7',
        '{}',
      ]);
      // The hanging request ends at the 200 ms limit, and that failure must not reach the caller.
      await expect(done).resolves.toBeUndefined();
    } finally {
      apiTimeouts.callMs = saved;
    }
  });
});

describe('answers that arrive after their session ended', () => {
  let backend: MemberBackend;
  beforeAll(async () => {
    backend = await startMemberBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.reset();
    setBackendOrigin(backend.origin);
  });

  // Differs from memberA in nickname and invitation state, so a late answer that was wrongly
  // applied would show in the session.
  const renamed = { ...memberA, nickname: '青二', invite_alive: false };
  // The title's path holds the percent-encoded UTF-8 bytes of 创始人, because replies and requests
  // are matched on the path as it was sent.
  const calls: { name: string; method: string; path: string; run: (s: AuthSession) => Promise<unknown> }[] = [
    { name: 'a profile save', method: 'PUT', path: '/api/v1/auth/profile', run: (s) => s.updateProfile('青二', '') },
    { name: 'an invitation destroy', method: 'POST', path: '/api/v1/auth/destroy-invite', run: (s) => s.destroyInvite() },
    { name: 'a title toggle', method: 'PUT', path: '/api/v1/me/titles/%E5%88%9B%E5%A7%8B%E4%BA%BA/hidden', run: (s) => s.applyMemberCall((t) => apiSetTitleHidden(t, '创始人', true)) },
  ];
  const endings = [
    { name: 'a logout', end: (s: AuthSession) => s.logout(), after: null },
    { name: 'another member\'s login', end: (s: AuthSession) => s.login(memberB.nickname, 'pw'), after: memberB.nickname },
  ];

  describe.each(calls)('$name', ({ method, path, run }) => {
    test.each(endings)('answered after $name is dropped, success or failure', async ({ end, after }) => {
      const session = AuthSession.instance;
      await session.login(memberA.nickname, 'pw');
      // A late success must not bring the old member back, and a late 401 must neither end the new
      // session nor reach the caller.
      for (const reply of [ok(renamed), envelope(401, { code: 401, message: '请先登录' })]) {
        // Does nothing on the first pass; on the second the ending has left a guest or memberB, so
        // memberA signs in again.
        if (session.user?.nickname !== memberA.nickname) await session.login(memberA.nickname, 'pw');
        const held = gate();
        backend.once(method, path, { reply, until: held.opened });
        const call = run(session);
        // The call must have left with memberA's session before that session ends; ending it
        // earlier would test a call that was never sent.
        await expect.poll(() => backend.requests.some((r) => r.path === path && r.method === method)).toBe(true);
        await end(session);
        // Attached after the ending, whose own notifications are expected and must not be counted.
        const seen = watch(session);
        held.open();
        // Has to resolve even when the held reply is the 401, and with something other than true.
        await expect(call).resolves.not.toBe(true);
        expect(session.user?.nickname ?? null).toBe(after);
        expect(seen).toEqual([]);
        // Without this the wait in the second pass would find the first pass's request and go on
        // before the new one was sent.
        backend.requests.length = 0;
      }
    });
  });

  test('while the session lasts the answer is applied and a failure reaches the caller', async () => {
    const session = AuthSession.instance;
    await session.login(memberA.nickname, 'pw');
    backend.once('PUT', '/api/v1/auth/profile', { reply: ok(renamed) });
    await session.updateProfile('青二', '');
    expect(session.user?.nickname).toBe('青二');
    // The HTTP status is 200, but code 1 in the envelope makes it a failure, and its message is
    // what the caller gets.
    backend.once('POST', '/api/v1/auth/destroy-invite', { reply: envelope(200, { code: 1, message: '已销毁' }) });
    await expect(session.destroyInvite()).rejects.toThrow(new ApiException('已销毁'));
  });

  test('a guest sends no member call', async () => {
    // With nobody signed in the call resolves to null without reaching the backend.
    await expect(AuthSession.instance.memberCall(apiMe)).resolves.toBeNull();
    expect(backend.requests).toEqual([]);
  });
});
