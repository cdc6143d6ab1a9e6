/*
 * Exercises the backstage over HTTP: who gets in, what minting costs, which codes can be deleted
 * and how invitees are listed. Before each test a fresh hall is opened with one current season and
 * one staff member who has quota and an alias, and the helpers send requests with that member's
 * token unless given another. Tests set up awkward states straight through the store or raw SQL,
 * then compare both the answer and the quota or codes left behind. The racing tests start several
 * changes together to check that the database guards hold.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { changeQuota, findQuota } from './backstage_store';
import { insertSeason } from './catalogue_store';
import type { Db } from './db';
import { replaceMemberTitles } from './db';
import type { TestHall, UserJson } from './testing';
import { column, onPostgres, openTestHall, race } from './testing';

/**
 * Ten minutes before midnight UTC, so a test can cross into the next day with a small step of the
 * clock.
 */
const START = Date.UTC(2026, 2, 14, 23, 50);
/**
 * One random symbol of a code: I, O, 0 and 1 are left out, which leaves 24 letters and 8 digits,
 * 32 in all.
 */
const RANDOM = '[A-HJ-NP-Z2-9]';

let hall: TestHall;
let clock: number;
let staff: UserJson;
beforeEach(async () => {
  clock = START;
  // The hall reads the variable on each call, so a test moves time for later requests just by
  // adding to clock.
  hall = await openTestHall({ now: () => clock });
  await insertSeason(hall.db, { code: '2025AW', title: '2025 秋冬', isCurrent: true });
  staff = (await hall.join('霁楹', { titles: ['策展人', '创始人'] })).user;
  // These amounts are added to a quota that starts at zero, so each test begins with 5 sales and 3
  // direct codes. Later counts in the tests are worked out from these two numbers.
  await changeQuota(hall.db, staff.id, { sale: 5, direct: 3, alias: 'JYLAN' });
});
afterEach(() => hall.close());

/**
 * For a direct code both edition and season_code are empty strings.
 */
interface CodeJson {
  id: number;
  code: string;
  type: string;
  status: string;
  created_at: string;
  edition: string;
  season_code: string;
}

/**
 * The body repeats the HTTP status as its code, while a success carries code 0. Comparing the
 * whole answer also pins the message.
 */
const failure = (status: number, message: string) => ({ status, body: { code: status, message } });
/**
 * The status is not checked here: a refused request has no data, so the result is undefined and
 * the caller's own expectation fails.
 */
const backstage = async (token = staff.auth_token) => (await hall.call('GET', '/api/v1/me/backstage', { token })).body.data as {
  quota_sale: number;
  quota_direct: number;
  alias: string;
  codes: CodeJson[];
  invitees: Record<string, unknown>[];
};
const mint = (body: unknown, token = staff.auth_token) => hall.call('POST', '/api/v1/me/backstage/codes', { token, body });
const minted = async (body: unknown) => (await mint(body)).body.data as CodeJson;
/**
 * Takes a string as well, so a malformed id can be sent.
 */
const remove = (id: number | string, token = staff.auth_token) =>
  hall.call('DELETE', `/api/v1/me/backstage/codes/${id}`, { token });
/** Every insert of a code fails from now on, as a full disk would make it. */
async function refuseNewCodes(db: Db): Promise<void> {
  // Postgres triggers can only call a function, so one is created first; SQLite takes the raise
  // inside the trigger body.
  if (onPostgres()) {
    await sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`.execute(db);
    await sql`CREATE TRIGGER no_codes BEFORE INSERT ON invite_codes FOR EACH ROW EXECUTE FUNCTION disk_full()`.execute(db);
  } else {
    await sql`CREATE TRIGGER no_codes BEFORE INSERT ON invite_codes BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
  }
}

const codeCount = async () => (await column(hall.db, sql`SELECT count(*) FROM invite_codes`))[0];

describe('who may enter', () => {
  test('members without a staff title get 403 on every backstage route', async () => {
    const { user } = await hall.join('阿青', { titles: ['策展人', '织造师'] });
    const refused = failure(403, '仅馆方成员可进入后台');
    expect(await hall.call('GET', '/api/v1/me/backstage', { token: user.auth_token })).toEqual(refused);
    expect(await mint({ type: 'direct', edition: '' }, user.auth_token)).toEqual(refused);
    // No code with this id has to exist: the staff check runs before the route, so the answer is
    // 403 and not 404.
    expect(await remove(1, user.auth_token)).toEqual(refused);
  });

  test.each(['创始人', '销售员', '设计师'])('%s enters even with the title hidden', async (title) => {
    const { user } = await hall.join('阿青');
    await replaceMemberTitles(hall.db, user.id, [{ title, hidden: true }]);
    // Nothing was ever granted to this member, so the zeros and the empty alias come from the
    // default used when there is no quota row.
    expect(await backstage(user.auth_token)).toEqual({ quota_sale: 0, quota_direct: 0, alias: '', codes: [], invitees: [] });
  });
});

describe('minting', () => {
  test('a sale code names the season and edition and spends a sale; a direct code names the alias and UTC date', async () => {
    const sale = await minted({ type: 'sale', edition: 'L' });
    expect(sale).toEqual({
      id: expect.any(Number),
      code: expect.stringMatching(new RegExp(`^JYQL-2025AWL-${RANDOM}{4}$`)),
      type: 'sale',
      status: 'unused',
      created_at: '2026-03-14 23:50',
      edition: 'L',
      season_code: '2025AW',
    });
    // 23:50 plus 20 minutes is 00:10 on the 15th, so the direct code must carry 260315 and not
    // 260314.
    clock += 20 * 60_000;
    // The edition sent with a direct code is dropped, not refused, and comes back empty.
    const direct = await minted({ type: 'direct', edition: 'G' });
    expect(direct).toMatchObject({ type: 'direct', edition: '', season_code: '', created_at: '2026-03-15 00:10' });
    expect(direct.code).toMatch(new RegExp(`^JYQL-JYLAN-260315-${RANDOM}{3}$`));
    // One of each was spent: 5 - 1 = 4 sales and 3 - 1 = 2 direct. The direct code leads because
    // codes are listed by falling id.
    expect(await backstage()).toMatchObject({ quota_sale: 4, quota_direct: 2, alias: 'JYLAN', codes: [direct, sale] });
  });

  test('a code keeps the season it was sold in', async () => {
    const sale = await minted({ type: 'sale', edition: 'G' });
    // Renames the season after the sale; the code must still show the old one, because season_code
    // was copied onto it when it was minted.
    await sql`UPDATE seasons SET code = '2026SS'`.execute(hall.db);
    expect((await backstage()).codes[0]).toMatchObject({ code: sale.code, season_code: '2025AW' });
  });

  // The second column is a change to the starting quota, not a new value: -5 turns 5 sales into 0,
  // and an empty alias clears JYLAN. Editions are case-sensitive, so a small l is unknown.
  test.each([
    ['another type', {}, { type: 'gift', edition: 'L' }, failure(400, '请求格式不正确')],
    ['no type', {}, { edition: 'L' }, failure(400, '请求格式不正确')],
    ['a sale without edition', {}, { type: 'sale', edition: '' }, failure(400, '请选择产品档位')],
    ['a sale of an unknown edition', {}, { type: 'sale', edition: 'l' }, failure(400, '请选择产品档位')],
    ['a sale with none left', { sale: -5 }, { type: 'sale', edition: 'L' }, failure(409, '售卖次数已用完')],
    ['a direct code without alias', { alias: '' }, { type: 'direct', edition: '' }, failure(409, '邀请人代码未分配，暂不能直邀')],
    ['a direct code with none left', { direct: -3 }, { type: 'direct', edition: '' }, failure(409, '直邀次数已用完')],
  ])('%s is refused, spending nothing', async (_name, quota, body, expected) => {
    // An empty change alters nothing but still returns the current quota, so this line both
    // prepares the case and takes the snapshot to compare with.
    const before = await changeQuota(hall.db, staff.id, quota);
    const codes = await codeCount();
    expect(await mint(body)).toEqual(expected);
    expect(await findQuota(hall.db, staff.id)).toEqual(before);
    expect(await codeCount()).toBe(codes);
  });

  test('a sale with no current season is refused, spending nothing', async () => {
    await sql`UPDATE seasons SET is_current = 0`.execute(hall.db);
    expect(await mint({ type: 'sale', edition: 'L' })).toEqual(failure(409, '当前没有展季'));
    // The season is looked up before the quota is taken, so all 5 sales remain.
    expect((await findQuota(hall.db, staff.id)).sale).toBe(5);
  });

  test('the quota runs out after the last code, and a code that cannot be written gives its quota back', async () => {
    for (let i = 0; i < 3; i++) expect((await mint({ type: 'direct' })).status).toBe(200);
    expect(await mint({ type: 'direct' })).toEqual(failure(409, '直邀次数已用完'));

    // The quota is taken before the code is inserted, so a failing insert must roll the decrement
    // back. Sale still has 5 here, which lets the mint get as far as the insert.
    await refuseNewCodes(hall.db);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await mint({ type: 'sale', edition: 'L' })).status).toBe(500);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    // Sale is back at 5 after the rollback; direct stays at 0 because its three mints succeeded
    // earlier.
    expect(await findQuota(hall.db, staff.id)).toMatchObject({ sale: 5, direct: 0 });
  });
});

describe('racing', () => {
  test('mints racing for the last sale codes spend exactly those, and every other one hears that none is left', async () => {
    // 5 - 3 leaves 2 sales for six racing mints, hence two 200s and four 409s below.
    await changeQuota(hall.db, staff.id, { sale: -3 });
    const codes = await codeCount();
    const results = await race(hall.db, 'member_quotas', Array.from({ length: 6 }, () => () => mint({ type: 'sale', edition: 'L' })));
    // A rejected call puts its reason in the list, so an unexpected error shows up in the
    // comparison instead of being lost.
    const answers = results.map((r) => (r.status === 'fulfilled' ? r.value.status : r.reason));
    expect(answers.sort()).toEqual([200, 200, 409, 409, 409, 409]);
    for (const r of results) if (r.status === 'fulfilled' && r.value.status === 409) expect(r.value).toEqual(failure(409, '售卖次数已用完'));
    expect(await findQuota(hall.db, staff.id)).toMatchObject({ sale: 0 });
    // Only the two successful mints may have written a code.
    expect(await codeCount()).toBe(Number(codes) + 2);
  });

  test('two members given one alias at once: one holds it, the other is told who does', async () => {
    const other = (await hall.join('阿白')).user;
    const results = await race(hall.db, 'member_quotas', [staff.id, other.id].map((id) => () => changeQuota(hall.db, id, { alias: 'JYRACE' })));
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const winner = results.findIndex((r) => r.status === 'fulfilled') === 0 ? staff.id : other.id;
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // The loser gets this message by either path: from the check before the write, or from the
    // same check repeated after the unique index refused the update.
    expect((lost.reason as Error).message).toBe(`alias JYRACE belongs to member ${winner}`);
    expect(await column(hall.db, sql`SELECT member_id FROM member_quotas WHERE alias = 'JYRACE'`)).toEqual([winner]);
  });
});

describe('deleting', () => {
  test('an unused code goes and its quota stays spent; a used one stays; others’ and unknown ones are 404', async () => {
    const keep = await minted({ type: 'sale', edition: 'L' });
    const drop = await minted({ type: 'sale', edition: 'G' });
    expect(await remove(drop.id)).toEqual({ status: 200, body: { code: 0, data: null } });
    // Two sales were spent from 5, and deleting one code does not give its sale back.
    expect(await backstage()).toMatchObject({ quota_sale: 3, codes: [keep] });
    expect(await remove(drop.id)).toEqual(failure(404, '没有这枚帖'));

    // Registering with the code marks it used, which is what blocks its deletion from here on.
    await hall.join('阿白', { code: keep.code });
    expect(await remove(keep.id)).toEqual(failure(409, '这枚帖已被使用，不能删除'));
    expect((await backstage()).codes).toEqual([{ ...keep, status: 'used' }]);

    const { user: other } = await hall.join('阿紫', { titles: ['销售员'] });
    await changeQuota(hall.db, other.id, { direct: 1, alias: 'JY02' });
    const theirs = (await mint({ type: 'direct' }, other.auth_token)).body.data as CodeJson;
    // Another member's code gets the same 404 as an unknown id, although this one exists and is
    // unused; the last check shows that it survived.
    expect(await remove(theirs.id)).toEqual(failure(404, '没有这枚帖'));
    expect(await remove(9999)).toEqual(failure(404, '没有这枚帖'));
    expect(await remove('first')).toEqual(failure(400, '请求格式不正确'));
    expect((await backstage(other.auth_token)).codes).toEqual([theirs]);
  });
});

test('invitees appear newest first with how they came, and show when they destroy their code', async () => {
  const sale = await minted({ type: 'sale', edition: 'L' });
  const direct = await minted({ type: 'direct' });
  // Joins without one of the staff member's codes, so must be absent from the list below.
  await hall.join('路人');
  const { user: buyer } = await hall.join('阿青', { code: sale.code });
  // One minute later than the buyer, which gives the friend 23:51. The order of the list itself
  // follows member ids, not this time.
  clock += 60_000;
  const { user: friend } = await hall.join('阿白', { code: direct.code });
  expect(buyer.inviter).toBe('霁楹');

  const { invitees } = await backstage();
  expect(invitees).toEqual([
    {
      id: friend.id,
      nickname: '阿白',
      seat: String(friend.id),
      created_at: '2026-03-14 23:51',
      origin: 'direct',
      invite_code: direct.code,
      code_destroyed: false,
      avatar_url: '',
    },
    expect.objectContaining({ id: buyer.id, seat: String(buyer.id), origin: 'sale', invite_code: sale.code }),
  ]);

  await hall.call('POST', '/api/v1/auth/destroy-invite', { token: buyer.auth_token, body: {} });
  // The list is still friend, then buyer: destroying the code flips the buyer's flag but does not
  // remove them from the invitees.
  expect((await backstage()).invitees.map((i) => i.code_destroyed)).toEqual([false, true]);
});
