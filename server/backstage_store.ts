import type { Db, InviteType } from './db';
import { sql } from './db';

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

export function findQuota(db: Db, memberId: number): Quota {
  const row = sql(db, 'SELECT quota_sale AS sale, quota_direct AS direct, alias FROM member_quotas WHERE member_id = ?').get(
    memberId,
  ) as Quota | undefined;
  return row ?? NO_QUOTA;
}

export interface QuotaChange {
  /** Added to the sale quota; negative takes back. */
  sale?: number;
  direct?: number;
  alias?: string;
}

/** Adds to the quotas and sets the alias, creating the member's row when needed; a refused change changes nothing. */
export function changeQuota(db: Db, memberId: number, change: QuotaChange): Quota {
  return db.transaction(() => {
    const current = findQuota(db, memberId);
    const next = {
      sale: current.sale + (change.sale ?? 0),
      direct: current.direct + (change.direct ?? 0),
      alias: change.alias ?? current.alias,
    };
    if (next.sale < 0 || next.direct < 0) throw new Error(`a quota cannot go below zero (now ${current.sale} sale, ${current.direct} direct)`);
    const holder = sql(db, "SELECT member_id FROM member_quotas WHERE alias = ? AND alias <> '' AND member_id <> ?")
      .pluck()
      .get(next.alias, memberId) as number | undefined;
    if (holder !== undefined) throw new Error(`alias ${next.alias} belongs to member ${holder}`);
    sql(
      db,
      `INSERT INTO member_quotas (member_id, quota_sale, quota_direct, alias) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET quota_sale = excluded.quota_sale, quota_direct = excluded.quota_direct,
         alias = excluded.alias`,
    ).run(memberId, next.sale, next.direct, next.alias);
    return next;
  })();
}

const TAKE = {
  sale: 'UPDATE member_quotas SET quota_sale = quota_sale - 1 WHERE member_id = ? AND quota_sale > 0',
  direct: 'UPDATE member_quotas SET quota_direct = quota_direct - 1 WHERE member_id = ? AND quota_direct > 0',
} as const;

/** Uses one of the member's codes of that type; false when none is left. */
export function takeQuota(db: Db, memberId: number, type: InviteType): boolean {
  return sql(db, TAKE[type]).run(memberId).changes === 1;
}

const OWNED_COLUMNS = `id, code, type, edition, season_code AS seasonCode, created_at AS createdAt,
  used_by_member_id IS NOT NULL AS used`;

type OwnedRow = Omit<OwnedCode, 'used'> & { used: number };
const toOwned = (row: OwnedRow): OwnedCode => ({ ...row, used: row.used === 1 });

/** The codes the member minted, the latest first, used ones included. */
export function listOwnedCodes(db: Db, memberId: number): OwnedCode[] {
  const rows = sql(db, `SELECT ${OWNED_COLUMNS} FROM invite_codes WHERE owner_member_id = ? ORDER BY id DESC`).all(
    memberId,
  ) as OwnedRow[];
  return rows.map(toOwned);
}

export function findOwnedCode(db: Db, memberId: number, codeId: number): OwnedCode | undefined {
  const row = sql(db, `SELECT ${OWNED_COLUMNS} FROM invite_codes WHERE id = ? AND owner_member_id = ?`).get(
    codeId,
    memberId,
  ) as OwnedRow | undefined;
  return row && toOwned(row);
}

/** Only an unused code of the member's own goes; the IS NULL guard keeps a code claimed meanwhile. */
export function deleteOwnedCode(db: Db, memberId: number, codeId: number): 'deleted' | 'used' | 'missing' {
  const removed = sql(
    db,
    'DELETE FROM invite_codes WHERE id = ? AND owner_member_id = ? AND used_by_member_id IS NULL',
  ).run(codeId, memberId);
  if (removed.changes === 1) return 'deleted';
  return findOwnedCode(db, memberId, codeId) ? 'used' : 'missing';
}

/** Members who registered with one of the member's codes, the latest first. */
export function listInvitees(db: Db, memberId: number): Invitee[] {
  const rows = sql(
    db,
    `SELECT m.id, m.nickname, m.created_at AS createdAt, m.invite_code AS inviteCode, m.invite_alive AS inviteAlive,
       m.avatar_url AS avatarUrl, c.type AS codeType
     FROM invite_codes c JOIN members m ON m.id = c.used_by_member_id
     WHERE c.owner_member_id = ? ORDER BY m.id DESC`,
  ).all(memberId) as (Omit<Invitee, 'inviteAlive'> & { inviteAlive: number })[];
  return rows.map((r) => ({ ...r, inviteAlive: r.inviteAlive === 1 }));
}
