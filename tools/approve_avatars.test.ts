/*
 * Runs the avatar approval command against a real temporary database and media folder, and checks
 * its printed lines, its returned reviews, the member rows and the files on disk. Each test starts
 * from three members, two of them with an upload waiting. The `run` helper calls the command in
 * this process and collects what it prints, while `member` reads a row back over a connection of
 * its own. Within a test the runs build on each other, so their order matters.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { savePendingAvatar } from '../server/avatars';
import { findMemberById, insertMember, openDatabase } from '../server/db';
import type { TempDir } from '../server/testing';
import { makeTempDir, mediaBesideDb, newTestDatabase } from '../server/testing';
import { approveAvatarsCommand } from './approve_avatars';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let dir: TempDir;
let dbPath: string;
let media: string;
beforeEach(async () => {
  dir = await makeTempDir();
  dbPath = await newTestDatabase(dir.path, 'hall.sqlite');
  // Where the server looks by default: media/ beside the database.
  media = join(dir.path, 'media');
  const db = await openDatabase(dbPath);
  // Inserted one after another into a new database, so the tests can count on ids 1, 2 and 3. The
  // third gets no upload and serves as the member with nothing waiting.
  for (const nickname of ['阿青', '阿白', '阿紫']) {
    await insertMember(db, { nickname, passwordHash: 'x', inviteCode: '', inviteAlive: true, inviter: '', createdAt: '', origin: '' });
  }
  await savePendingAvatar(db, media, 1, PNG, 'png', '2026-03-14 09:30');
  await savePendingAvatar(db, media, 2, PNG, 'png', '2026-03-14 09:31');
  // The set-up's connection is closed before the command opens the same file itself.
  await db.destroy();
});
afterEach(() => dir.remove());

async function run(...args: string[]) {
  const printed: string[] = [];
  // `args` come last, after the database and media options that each run shares.
  const reviews = await approveAvatarsCommand(['--db', dbPath, ...mediaBesideDb(dir), ...args], (line) => printed.push(line));
  return { reviews, printed };
}

async function member(id: number) {
  const db = await openDatabase(dbPath);
  try {
    // The await inside the try matters: without it the finally block would close the database
    // while the lookup was still running.
    return (await findMemberById(db, id))!;
  } finally {
    await db.destroy();
  }
}

test('lists what waits by default, approves one member, then the rest, then finds nothing waiting', async () => {
  const { printed } = await run();
  expect(printed).toEqual([
    expect.stringMatching(/^1\t阿青\t2026-03-14 09:30\tavatars\/pending\/[0-9a-f]{32}\.png$/),
    expect.stringMatching(/^2\t阿白\t2026-03-14 09:31\tavatars\/pending\/[0-9a-f]{32}\.png$/),
  ]);
  // Equal output also shows that the first listing changed nothing.
  expect((await run('--list')).printed).toEqual(printed);

  const one = await run('--member', '2');
  expect(one.printed).toEqual([expect.stringMatching(/^approved 2 阿白: \/media\/avatars\/2-[0-9a-f]{32}\.png$/)]);
  // The address is cut from the printed line at ": ", so the line, the review and the row below
  // must agree on it.
  expect(one.reviews).toEqual([{ memberId: 2, outcome: 'approved', url: one.printed[0].split(': ')[1] }]);
  expect(await member(2)).toMatchObject({ avatarStatus: '', avatarUrl: one.printed[0].split(': ')[1] });
  // The approved file is named by the member id and the pending name: "pending/ab.png" of member 2
  // becomes "2-ab.png".
  expect(existsSync(join(media, 'avatars', `2-${printed[1].split('/').pop()}`))).toBe(true);

  // Member 2 was approved above, so one line for member 1 is what remains.
  expect((await run('--all')).printed).toEqual([expect.stringMatching(/^approved 1 阿青: /)]);
  expect((await run('--member', '3')).printed).toEqual(['nothing waiting for member 3']);
  expect((await run()).printed).toEqual(['no avatars waiting']);
  expect((await run('--all')).printed).toEqual(['no avatars waiting']);
});

test('--reject drops the uploads and leaves the avatars as they were', async () => {
  const { printed } = await run('--all', '--reject', '--media', media);
  expect(printed).toEqual(['rejected 1 阿青', 'rejected 2 阿白']);
  expect(await member(1)).toMatchObject({ avatarStatus: '', avatarUrl: '' });
  // The pending folder itself stays; its files are gone.
  expect(await readdir(join(media, 'avatars', 'pending'))).toEqual([]);
});

test.each([
  [['--member', '1', '--all'], /choose one/],
  [['--list', '--all'], /choose one/],
  [['--member', 'x'], /--member must be a member id/],
  [['--reject'], /--reject needs --member or --all/],
])('refuses %j before opening a database', async (args, message) => {
  // The file's absence afterwards shows that the arguments were refused before a database was
  // created at this path.
  const never = join(dir.path, 'never.sqlite');
  await expect(approveAvatarsCommand(['--db', never, ...args], () => {})).rejects.toThrow(message);
  expect(existsSync(never)).toBe(false);
});
