/*
 * Runs mintCodes on temporary databases and collects its lines through the print callback instead
 * of the console. The first test reopens the database to check what was stored; the refusals check
 * that a bad count leaves no database file behind. One temporary folder serves them all and is
 * removed after the last test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findInviteCode, openDatabase } from '../server/db';
import { INVITE_CODE_PATTERN } from '../server/invite_codes';
import type { TempDir } from '../server/testing';
import { makeTempDir, newTestDatabase } from '../server/testing';
import { mintCodes } from './mint_codes';

let dir: TempDir;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => dir.remove());

test('prints each minted code on its own line, and each is open in the database', async () => {
  const dbPath = await newTestDatabase(dir.path, 'mint.sqlite');
  const printed: string[] = [];
  await mintCodes(['--db', dbPath, '--count', '3'], (line) => printed.push(line));
  // Without --count one code is minted, so the two runs give 3 + 1 = 4 lines.
  await mintCodes(['--db', dbPath], (line) => printed.push(line));
  expect(printed).toHaveLength(4);
  expect(new Set(printed).size).toBe(4);
  const db = await openDatabase(dbPath);
  for (const code of printed) {
    expect(code).toMatch(INVITE_CODE_PATTERN);
    expect(await findInviteCode(db, code)).toMatchObject({ type: 'direct', ownerMemberId: null, usedByMemberId: null });
  }
  await db.destroy();
});

test.each([['0'], ['-2'], ['1.5'], ['lots'], ['1001']])('refuses --count %s before touching a database', async (count) => {
  const dbPath = join(dir.path, `never-${count}.sqlite`);
  // The --count= form matters for -2: parseArgs refuses a separate value that begins with a dash
  // as ambiguous.
  await expect(mintCodes(['--db', dbPath, `--count=${count}`], () => {})).rejects.toThrow(/whole number/);
  expect(existsSync(dbPath)).toBe(false);
});
