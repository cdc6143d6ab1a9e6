import { changeQuota } from './backstage_store';
import type { Db, InviteType } from './db';
import { seedDemoCatalogue } from './demo_catalogue';
import { seedDemoRelease } from './demo_release';
import { publishDemoSplats } from './demo_splats';
import { insertInviteCode, insertMember, replaceMemberTitles, stamp, transaction } from './db';
import { generatePassword, hashPassword } from './passwords';
import { CLEAR_DIGITS, CLEAR_UPPER, randomString } from './random';

/** What the random part of every invitation code is drawn from. */
export const CODE_ALPHABET = CLEAR_UPPER + CLEAR_DIGITS;
export const INVITE_CODE_PATTERN = /^JYQL-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;

export const STAFF_NICKNAME = '霁楹';
export const STAFF_TITLES = ['创始人', '策展人'];
export const DEMO_CODE_COUNT = 5;
export const STAFF_QUOTA = { sale: 5, direct: 3, alias: 'JYLAN' } as const;

export function generateInviteCode(): string {
  return `JYQL-${randomString(CODE_ALPHABET, 4)}-${randomString(CODE_ALPHABET, 4)}`;
}

export interface MintOptions {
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

export interface DemoSeed {
  codes: string[];
  staffPassword: string;
}

export interface DemoOptions {
  /** Where the demo packs are published. */
  mediaDir: string;
  staffPassword?: string;
  now?: () => number;
}

/** Fills a new database with one staff member, a handful of open invitations and the demo hall. */
export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoSeed> {
  const now = options.now ?? Date.now;
  const staffPassword = options.staffPassword || generatePassword();
  const passwordHash = await hashPassword(staffPassword);
  const codes = await transaction(db, async (trx) => {
    const staffId = await insertMember(trx, {
      nickname: STAFF_NICKNAME,
      passwordHash,
      inviteCode: '',
      inviteAlive: false,
      inviter: '',
      createdAt: stamp(now()),
      origin: 'seed',
    });
    await replaceMemberTitles(
      trx,
      staffId,
      STAFF_TITLES.map((title) => ({ title, hidden: false })),
    );
    await changeQuota(trx, staffId, STAFF_QUOTA);
    return mintInviteCodes(trx, DEMO_CODE_COUNT, { now });
  });
  await seedDemoCatalogue(db, options.mediaDir);
  await seedDemoRelease(db, options.mediaDir, now);
  await publishDemoSplats(options.mediaDir);
  return { codes, staffPassword };
}
