/*
 * Turns command-line arguments into a review of uploaded avatars. The arguments are reduced to a
 * Choice first, then the waiting uploads are read from the database and either printed or passed
 * by member id to approval or rejection. The database handle opened for the run is shared by these
 * steps and released at the end.
 */
import { parseArgs } from 'node:util';
import { listPendingAvatars } from '../server/avatar_store';
import type { Review } from '../server/avatars';
import { approveAvatar, PENDING_AVATARS_DIR, rejectAvatar } from '../server/avatars';
import { runCli } from '../server/cli';
import { openDatabase } from '../server/db';
import { hallPaths } from '../server/paths';


const USAGE = 'usage: tsx tools/approve_avatars.ts [--db FILE|postgres://ADDRESS] [--media PATH] [--list | --member ID | --all] [--reject]';

interface Choice {
  /** Members to review; undefined lists the uploads waiting instead. */
  members?: number[] | 'all';
  reject: boolean;
}

function readChoice(values: { member?: string; all?: boolean; list?: boolean; reject?: boolean }): Choice {
  const reject = values.reject ?? false;
  // Compares member with undefined so that an empty --member still counts as chosen and fails the
  // digit test below, instead of falling through to the listing.
  const chosen = [values.member !== undefined, values.all, values.list].filter(Boolean).length;
  if (chosen > 1) throw new Error(`choose one of --list, --member, --all\n${USAGE}`);
  if (values.all) return { members: 'all', reject };
  if (values.member !== undefined) {
    const id = Number(values.member);
    // The pattern refuses forms Number would accept, such as "1e3" or "0x10"; "0" passes it but
    // fails id < 1, and "007" becomes 7.
    if (!/^\d+$/.test(values.member) || id < 1) throw new Error(`--member must be a member id\n${USAGE}`);
    return { members: [id], reject };
  }
  // Reached without --member or --all, so --reject combined with --list is an error too.
  if (reject) throw new Error(`--reject needs --member or --all\n${USAGE}`);
  return { reject };
}

function reviewLine(r: Review, nickname: string): string {
  if (r.outcome === 'approved') return `approved ${r.memberId} ${nickname}: ${r.url}`;
  if (r.outcome === 'rejected') return `rejected ${r.memberId} ${nickname}`;
  return `nothing waiting for member ${r.memberId}`;
}

/**
 * Lists the avatars waiting for review (the default), or approves them — for one member or all — or, with
 * --reject, drops them. Prints a line per upload; returns the reviews made.
 */
export async function approveAvatarsCommand(args: string[], print: (line: string) => void = console.log): Promise<Review[]> {
  const { values } = parseArgs({
    args,
    options: {
      db: { type: 'string' },
      media: { type: 'string' },
      member: { type: 'string' },
      all: { type: 'boolean' },
      list: { type: 'boolean' },
      reject: { type: 'boolean' },
    },
  });
  // Runs before the database is opened, so a usage error leaves nothing to close.
  const choice = readChoice(values);
  const { dbPath, mediaDir } = hallPaths(values.db, values.media);
  const db = await openDatabase(dbPath);
  try {
    const pending = await listPendingAvatars(db);
    if (choice.members === undefined) {
      if (pending.length === 0) print('no avatars waiting');
      for (const p of pending) print(`${p.memberId}\t${p.nickname}\t${p.uploadedAt}\t${PENDING_AVATARS_DIR}/${p.file}`);
      return [];
    }
    const ids = choice.members === 'all' ? pending.map((p) => p.memberId) : choice.members;
    const review = choice.reject ? rejectAvatar : approveAvatar;
    const reviews: Review[] = [];
    for (const id of ids) {
      // One at a time: a throw ends the run, with earlier members already reviewed and printed.
      const r = await review(db, mediaDir, id);
      print(reviewLine(r, pending.find((p) => p.memberId === id)?.nickname ?? ''));
      reviews.push(r);
    }
    // Only --all can get here with no ids, since --member always supplies one.
    if (ids.length === 0) print('no avatars waiting');
    return reviews;
  } finally {
    await db.destroy();
  }
}

runCli(import.meta.url, approveAvatarsCommand);
