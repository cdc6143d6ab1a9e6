import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db';
import { defaultDbPath, isEntryPoint } from '../server/paths';
import { mintInviteCodes } from '../server/seed';

const MAX_COUNT = 1000;

/** Mints unused invitation codes into the database and prints them one per line. */
export function mintCodes(args: string[], print: (line: string) => void = console.log): string[] {
  const { values } = parseArgs({
    args,
    options: { db: { type: 'string' }, count: { type: 'string', default: '1' } },
  });
  const count = Number(values.count);
  if (!Number.isInteger(count) || count < 1 || count > MAX_COUNT) {
    throw new Error(`--count must be a whole number from 1 to ${MAX_COUNT}, got "${values.count}"`);
  }
  const db = openDatabase(values.db === undefined ? defaultDbPath : resolve(values.db));
  try {
    const codes = mintInviteCodes(db, count);
    codes.forEach((code) => print(code));
    return codes;
  } finally {
    db.close();
  }
}

if (isEntryPoint(import.meta.url)) {
  try {
    mintCodes(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
