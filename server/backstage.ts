import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { Invitee, OwnedCode } from './backstage_store';
import { deleteOwnedCode, findOwnedCode, findQuota, listInvitees, listOwnedCodes, takeQuota } from './backstage_store';
import { catalogueMessages } from './catalogue';
import { findCurrentSeason } from './catalogue_store';
import type { Db, InviteType } from './db';
import { findInviteCode, insertInviteCode, listMemberTitles, stamp, transaction } from './db';
import { ApiError, BAD_REQUEST, integerParam, ok, readJsonObject, stringField } from './envelope';
import { directCode, saleCode } from './invite_codes';
import type { AppEnv } from './session';

/** Titles that open the backstage, hidden or not: hiding a title only hides it from others. */
export const STAFF_TITLES_WITH_BACKSTAGE: readonly string[] = ['创始人', '销售员', '设计师'];
export const SALE_EDITIONS: readonly string[] = ['L', 'G'];

export const backstageMessages = {
  staffOnly: '仅馆方成员可进入后台',
  editionMissing: '请选择产品档位',
  saleUsedUp: '售卖次数已用完',
  aliasMissing: '邀请人代码未分配，暂不能直邀',
  directUsedUp: '直邀次数已用完',
  codeUsed: '这枚帖已被使用，不能删除',
  codeMissing: '没有这枚帖',
} as const;

// A few draws cover even a busy day's direct codes (3 symbols: 32 768 a day per alias); more means something is wrong.
const MAX_DRAWS = 50;

export async function hasBackstage(db: Db, memberId: number): Promise<boolean> {
  return (await listMemberTitles(db, memberId)).some((t) => STAFF_TITLES_WITH_BACKSTAGE.includes(t.title));
}

/** What a member asks to mint, checked before anything is spent. */
function readMintRequest(body: Record<string, unknown>): { type: InviteType; edition: string } {
  const type = stringField(body, 'type');
  const edition = stringField(body, 'edition');
  if (type === 'direct') return { type, edition: '' };
  if (type !== 'sale') throw new ApiError(400, BAD_REQUEST);
  if (!SALE_EDITIONS.includes(edition)) throw new ApiError(400, backstageMessages.editionMissing);
  return { type, edition };
}

/** Spends one of the member's quota and records the code, together or not at all. */
export function mintOwnedCode(
  db: Db,
  memberId: number,
  request: { type: InviteType; edition: string },
  ms: number,
): Promise<OwnedCode> {
  // The quota is taken by a guarded decrement, so two mints racing on the last one cannot both spend it.
  return transaction(db, async (trx): Promise<OwnedCode> => {
    let seasonCode = '';
    let draw: () => string;
    if (request.type === 'sale') {
      const season = await findCurrentSeason(trx);
      if (!season) throw new ApiError(409, catalogueMessages.noSeason);
      if (!(await takeQuota(trx, memberId, 'sale'))) throw new ApiError(409, backstageMessages.saleUsedUp);
      seasonCode = season.code;
      draw = () => saleCode(season.code, request.edition);
    } else {
      const { alias } = await findQuota(trx, memberId);
      if (!alias) throw new ApiError(409, backstageMessages.aliasMissing);
      if (!(await takeQuota(trx, memberId, 'direct'))) throw new ApiError(409, backstageMessages.directUsedUp);
      draw = () => directCode(alias, ms);
    }
    const fields = { type: request.type, edition: request.edition, seasonCode, ownerMemberId: memberId, createdAt: stamp(ms) };
    for (let i = 0; i < MAX_DRAWS; i++) {
      const code = draw();
      // A clash with an existing code is no error: draw again.
      if (!(await insertInviteCode(trx, { ...fields, code }))) continue;
      return (await findOwnedCode(trx, memberId, (await findInviteCode(trx, code))!.id))!;
    }
    throw new Error(`no free ${request.type} code after ${MAX_DRAWS} draws`);
  });
}

const codeJson = (c: OwnedCode) => ({
  id: c.id,
  code: c.code,
  type: c.type,
  status: c.used ? 'used' : 'unused',
  created_at: c.createdAt,
  edition: c.edition,
  season_code: c.seasonCode,
});

const inviteeJson = (i: Invitee) => ({
  id: i.id,
  nickname: i.nickname,
  seat: String(i.id),
  created_at: i.createdAt,
  origin: i.codeType === 'sale' ? 'sale' : 'direct',
  invite_code: i.inviteCode,
  code_destroyed: !i.inviteAlive,
  avatar_url: i.avatarUrl,
});

/** Mounted inside the member routes, so the token is checked already; this adds the staff check. */
export function backstageRoutes(db: Db, deps: { now: () => number }) {
  const routes = new Hono<AppEnv>();
  routes.use(
    '*',
    createMiddleware<AppEnv>(async (c, next) => {
      if (!(await hasBackstage(db, c.get('member').id))) throw new ApiError(403, backstageMessages.staffOnly);
      await next();
    }),
  );

  routes.get('/', async (c) => {
    const memberId = c.get('member').id;
    const quota = await findQuota(db, memberId);
    return ok(c, {
      quota_sale: quota.sale,
      quota_direct: quota.direct,
      alias: quota.alias,
      codes: (await listOwnedCodes(db, memberId)).map(codeJson),
      invitees: (await listInvitees(db, memberId)).map(inviteeJson),
    });
  });

  routes.post('/codes', async (c) => {
    const request = readMintRequest(await readJsonObject(c));
    return ok(c, codeJson(await mintOwnedCode(db, c.get('member').id, request, deps.now())));
  });

  // A deleted code's quota is spent all the same: deleting is for a code that should never be used.
  routes.delete('/codes/:id', async (c) => {
    const outcome = await deleteOwnedCode(db, c.get('member').id, integerParam(c.req.param('id')));
    if (outcome === 'used') throw new ApiError(409, backstageMessages.codeUsed);
    if (outcome === 'missing') throw new ApiError(404, backstageMessages.codeMissing);
    return ok(c, null);
  });

  return routes;
}
