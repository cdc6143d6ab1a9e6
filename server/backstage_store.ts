import type { Db, InviteType } from './db';
import { isCheckViolation, isUniqueViolation, transaction } from './db';

export interface Quota {
  sale: number;
  direct: number;
  /** The member's inviter code, printed on their direct codes; empty until assigned. */
  alias: string;
}

export interface OwnedCode {
  id: number;
  code: string;
  type: InviteType;
  edition: string;
  seasonCode: string;
  createdAt: string;
  used: boolean;
}

export interface Invitee {
  id: number;
  nickname: string;
  createdAt: string;
  inviteCode: string;
  inviteAlive: boolean;
  avatarUrl: string;
  /** The type of the code they registered with. */
  codeType: InviteType;
}

const NO_QUOTA: Quota = { sale: 0, direct: 0, alias: '' };

export async function findQuota(db: Db, memberId: number): Promise<Quota> {
  const row = await db
    .selectFrom('member_quotas')
    .select(['quota_sale as sale', 'quota_direct as direct', 'alias'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ?? NO_QUOTA;
}

export interface QuotaChange {
  /** Added to the sale quota; negative takes back. */
  sale?: number;
  direct?: number;
  alias?: string;
}

/**
 * Adds to the quotas and sets the alias, creating the member's row when needed; a refused change changes
 * nothing. The addition happens in the database, so changes from several processes add up; the CHECKs and
 * the alias's unique index refuse what a concurrent change made wrong since the checks here.
 */
export async function changeQuota(db: Db, memberId: number, change: QuotaChange): Promise<Quota> {
  const sale = change.sale ?? 0;
  const direct = change.direct ?? 0;
  try {
    return await transaction(db, async (trx) => {
      const current = await findQuota(trx, memberId);
      if (current.sale + sale < 0 || current.direct + direct < 0) {
        throw new Error(`a quota cannot go below zero (now ${current.sale} sale, ${current.direct} direct)`);
      }
      await refuseHeldAlias(trx, memberId, change.alias ?? current.alias);
      await trx.insertInto('member_quotas').values({ member_id: memberId }).onConflict((oc) => oc.doNothing()).execute();
      return trx
        .updateTable('member_quotas')
        .set((eb) => ({
          quota_sale: eb('quota_sale', '+', sale),
          quota_direct: eb('quota_direct', '+', direct),
          ...(change.alias === undefined ? {} : { alias: change.alias }),
        }))
        .where('member_id', '=', memberId)
        .returning(['quota_sale as sale', 'quota_direct as direct', 'alias'])
        .executeTakeFirstOrThrow();
    });
  } catch (err) {
    // Another process's change committed between the checks above and the write: answer as the checks would.
    if (isUniqueViolation(err) && change.alias) await refuseHeldAlias(db, memberId, change.alias);
    if (!isCheckViolation(err)) throw err;
    const now = await findQuota(db, memberId);
    throw new Error(`a quota cannot go below zero (now ${now.sale} sale, ${now.direct} direct)`);
  }
}

/** An alias names one member, since it is printed on their codes. */
async function refuseHeldAlias(db: Db, memberId: number, alias: string): Promise<void> {
  const holder = await db
    .selectFrom('member_quotas')
    .select('member_id')
    .where('alias', '=', alias)
    .where('alias', '<>', '')
    .where('member_id', '<>', memberId)
    .executeTakeFirst();
  if (holder) throw new Error(`alias ${alias} belongs to member ${holder.member_id}`);
}

const QUOTA_COLUMN = { sale: 'quota_sale', direct: 'quota_direct' } as const;

/** Uses one of the member's codes of that type; false when none is left. The guard makes it safe to race. */
export async function takeQuota(db: Db, memberId: number, type: InviteType): Promise<boolean> {
  const column = QUOTA_COLUMN[type];
  const result = await db
    .updateTable('member_quotas')
    .set((eb) => ({ [column]: eb(column, '-', 1) }))
    .where('member_id', '=', memberId)
    .where(column, '>', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

const selectOwned = (db: Db) =>
  db
    .selectFrom('invite_codes')
    .select(['id', 'code', 'type', 'edition', 'season_code as seasonCode', 'created_at as createdAt', 'used_by_member_id']);

type OwnedRow = Omit<OwnedCode, 'used'> & { used_by_member_id: number | null };
const toOwned = ({ used_by_member_id, ...row }: OwnedRow): OwnedCode => ({ ...row, used: used_by_member_id !== null });

/** The codes the member minted, the latest first, used ones included. */
export async function listOwnedCodes(db: Db, memberId: number): Promise<OwnedCode[]> {
  return (await selectOwned(db).where('owner_member_id', '=', memberId).orderBy('id', 'desc').execute()).map(toOwned);
}

export async function findOwnedCode(db: Db, memberId: number, codeId: number): Promise<OwnedCode | undefined> {
  const row = await selectOwned(db).where('id', '=', codeId).where('owner_member_id', '=', memberId).executeTakeFirst();
  return row && toOwned(row);
}

/** Only an unused code of the member's own goes; the IS NULL guard keeps a code claimed meanwhile. */
export async function deleteOwnedCode(db: Db, memberId: number, codeId: number): Promise<'deleted' | 'used' | 'missing'> {
  const removed = await db
    .deleteFrom('invite_codes')
    .where('id', '=', codeId)
    .where('owner_member_id', '=', memberId)
    .where('used_by_member_id', 'is', null)
    .executeTakeFirst();
  if (removed.numDeletedRows === 1n) return 'deleted';
  return (await findOwnedCode(db, memberId, codeId)) ? 'used' : 'missing';
}

/** Members who registered with one of the member's codes, the latest first. */
export async function listInvitees(db: Db, memberId: number): Promise<Invitee[]> {
  const rows = await db
    .selectFrom('invite_codes as c')
    .innerJoin('members as m', 'm.id', 'c.used_by_member_id')
    .select([
      'm.id',
      'm.nickname',
      'm.created_at as createdAt',
      'm.invite_code as inviteCode',
      'm.invite_alive as inviteAlive',
      'm.avatar_url as avatarUrl',
      'c.type as codeType',
    ])
    .where('c.owner_member_id', '=', memberId)
    .orderBy('m.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, inviteAlive: r.inviteAlive === 1 }));
}
