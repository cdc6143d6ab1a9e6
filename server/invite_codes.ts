// Invitation codes: what they are drawn from, their formats and the minting of plain ones. The
// routes, the demo seeding and the command lines all mint through here.
import type { Db, InviteType } from './db';
import { insertInviteCode, stamp, transaction } from './db';
import { CLEAR_DIGITS, CLEAR_UPPER, randomString } from './random';

/** What the random part of every invitation code is drawn from. */
const CODE_ALPHABET = CLEAR_UPPER + CLEAR_DIGITS;
export const INVITE_CODE_PATTERN = /^JYQL-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;

function generateInviteCode(): string {
  return `JYQL-${randomString(CODE_ALPHABET, 4)}-${randomString(CODE_ALPHABET, 4)}`;
}

export function saleCode(seasonCode: string, edition: string): string {
  return `JYQL-${seasonCode}${edition}-${randomString(CODE_ALPHABET, 4)}`;
}

/** Dated in UTC, like every stamp this server writes. */
export function directCode(alias: string, ms: number): string {
  const yymmdd = stamp(ms).slice(2, 10).replaceAll('-', '');
  return `JYQL-${alias}-${yymmdd}-${randomString(CODE_ALPHABET, 3)}`;
}

interface MintOptions {
  type?: InviteType;
  ownerMemberId?: number | null;
  edition?: string;
  now?: () => number;
}

export function mintInviteCodes(db: Db, count: number, options: MintOptions = {}): Promise<string[]> {
  const { type = 'direct', ownerMemberId = null, edition = '', now = Date.now } = options;
  return transaction(db, async (trx) => {
    const codes: string[] = [];
    while (codes.length < count) {
      const code = generateInviteCode();
      // ~10^12 possible codes: a collision is rare, and just means drawing again.
      if (await insertInviteCode(trx, { code, type, edition, ownerMemberId, createdAt: stamp(now()) })) codes.push(code);
    }
    return codes;
  });
}
