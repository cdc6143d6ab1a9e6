/*
 * Checks the requested count, mints that many codes in one call and prints them only once that
 * call has succeeded; the database is closed on success and failure alike.
 */
import { parseArgs } from 'node:util';
import { runCli } from '../server/cli';
import { openDatabase } from '../server/db';
import { hallPaths } from '../server/paths';

import { mintInviteCodes } from '../server/invite_codes';

const MAX_COUNT = 1000;

/** Mints unused invitation codes into the database and prints them one per line. */
export async function mintCodes(args: string[], print: (line: string) => void = console.log): Promise<string[]> {
  const { values } = parseArgs({
    args,
    options: { db: { type: 'string' }, count: { type: 'string', default: '1' } },
  });
  // Number turns "lots" into NaN and an empty value into 0. Both fail the check below, which runs
  // before a database is opened.
  const count = Number(values.count);
  if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) {
    throw new Error(`--count must be a whole number from 1 to ${MAX_COUNT}, got "${values.count}"`);
  }
  const db = await openDatabase(hallPaths(values.db).dbPath);
  try {
    const codes = await mintInviteCodes(db, count);
    codes.forEach((code) => print(code));
    return codes;
  } finally {
    await db.destroy();
  }
}

runCli(import.meta.url, mintCodes);
