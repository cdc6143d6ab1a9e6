/*
 * Fills the database with demo data and hands back what cannot be read from it later: the
 * invitation codes and the plain staff password. The member, titles, quota and codes are written
 * in one transaction, through `trx`. The catalogue, release and splats follow once it is done,
 * using `db` and the media folder themselves.
 */
import { changeQuota } from './backstage_store';
import type { Db } from './db';
import { seedDemoCatalogue } from './demo_catalogue';
import { seedDemoRelease } from './demo_release';
import { publishDemoSplats } from './demo_splats';
import { insertMember, replaceMemberTitles, stamp, transaction } from './db';
import { mintInviteCodes } from './invite_codes';
import { generatePassword, hashPassword } from './passwords';

export const STAFF_NICKNAME = '霁楹';
export const STAFF_TITLES = ['创始人', '策展人'];
export const DEMO_CODE_COUNT = 5;
export const STAFF_QUOTA = { sale: 5, direct: 3, alias: 'JYLAN' } as const;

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
  // `||` rather than `??`: an empty password, as an unset environment variable may give, also gets
  // a generated one.
  const staffPassword = options.staffPassword || generatePassword();
  // Hashed before the transaction opens, so it is not held open meanwhile.
  const passwordHash = await hashPassword(staffPassword);
  const codes = await transaction(db, async (trx) => {
    // The titles and the quota below are attached to this id, so the member goes in first.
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
