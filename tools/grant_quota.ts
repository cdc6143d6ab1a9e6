import { parseArgs } from 'node:util';
import type { Quota } from '../server/backstage_store';
import { changeQuota } from '../server/backstage_store';
import { runCli } from '../server/cli';
import { findMemberById, openDatabase } from '../server/db';
import { hallPaths } from '../server/paths';


const USAGE = 'usage: tsx tools/grant_quota.ts [--db FILE|postgres://ADDRESS] --member ID [--sale N] [--direct N] [--alias TEXT]';

// The alias is printed inside direct codes, which members type: capitals and digits only.
const ALIAS_PATTERN = /^[A-Z0-9]{2,16}$/;

function wholeNumber(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^-?\d{1,6}$/.test(value)) throw new Error(`${option} must be a whole number, got "${value}"\n${USAGE}`);
  return Number(value);
}

/**
 * Adds to a staff member's sale and direct quotas (a sale made or a reward earned raises them; a negative
 * number takes back) and sets their alias; prints the quotas as they then are.
 */
export async function grantQuota(args: string[], print: (line: string) => void = console.log): Promise<Quota> {
  const { values } = parseArgs({
    args,
    options: {
      db: { type: 'string' },
      member: { type: 'string' },
      sale: { type: 'string' },
      direct: { type: 'string' },
      alias: { type: 'string' },
    },
  });
  const memberId = wholeNumber(values.member, '--member');
  if (memberId === undefined || memberId < 1) throw new Error(`--member must be a member id\n${USAGE}`);
  const sale = wholeNumber(values.sale, '--sale');
  const direct = wholeNumber(values.direct, '--direct');
  const alias = values.alias?.trim();
  if (alias && !ALIAS_PATTERN.test(alias)) {
    throw new Error(`--alias must be 2 to 16 capital letters or digits (or "" to clear), got "${alias}"`);
  }
  const db = await openDatabase(hallPaths(values.db).dbPath);
  try {
    const member = await findMemberById(db, memberId);
    if (!member) throw new Error(`no member ${memberId}`);
    const quota = await changeQuota(db, memberId, { sale, direct, alias });
    print(`member ${memberId} ${member.nickname}: sale ${quota.sale}, direct ${quota.direct}, alias ${quota.alias || '(none)'}`);
    return quota;
  } finally {
    await db.destroy();
  }
}

runCli(import.meta.url, grantQuota);
