/*
 * Runs grantQuota against one temporary SQLite database holding two members, and checks the
 * returned quota, the printed line and the refusals. The database is built once and shared, so
 * grants from one test remain for the next. Refusals come in two kinds: those that need stored
 * data, and those decided from the arguments alone.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findQuota } from '../server/backstage_store';
import { insertMember, openDatabase } from '../server/db';
import type { TempDir } from '../server/testing';
import { makeTempDir, newTestDatabase } from '../server/testing';
import { grantQuota } from './grant_quota';

let dir: TempDir;
let dbPath: string;
beforeAll(async () => {
  dir = await makeTempDir();
  dbPath = await newTestDatabase(dir.path, 'hall.sqlite');
  const db = await openDatabase(dbPath);
  // The tests address these members as ids 1 and 2, so the insertion order matters.
  for (const nickname of ['霁楹', '阿青']) {
    await insertMember(db, { nickname, passwordHash: 'x', inviteCode: '', inviteAlive: false, inviter: '', createdAt: '', origin: '' });
  }
  await db.destroy();
});
afterAll(() => dir.remove());

const grant = async (...args: string[]) => {
  const printed: string[] = [];
  const quota = await grantQuota(['--db', dbPath, ...args], (line) => printed.push(line));
  return { quota, printed };
};

test('adds to the quotas, sets and clears the alias, and prints the result', async () => {
  expect((await grant('--member', '1')).printed).toEqual(['member 1 霁楹: sale 0, direct 0, alias (none)']);
  expect((await grant('--member', '1', '--sale', '5', '--direct', '3', '--alias', 'JYLAN')).quota).toEqual({ sale: 5, direct: 3, alias: 'JYLAN' });
  expect((await grant('--member', '1', '--sale', '2')).printed).toEqual(['member 1 霁楹: sale 7, direct 3, alias JYLAN']);
  // The equals sign is needed because parseArgs rejects a separate value that starts with a dash.
  // Direct goes 3 - 3 = 0, and the omitted sale stays 5 + 2 = 7.
  expect((await grant('--member', '1', '--direct=-3', '--alias', '')).quota).toEqual({ sale: 7, direct: 0, alias: '' });
});

test.each([
  [['--member', '2', '--direct=-1'], /below zero/],
  [['--member', '2', '--alias', 'JYTAKEN'], /belongs to member 1/],
  [['--member', '9', '--sale', '1'], /no member 9/],
])('refuses %j and changes nothing', async (args, message) => {
  // Gives the alias row its conflict; repeating it for each row must succeed, since member 1
  // already holds the alias.
  await grant('--member', '1', '--alias', 'JYTAKEN');
  const db = await openDatabase(dbPath);
  const before = await findQuota(db, 2);
  await expect(grant(...args)).rejects.toThrow(message);
  expect(await findQuota(db, 2)).toEqual(before);
  await db.destroy();
});

test.each([
  [['--sale', '1'], /--member/],
  [['--member', 'one'], /--member/],
  [['--member', '1', '--sale', '1.5'], /--sale must be a whole number/],
  [['--member', '1', '--direct', 'lots'], /--direct must be a whole number/],
  [['--member', '1', '--alias', 'jy-01'], /--alias/],
])('refuses %j before opening a database', async (args, message) => {
  // Opening this path would leave a file behind, so its absence shows the arguments were checked
  // first.
  const never = join(dir.path, 'never.sqlite');
  await expect(grantQuota(['--db', never, ...args], () => {})).rejects.toThrow(message);
  expect(existsSync(never)).toBe(false);
});
