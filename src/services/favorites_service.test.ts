/*
 * Drives the favourites service together with the real login session and API client, against a
 * test backend and a temporary device store whose operations can be made to fail or wait. The
 * backend is started once and reset before each test, while the platform is created anew and
 * removed afterwards. Most tests set the cloud list, start or log in, wait for background work to
 * settle, and then compare the shown list, the stored text and the recorded requests. Gates hold a
 * reply or a store read open so that states lasting only a moment can be checked. One-off
 * overrides are registered before the action that triggers the request they answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { eventually, favoritesAtRest } from '../../test/support/eventually';
import { installFaultyPreferences, type FaultyPreferences, type PreferenceOp } from '../../test/support/faulty_preferences';
import {
  envelope,
  gate,
  memberA,
  memberB,
  ok,
  startMemberBackend,
  type Gate,
  type Member,
  type MemberBackend,
  type Override,
} from '../../test/support/member_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import { MaisonUser } from '../models/maison_user';
import { AuthSession } from './auth_session';
import { FavoritesService } from './favorites_service';
import { ApiException } from './maison_api';

/**
 * The guest value is a bare array such as [9,3]; the member value is an object that also carries
 * the user id, so a copy can be matched to its owner before it is shown.
 */
const guestKey = 'jyql_guest_favorite_exhibitions_v1';
const memberKey = 'jyql_member_favorite_exhibitions_v1';
const favoritesPath = '/api/v1/me/favorites';
/**
 * This message reaches the caller as a thrown ApiException, whereas the next two are found in
 * `lastError` while the call itself succeeds.
 */
const saveFailed = '喜欢状态保存失败，请稍后重试。';
const readFailed = '本地喜欢数据读取失败';
const cacheFailed = '云端已同步，本地缓存保存失败';

let backend: MemberBackend;
let world: TempPlatform;
let prefs: FaultyPreferences;

// The origin can be passed on only once the backend has started, so the start is awaited first.
beforeAll(async () => {
  backend = await startMemberBackend();
  setBackendOrigin(backend.origin);
});
afterAll(() => backend.close());
// The fault injector is installed on a particular world, so the world has to exist before it.
beforeEach(async () => {
  world = await tempPlatform();
  prefs = installFaultyPreferences(world);
  backend.reset();
});
afterEach(() => world.remove());

/**
 * Looked up at every call rather than kept in a constant, so code after `world.restart()` speaks
 * to whichever instance is current by then.
 */
const favorites = () => FavoritesService.instance;
/** What is stored under `key`, read past the fault injector. */
const stored = (key: string) => world.platform.preferences.getString(key);
/**
 * Compared with the stored text as a string, so the order of the keys matters: member 7 with [8,4]
 * must give {"user_id":7,"ids":[8,4]}.
 */
const memberCache = (m: Member, ids: number[]) => JSON.stringify({ user_id: m.id, ids });
/**
 * The session notifies its listeners without waiting for what they start, so a finished login or
 * logout says nothing about the favourites. Tests wait here before they look at the final state.
 */
const atRest = () => eventually(() => favoritesAtRest(prefs), 'the favourites to come to rest');
/**
 * Used with the list reply held by a gate; without one a sync could begin and end before the
 * condition is looked at.
 */
const syncStarted = () => eventually(() => favorites().syncing, 'a sync to start');
/**
 * The trailing slash leaves out the GET of the list itself, so only requests about a single
 * exhibition are counted.
 */
const favoriteRequests = () => backend.requests.filter((r) => r.path.startsWith(`${favoritesPath}/`));
/**
 * Satisfied by any matching request recorded so far, including an earlier one. A test expecting
 * the same method and path twice has to count instead.
 */
const arrived = (method: string, path: string) =>
  eventually(() => backend.requests.some((r) => r.method === method && r.path === path), `${method} ${path}`);

/**
 * Returns once the session has adopted the member and notified; the sync this sets off may still
 * be running.
 */
async function login(m: Member): Promise<void> {
  await AuthSession.instance.login(m.nickname, 'password');
}

/** A guest who has started the app and logged in as `m`, the first sync done. */
async function memberWith(m: Member, cloud: number[]): Promise<void> {
  // The cloud list is set before the login so the first sync finds it, and the service is
  // initialised while still a guest so that the login reaches it as a change of session.
  backend.favorites.set(m.id, cloud);
  await favorites().init();
  await login(m);
  await atRest();
}

/** The app started again with `m`'s token kept and `cache` under the member key. */
async function restartAs(m: Member, cache: string | null): Promise<void> {
  // Both values are written before anything starts, as after an earlier run of the app. The
  // session's `init` is called first because `restored()` answers with a finished promise when no
  // restore has begun. When this helper returns, the sync may still be under way.
  await world.platform.secureStore.write('jyql_auth_token', m.auth_token);
  if (cache !== null) await world.platform.preferences.setString(memberKey, cache);
  void AuthSession.instance.init();
  await favorites().init();
}

/**
 * Hands back the error for inspection. The final throw stands outside the try, so a promise that
 * unexpectedly succeeds fails the test instead of being returned as its own error.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('as a guest', () => {
  test('marks go to the front and are kept under the guest key across a restart', async () => {
    const service = favorites();
    await service.toggle(3);
    await service.toggle(9);
    expect(service.ids).toEqual([9, 3]);
    expect(await stored(guestKey)).toBe('[9,3]');
    // The list handed out is frozen at run time, not just read-only by type. The toggle below must
    // build a new array: this reference still reads [9,3] after the service has moved on to [3].
    const handedOut = service.ids;
    expect(() => (handedOut as number[]).push(1)).toThrow(TypeError);

    await service.toggle(9);
    expect(service.ids).toEqual([3]);
    expect(handedOut).toEqual([9, 3]);
    expect([service.isFavorite(3), service.isFavorite(9)]).toEqual([true, false]);
    expect(await stored(guestKey)).toBe('[3]');
    // A guest's marks stay on the device, so three toggles have sent nothing.
    expect(favoriteRequests()).toEqual([]);

    world.restart();
    installFaultyPreferences(world);
    await favorites().init();
    expect(favorites().ids).toEqual([3]);
  });

  // An id must be a positive whole number. Anything else resolves quietly, and the untouched
  // revision and the absent key show that neither a change nor a write took place.
  test.each([0, -2, 1.5, NaN])('toggle(%s) is no exhibition and changes nothing', async (id) => {
    await favorites().toggle(id);
    expect(favorites().ids).toEqual([]);
    expect(favorites().localRevision).toBe(0);
    expect(await stored(guestKey)).toBeNull();
  });

  // In the first row 4 is kept once, 2.7 is cut to 2, 1e3 is 1000, and 1e999 overflows to Infinity
  // and is dropped along with 0, -1 and the values that are not numbers. That leaves [4,2,6,1000].
  // Text that is no list at all counts as empty and raises no error.
  test.each<[string, number[]]>([
    ['[4,"x",4,0,-1,2.7,null,[5],6,1e3,1e999]', [4, 2, 6, 1000]],
    ['{"ids":[1]}', []],
    ['not json', []],
    ['', []],
  ])('a stored guest list %j reads as %j', async (text, ids) => {
    await world.platform.preferences.setString(guestKey, text);
    await favorites().init();
    expect(favorites().ids).toEqual(ids);
    expect(favorites().lastError).toBeNull();
  });

  // A guest's mark lives nowhere but on the device, so a failed write fails the whole toggle: it
  // rejects, and the list returns from 5 and 2 to [2].
  test('a guest mark that cannot be written is taken back with the message', async () => {
    const service = favorites();
    await service.toggle(2);
    prefs.fail('setString', guestKey);
    const e = await rejection(service.toggle(5));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe(saveFailed);
    expect(service.ids).toEqual([2]);
    expect(service.isPending(5)).toBe(false);
  });
});

describe('session changes', () => {
  test('login drops the guest marks without uploading them and shows the cloud list; logout forgets it', async () => {
    const service = favorites();
    backend.favorites.set(memberA.id, [8, 4]);
    await service.toggle(3);
    await service.toggle(9);
    // Holding the cloud list back exposes the moment between login and sync, when the guest marks
    // are already gone and the screen must be empty rather than show 9 and 3.
    const list = gate();
    backend.once('GET', favoritesPath, { until: list.opened });
    await login(memberA);
    await syncStarted();
    expect(await stored(guestKey)).toBeNull();
    expect(service.ids).toEqual([]);
    expect(service.activeUserId).toBe(memberA.id);

    list.open();
    await atRest();
    expect(service.ids).toEqual([8, 4]);
    expect(service.lastError).toBeNull();
    expect(await stored(memberKey)).toBe('{"user_id":7,"ids":[8,4]}');
    // No PUT for 3 or 9: marks made as a guest are discarded, not merged into the member's cloud
    // list.
    expect(favoriteRequests()).toEqual([]);

    await AuthSession.instance.logout();
    await atRest();
    // The logout call is the last request, so becoming a guest has asked the backend for no list.
    expect(backend.requests.at(-1)?.path).toBe('/api/v1/auth/logout');
    expect(service.ids).toEqual([]);
    expect(service.activeUserId).toBeNull();
    expect(await stored(memberKey)).toBeNull();
    expect(await stored(guestKey)).toBeNull();
  });

  test('a returning member is restored before the list is read: the copy shows at once, then the cloud list', async () => {
    backend.favorites.set(memberA.id, [8, 4]);
    // Two gates separate the steps: the first keeps the session restore unfinished, the second
    // keeps the cloud list away while the stored copy is on screen.
    const me = gate();
    const list = gate();
    backend.once('GET', '/api/v1/auth/me', { until: me.opened });
    backend.once('GET', favoritesPath, { until: list.opened });
    await world.platform.secureStore.write('jyql_auth_token', memberA.auth_token);
    await world.platform.preferences.setString(memberKey, memberCache(memberA, [4]));
    void AuthSession.instance.init();
    const started = favorites().init();
    await arrived('GET', '/api/v1/auth/me');
    // Taken for a guest, the visitor would have lost the member's copy by now.
    expect(favorites().generation).toBe(0);
    expect(await stored(memberKey)).toBe(memberCache(memberA, [4]));

    me.open();
    // `init` resolves with the copy [4] shown and the sync still running, so a slow backend does
    // not delay the first display.
    await started;
    expect(favorites().activeUserId).toBe(memberA.id);
    expect(favorites().ids).toEqual([4]);
    expect(favorites().syncing).toBe(true);
    list.open();
    await atRest();
    expect(favorites().ids).toEqual([8, 4]);
  });

  describe('a member whose sign-in waits for the network', () => {
    /** Started with `m`'s token and copy kept while the backend cannot be reached, then marks 3 as the guest. */
    async function offlineStart(m: Member, copy: number[]): Promise<void> {
      // A reply that breaks off counts as unreachable, so the session keeps the token waiting
      // instead of deleting it. The override serves one request, so the next question about the
      // token gets a normal answer.
      backend.once('GET', '/api/v1/auth/me', { reply: 'drop-body' });
      await restartAs(m, memberCache(m, copy));
      expect([AuthSession.instance.user, AuthSession.instance.awaitingNetwork]).toEqual([null, true]);
      await atRest();
      // A guest meanwhile: the member's copy is neither shown nor lost.
      expect([favorites().activeUserId, favorites().ids]).toEqual([null, []]);
      expect(await stored(memberKey)).toBe(memberCache(m, copy));
      await favorites().toggle(3);
      expect(await stored(guestKey)).toBe('[3]');
    }

    test('gets the member’s copy, then the cloud list, once the network is back; the guest marks are not uploaded', async () => {
      backend.favorites.set(memberA.id, [8, 4]);
      await offlineStart(memberA, [4]);
      const list = gate();
      backend.once('GET', favoritesPath, { until: list.opened });
      // Runs the listener the session registered when it began waiting. It asks again whose token
      // this is, and on success notifies the favourites service.
      world.platform.reconnect.fire();
      await syncStarted();
      expect([favorites().activeUserId, favorites().ids]).toEqual([memberA.id, [4]]);
      expect(await stored(guestKey)).toBeNull();

      list.open();
      await atRest();
      expect(favorites().ids).toEqual([8, 4]);
      expect(await stored(memberKey)).toBe(memberCache(memberA, [8, 4]));
      expect(favoriteRequests()).toEqual([]);
      expect(backend.favorites.get(memberA.id)).toEqual([8, 4]);
    });

    test('a refusal when the network is back forgets the member’s copy and leaves the guest marks', async () => {
      await offlineStart(memberA, [4]);
      // A 401 is an answer, unlike a broken connection, so the session gives up the token and
      // stops waiting.
      backend.once('GET', '/api/v1/auth/me', { reply: envelope(401, { code: 401, message: '登录已失效，请重新进入' }) });
      // The user is null before and after the refusal, so the generation is what shows that the
      // service reacted. It has to heed the end of the wait as well as the user id, or the
      // member's copy would stay behind.
      const generation = favorites().generation;
      world.platform.reconnect.fire();
      await eventually(() => favorites().generation > generation, 'a guest activation without the wait');
      await atRest();
      expect(AuthSession.instance.awaitingNetwork).toBe(false);
      expect(await stored(memberKey)).toBeNull();
      expect([favorites().activeUserId, favorites().ids]).toEqual([null, [3]]);
      expect(await stored(guestKey)).toBe('[3]');
    });
  });

  // In the first row the second 3 is a duplicate, 0 and -4 are not positive, 2.9 is cut to 2 and
  // "x" is skipped, giving [3,2]. The user id must be the number 7; the string "7" does not match.
  test.each<[string, string, number[], boolean]>([
    ['the member’s own, normalised', '{"user_id":7,"ids":[3,3,0,2.9,"x",-4]}', [3, 2], true],
    ['another member’s', '{"user_id":12,"ids":[3]}', [], false],
    ['ids not a list', '{"user_id":7,"ids":{"0":3}}', [], false],
    ['a user id in quotes', '{"user_id":"7","ids":[3]}', [], false],
    ['not JSON', 'garbage', [], false],
    ['a list', '[7,[3]]', [], false],
  ])('a member copy that is %s reads as %j', async (_name, text, ids, kept) => {
    backend.favorites.set(memberA.id, [5]);
    const list = gate();
    backend.once('GET', favoritesPath, { until: list.opened });
    await restartAs(memberA, text);
    expect(favorites().ids).toEqual(ids);
    // Checked while the cloud list is held back, before a sync can overwrite the key. A usable
    // copy stays exactly as it was written, not in its normalised form, and an unusable one is
    // removed.
    expect(await stored(memberKey)).toBe(kept ? text : null);
    list.open();
    await atRest();
    expect(favorites().ids).toEqual([5]);
  });

  test('switching members never shows or keeps the first member’s list', async () => {
    await memberWith(memberA, [1, 2]);
    backend.favorites.set(memberB.id, [9]);
    const list = gate();
    backend.once('GET', favoritesPath, { until: list.opened });
    const generation = favorites().generation;
    await login(memberB);
    await syncStarted();
    // Going straight from one member to another is a single activation, with no guest step in
    // between.
    expect(favorites().generation).toBe(generation + 1);
    expect(favorites().ids).toEqual([]);
    expect(await stored(memberKey)).toBeNull();
    list.open();
    await atRest();
    expect(favorites().ids).toEqual([9]);
    expect(await stored(memberKey)).toBe(memberCache(memberB, [9]));
  });

  test('session news about the same member starts nothing', async () => {
    await memberWith(memberA, [1]);
    const generation = favorites().generation;
    const requests = backend.requests.length;
    // Both this update and the repeated login notify listeners with a new user object, so the
    // service has to compare ids, not objects. The login itself is then the only request.
    AuthSession.instance.updateUser(MaisonUser.fromJson({ ...memberA, nickname: '青青' }));
    await login(memberA);
    await atRest();
    expect(favorites().generation).toBe(generation);
    expect(backend.requests.slice(requests).map((r) => r.path)).toEqual(['/api/v1/auth/login']);
  });
});

describe('cloud sync', () => {
  test('the cloud list is normalised before it is shown and kept', async () => {
    // The repeated 5 is dropped, 0 and -2 are not positive, and 7.9 is cut to 7, so both the
    // screen and the device get [5,7].
    backend.once('GET', favoritesPath, { reply: { status: 200, body: '{"code":0,"data":[5,5,0,-2,7.9]}' } });
    await memberWith(memberA, []);
    expect(favorites().ids).toEqual([5, 7]);
    expect(await stored(memberKey)).toBe('{"user_id":7,"ids":[5,7]}');
  });

  // A refusal shows the backend's own message, an unreadable reply a general one, and a broken
  // connection the network one. A non-number in the cloud list fails the whole sync, whereas in a
  // stored list it is merely skipped. In each case the copy [4] survives on the device.
  test.each<[string, Override['reply'], string]>([
    ['a backend refusal', envelope(503, { code: 503, message: '收藏服务维护中' }), '收藏服务维护中'],
    ['an element that is not a number', ok([1, 'x']), '同步失败，请稍后重试'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '同步失败，请稍后重试'],
    ['a broken answer', 'drop-body', '服务器连接失败，请检查网络后重试。'],
  ])('after %s the list stays and the error names the cause; a refresh recovers', async (_name, reply, message) => {
    backend.favorites.set(memberA.id, [8, 4]);
    backend.once('GET', favoritesPath, { reply });
    await restartAs(memberA, memberCache(memberA, [4]));
    await atRest();
    expect(favorites().ids).toEqual([4]);
    expect(favorites().lastError).toBe(message);
    expect(await stored(memberKey)).toBe(memberCache(memberA, [4]));

    await favorites().refresh();
    expect(favorites().ids).toEqual([8, 4]);
    expect(favorites().lastError).toBeNull();
  });

  test('a toggle made while a sync runs wins over the sync’s answer, and the sync still ends', async () => {
    backend.favorites.set(memberA.id, [1, 2]);
    const list = gate();
    backend.once('GET', favoritesPath, { until: list.opened });
    await favorites().init();
    await login(memberA);
    await syncStarted();
    await favorites().toggle(5);
    // The local change is counted while the list request is still open. The answer [1,2] would
    // take 5 off the screen, so it is dropped without an error.
    expect(favorites().localRevision).toBe(1);
    list.open();
    await atRest();
    expect(favorites().ids).toEqual([5]);
    expect(favorites().lastError).toBeNull();
    expect(await stored(memberKey)).toBe(memberCache(memberA, [5]));

    await favorites().refresh();
    // 1 and 2 appear only with the next sync, behind 5, which the backend has put at the front.
    expect(favorites().ids).toEqual([5, 1, 2]);
  });

  test('refresh while a toggle is pending asks nothing', async () => {
    await memberWith(memberA, []);
    const put = gate();
    backend.once('PUT', `${favoritesPath}/3`, { until: put.opened });
    const toggling = favorites().toggle(3);
    await arrived('PUT', `${favoritesPath}/3`);
    const requests = backend.requests.length;
    // A list read now could lack 3, whose PUT is still held, so the refresh returns without a
    // request and without setting `syncing`.
    await favorites().refresh();
    expect(backend.requests.length).toBe(requests);
    expect(favorites().syncing).toBe(false);
    put.open();
    await toggling;
  });

  test('a synced list that cannot be kept on the device is still shown, with the message', async () => {
    // Set before the login so that the write after the very first sync fails. The cloud holds the
    // list, so losing the copy costs a message and not the display.
    prefs.fail('setString', memberKey);
    await memberWith(memberA, [6]);
    expect(favorites().ids).toEqual([6]);
    expect(favorites().lastError).toBe(cacheFailed);
    expect(favorites().syncing).toBe(false);
  });
});

describe('member toggles', () => {
  test('go to the backend under the member’s token and into the member’s copy', async () => {
    await memberWith(memberA, [1]);
    await favorites().toggle(3);
    expect(favorites().ids).toEqual([3, 1]);
    expect(await stored(memberKey)).toBe(memberCache(memberA, [3, 1]));
    await favorites().toggle(1);
    expect(favorites().ids).toEqual([3]);
    // The header carries the token as it is, with no scheme in front, and one request goes out for
    // each toggle.
    expect(favoriteRequests().map((r) => [r.method, r.path, r.headers['authorization']])).toEqual([
      ['PUT', `${favoritesPath}/3`, memberA.auth_token],
      ['DELETE', `${favoritesPath}/1`, memberA.auth_token],
    ]);
    expect(backend.favorites.get(memberA.id)).toEqual([3]);
    expect(await stored(memberKey)).toBe(memberCache(memberA, [3]));
  });

  test('a second tap while the first is being stored is ignored', async () => {
    await memberWith(memberA, []);
    const put = gate();
    backend.once('PUT', `${favoritesPath}/3`, { until: put.opened });
    const first = favorites().toggle(3);
    await arrived('PUT', `${favoritesPath}/3`);
    // The mark shows before the backend has confirmed it. While it is pending a further tap on the
    // same exhibition does nothing; otherwise a double tap would add the mark and take it away
    // again.
    expect([favorites().isPending(3), favorites().isFavorite(3)]).toEqual([true, true]);
    await favorites().toggle(3);
    put.open();
    await first;
    expect(favoriteRequests()).toHaveLength(1);
    expect(favorites().ids).toEqual([3]);
    expect(favorites().isPending(3)).toBe(false);
  });

  // Starting from [1], marking 2 gives [2,1] and marking 3 gives [3,2,1]. When 2 fails, the list
  // held before its toggle returns, which is [1]. All three causes give the caller the same
  // message, and `lastError` stays null because the rejection already reports it.
  test.each<[string, (held: Gate) => Override]>([
    ['refuses', (held) => ({ until: held.opened, reply: envelope(500, { code: 500, message: '稍后再试' }) })],
    ['answers with a page', (held) => ({ until: held.opened, reply: { status: 500, body: '<html>down</html>' } })],
    ['breaks off', (held) => ({ until: held.opened.then(() => Promise.reject(new Error('cut'))) })],
  ])('when the backend %s, the list goes back to what it was when that toggle began', async (_name, override) => {
    await memberWith(memberA, [1]);
    const held = gate();
    backend.once('PUT', `${favoritesPath}/2`, override(held));
    const failing = favorites().toggle(2);
    await arrived('PUT', `${favoritesPath}/2`);
    await favorites().toggle(3);
    expect(favorites().ids).toEqual([3, 2, 1]);
    held.open();
    const e = await rejection(failing);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe(saveFailed);
    expect(favorites().ids).toEqual([1]);
    expect(favorites().isPending(2)).toBe(false);
    expect(favorites().lastError).toBeNull();
  });

  test.each([
    ['stored', undefined],
    ['refused', envelope(500, { code: 500, message: '稍后再试' })],
  ])('a toggle %s after logout leaves the guest untouched', async (_name, reply) => {
    await memberWith(memberA, [1]);
    const put = gate();
    // When `reply` is undefined the spread adds no key, so the backend gives its usual answer once
    // the gate opens.
    backend.once('PUT', `${favoritesPath}/3`, { until: put.opened, ...(reply && { reply }) });
    const toggling = favorites().toggle(3);
    await arrived('PUT', `${favoritesPath}/3`);
    await AuthSession.instance.logout();
    await atRest();
    put.open();
    // This await would throw if the late refusal reached the caller. Once the session has ended,
    // `memberCall` turns an answer and a failure alike into null.
    await toggling;
    expect(favorites().ids).toEqual([]);
    expect(favorites().lastError).toBeNull();
    expect(favorites().isPending(3)).toBe(false);
    expect(await stored(memberKey)).toBeNull();
    expect(await stored(guestKey)).toBeNull();
  });

  test('a stored toggle whose copy cannot be written keeps the change and says so', async () => {
    await memberWith(memberA, [1]);
    prefs.fail('setString', memberKey);
    // The toggle resolves although the copy was not written: the backend already has the change,
    // so taking it back would make the screen disagree with the cloud.
    await favorites().toggle(3);
    expect(favorites().ids).toEqual([3, 1]);
    expect(favorites().lastError).toBe(cacheFailed);
    expect(backend.favorites.get(memberA.id)).toEqual([3, 1]);
    prefs.heal();
    await favorites().toggle(4);
    expect(favorites().lastError).toBeNull();
    // The whole list is written each time, so this one write also brings in the 3 that was missed
    // before.
    expect(await stored(memberKey)).toBe(memberCache(memberA, [4, 3, 1]));
  });
});

describe('while the session changes hands', () => {
  test('a tap while the activation reads the device store is dropped, not stored for the guest', async () => {
    await memberWith(memberA, [1]);
    const read = gate();
    // Becoming a guest reads the guest key, so holding that read keeps the activation half done
    // while the tap arrives.
    prefs.hold('getString', guestKey, read.opened);
    await AuthSession.instance.logout();
    await favorites().toggle(2);
    read.open();
    await atRest();
    expect(favorites().ids).toEqual([]);
    expect(await stored(guestKey)).toBeNull();
  });

  test('activations run one after another, in the order the session changed', async () => {
    await memberWith(memberA, [1]);
    backend.favorites.set(memberB.id, [9]);
    const generation = favorites().generation;
    const read = gate();
    prefs.hold('getString', guestKey, read.opened);
    await AuthSession.instance.logout();
    await login(memberB);
    // The second login has finished, but its activation waits behind the guest one, whose read is
    // held. Run side by side, the late guest read could replace the list of the member who has
    // just arrived.
    expect(favorites().generation).toBe(generation + 1);
    read.open();
    await atRest();
    expect(favorites().generation).toBe(generation + 2);
    expect(favorites().ids).toEqual([9]);
    expect(await stored(memberKey)).toBe(memberCache(memberB, [9]));
  });

  test('a tap after logout began but before the service heard of it is dropped', async () => {
    await memberWith(memberA, [1]);
    // Not awaited on purpose: logout clears the user and token at once but notifies only after
    // deleting the stored token. The tap falls into that gap, where the service still has the old
    // member active and the session has none.
    const loggingOut = AuthSession.instance.logout();
    await favorites().toggle(2);
    await loggingOut;
    await atRest();
    expect(favorites().ids).toEqual([]);
    expect(await stored(guestKey)).toBeNull();
    expect(favoriteRequests()).toEqual([]);
  });

  test('a sync answered after logout changes nothing, and syncing ends with the logout', async () => {
    backend.favorites.set(memberA.id, [8]);
    const list = gate();
    backend.once('GET', favoritesPath, { until: list.opened });
    await restartAs(memberA, memberCache(memberA, [4]));
    await AuthSession.instance.logout();
    // The list reply is still held here, so this waits for the guest to be active and for the
    // device store to have no operation running.
    await eventually(() => favorites().activeUserId === null && prefs.running === 0, 'the guest activation');
    expect(favorites().syncing).toBe(false);
    let notified = 0;
    // Added only after the logout has settled, so a notification counted here would come from the
    // late answer.
    favorites().addListener(() => notified++);
    list.open();
    // The answer arrives within a few milliseconds; give it ample time to do harm.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notified).toBe(0);
    expect(favorites().ids).toEqual([]);
    expect(await stored(memberKey)).toBeNull();
  });

  test('a toggle of the member leaving does not end the same toggle of the one arriving', async () => {
    await memberWith(memberA, []);
    const first = gate();
    backend.once('PUT', `${favoritesPath}/3`, { until: first.opened });
    const leaving = favorites().toggle(3);
    await arrived('PUT', `${favoritesPath}/3`);
    await login(memberB);
    await atRest();
    const second = gate();
    backend.once('PUT', `${favoritesPath}/3`, { until: second.opened });
    const arriving = favorites().toggle(3);
    // Both members send a PUT to the same path, so `arrived` would be content with the first one;
    // counting makes sure the second is under way.
    await eventually(() => backend.requests.filter((r) => r.method === 'PUT').length === 2, 'the second PUT');
    first.open();
    await leaving;
    // The first member's toggle has ended, yet 3 must stay pending for the second. Clearing the
    // mark by exhibition id alone would let another tap through while this PUT is still open.
    expect(favorites().isPending(3)).toBe(true);
    second.open();
    await arriving;
    expect(favorites().isPending(3)).toBe(false);
    expect(favorites().ids).toEqual([3]);
    expect(await stored(memberKey)).toBe(memberCache(memberB, [3]));
  });
});

describe('a device store that cannot be read', () => {
  // Each row breaks one step of turning into a guest: reading the guest list, or removing the
  // member's copy. The session keeps its token in the secure store, so the logout itself still
  // succeeds.
  test.each<[PreferenceOp, string]>([
    ['getString', guestKey],
    ['remove', memberKey],
  ])('at logout (%s %s) leaves an empty guest list with the message', async (op, key) => {
    await memberWith(memberA, [4]);
    prefs.fail(op, key);
    await AuthSession.instance.logout();
    await atRest();
    expect(favorites().ids).toEqual([]);
    expect(favorites().lastError).toBe(readFailed);
  });

  test.each<[PreferenceOp, string]>([
    ['remove', guestKey],
    ['getString', memberKey],
  ])('at login (%s %s) shows an empty list with the message until the cloud answers', async (op, key) => {
    backend.favorites.set(memberA.id, [8]);
    // Leaves a guest mark behind, so the empty list expected below also proves that 3 is not
    // carried over to the member.
    await favorites().toggle(3);
    prefs.fail(op, key);
    // The message is gone again once the cloud answers, so the final state cannot show it. Each
    // notification is recorded instead, and keeping the array itself is enough because a list
    // handed out does not change later.
    const seen: [readonly number[], string | null][] = [];
    favorites().addListener(() => seen.push([favorites().ids, favorites().lastError]));
    await login(memberA);
    await atRest();
    expect(seen).toContainEqual([[], readFailed]);
    expect(favorites().ids).toEqual([8]);
    expect(favorites().lastError).toBeNull();
  });
});
