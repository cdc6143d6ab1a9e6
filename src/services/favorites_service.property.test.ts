/*
 * Runs random sequences of taps, logins, logouts and refreshes against the favourites and session
 * singletons while the backend answers at random. Commands within one step overlap; the step then
 * waits for them, waits for the service to come to rest, and compares the list in memory with the
 * device store and the backend. The backend is shared by the runs and reset at the start of each
 * one, whereas `world` and `prefs` are replaced, so helpers must read those variables at call
 * time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RecordedRequest } from '../../test/support/fake_backend';
import { eventually, favoritesAtRest } from '../../test/support/eventually';
import { installFaultyPreferences, type FaultyPreferences } from '../../test/support/faulty_preferences';
import { envelope, memberA, memberB, ok, startMemberBackend, type MemberBackend, type Override } from '../../test/support/member_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import { AuthSession } from './auth_session';
import { FavoritesService } from './favorites_service';
import { ApiException, connectionFailedMessage } from './maison_api';

const guestKey = 'jyql_guest_favorite_exhibitions_v1';
const memberKey = 'jyql_member_favorite_exhibitions_v1';
const favoritesPath = '/api/v1/me/favorites';
const refusal = '服务繁忙';
/**
 * Has to cover the ids `commandArb` draws, because `atRest` looks for pending toggles among these
 * alone.
 */
const exhibitionIds = [1, 2, 3, 4, 5, 6];

type Command = { kind: 'toggle'; id: number } | { kind: 'login'; member: 0 | 1 } | { kind: 'logout' } | { kind: 'refresh' };
/** A command started after a pause, without waiting for the ones started before it. */
type Launch = { command: Command; pauseMs: number };
/** How the backend answers one favourites request. */
type Answer = { delayMs: number; outcome: 'ok' | 'refuse' | 'break' | 'padded' };

/**
 * The weights add up to 8, so about half the commands are toggles and a quarter are logins. Six
 * ids are few enough for taps to hit the same exhibition again.
 */
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('toggle' as const), id: fc.integer({ min: 1, max: 6 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('login' as const), member: fc.constantFrom(0 as const, 1 as const) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'logout' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'refresh' as const }) },
);
/**
 * Pauses of up to 12 ms against answers held for up to 15 ms let a command start while an earlier
 * one still waits.
 */
const launchArb: fc.Arbitrary<Launch> = fc.record({ command: commandArb, pauseMs: fc.constantFrom(0, 1, 4, 12) });
const stepsArb = fc.array(fc.array(launchArb, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 6 });
/**
 * Repeated values act as weights: half the delays are zero and half the outcomes are plain
 * successes.
 */
const answersArb = fc.array(
  fc.record({
    delayMs: fc.constantFrom(0, 0, 3, 15),
    outcome: fc.constantFrom<Answer['outcome']>('ok', 'ok', 'ok', 'refuse', 'break', 'padded'),
  }),
  { minLength: 1, maxLength: 12 },
);

let backend: MemberBackend;
let world: TempPlatform;
let prefs: FaultyPreferences;

beforeAll(async () => {
  backend = await startMemberBackend();
  setBackendOrigin(backend.origin);
});
afterAll(() => backend.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The backend answers the favourites requests from `answers` in turn, over and over. */
function planFrom(answers: Answer[]): (request: RecordedRequest) => Override | undefined {
  // Kept per plan, so a run starts at the first answer. With two answers, successive favourites
  // requests get 0, 1, 0, 1. Login and logout requests leave the counter alone.
  let next = 0;
  return (request) => {
    if (!request.path.startsWith(favoritesPath)) return undefined;
    const { delayMs, outcome } = answers[next++ % answers.length];
    const until = delayMs > 0 ? sleep(delayMs) : undefined;
    const held = until && { until };
    if (outcome === 'refuse') return { ...held, reply: envelope(500, { code: 500, message: refusal }) };
    if (outcome === 'break') return { reply: 'drop-body' };
    // A padded PUT or DELETE falls through to the plain reply below.
    if (outcome === 'padded' && request.method === 'GET') {
      // Junk around the member's list that the app must drop: a zero, a negative, repeats.
      const member = request.headers['authorization'] === memberB.auth_token ? memberB : memberA;
      // A list of [4, 2] goes out as [4, 2, 0, -3, 4, 2] and must still read as [4, 2].
      const list = backend.favorites.get(member.id) ?? [];
      return { ...held, reply: ok([...list, 0, -3, ...list]) };
    }
    return held;
  };
}

async function launch(command: Command): Promise<void> {
  const favorites = FavoritesService.instance;
  const session = AuthSession.instance;
  switch (command.kind) {
    case 'toggle': {
      // Nothing runs between here and the toggle taking its own snapshot of the list.
      const before = favorites.ids;
      const generation = favorites.generation;
      try {
        await favorites.toggle(command.id);
      } catch (e) {
        expect(e).toBeInstanceOf(ApiException);
        expect((e as Error).message).toBe('喜欢状态保存失败，请稍后重试。');
        // A toggle throws just when its own generation still stands; after a session change it
        // returns quietly instead.
        expect(favorites.generation).toBe(generation);
        expect(favorites.ids).toEqual(before);
      }
      return;
    }
    case 'login':
      await session.login([memberA, memberB][command.member].nickname, 'password');
      return;
    case 'logout':
      await session.logout();
      return;
    case 'refresh':
      await favorites.refresh();
  }
}

/**
 * Pending toggles must be gone too, since `refresh` in `checkAtRest` returns without asking the
 * backend while one is pending.
 */
const atRest = () =>
  eventually(() => favoritesAtRest(prefs) && exhibitionIds.every((id) => !FavoritesService.instance.isPending(id)), 'rest');

async function checkAtRest(): Promise<void> {
  const favorites = FavoritesService.instance;
  const user = AuthSession.instance.user;
  const ids = favorites.ids;
  expect(ids.every((id) => Number.isInteger(id) && id >= 1)).toBe(true);
  expect(new Set(ids).size).toBe(ids.length);
  const guest = await world.platform.preferences.getString(guestKey);
  const member = await world.platform.preferences.getString(memberKey);
  expect(favorites.activeUserId).toBe(user?.id ?? null);
  if (user === null) {
    expect(member).toBeNull();
    // A guest who has not toggled yet has nothing under the key, which counts as an empty list.
    expect(guest ?? '[]').toBe(JSON.stringify(ids));
    return;
  }
  expect(guest).toBeNull();
  // The copy may be missing, for instance when no sync has succeeded since login.
  if (member !== null) expect((JSON.parse(member) as { user_id: number }).user_id).toBe(user.id);

  // An earlier sync may have failed, so the list is compared with the cloud after a new attempt.
  // That attempt may fail as well, and then the list must stay as it was.
  await favorites.refresh();
  await atRest();
  if (favorites.lastError === null) {
    const cloud = backend.favorites.get(user.id) ?? [];
    expect(favorites.ids).toEqual(cloud);
    expect(await world.platform.preferences.getString(memberKey)).toBe(JSON.stringify({ user_id: user.id, ids: cloud }));
  } else {
    expect([refusal, connectionFailedMessage]).toContain(favorites.lastError);
    expect(favorites.ids).toEqual(ids);
  }
}

test('under any interleaving of taps, logins and logouts against a slow, failing backend the favourites stay sound', async () => {
  await fc.assert(
    fc.asyncProperty(stepsArb, answersArb, async (steps, answers) => {
      world = await tempPlatform();
      prefs = installFaultyPreferences(world);
      backend.reset();
      backend.plan = planFrom(answers);
      try {
        // Registers the session listener, so that a login in the first step is heard.
        await FavoritesService.instance.init();
        for (const step of steps) {
          const running: Promise<void>[] = [];
          for (const { command, pauseMs } of step) {
            await sleep(pauseMs);
            running.push(launch(command));
          }
          await Promise.all(running);
          // Login and logout resolve without waiting for the activation and sync they set off.
          await atRest();
          await checkAtRest();
        }
      } finally {
        await world.remove();
      }
    }),
    { seed: 42, numRuns: 100 },
  );
}, 120_000);
