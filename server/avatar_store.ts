import type { Db } from './db';
import { setAvatar, setAvatarStatus, transaction } from './db';

const AVATAR_PENDING = 'pending';

interface PendingAvatar {
  memberId: number;
  nickname: string;
  /** Generated name under avatars/pending/. */
  file: string;
  uploadedAt: string;
}

const selectPending = (db: Db) =>
  db
    .selectFrom('avatar_uploads as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.member_id as memberId', 'm.nickname', 'a.file', 'a.uploaded_at as uploadedAt']);

export function listPendingAvatars(db: Db): Promise<PendingAvatar[]> {
  return selectPending(db).orderBy('a.uploaded_at').orderBy('a.member_id').execute();
}

export function findPendingAvatar(db: Db, memberId: number): Promise<PendingAvatar | undefined> {
  return selectPending(db).where('a.member_id', '=', memberId).executeTakeFirst();
}

/**
 * Records the upload and marks the member pending; returns the file it replaces, if any. Marking comes
 * first: it locks the member's row, so two uploads racing each learn the file the other replaced.
 */
export function recordPendingAvatar(db: Db, memberId: number, file: string, uploadedAt: string): Promise<string | undefined> {
  return transaction(db, async (trx) => {
    await setAvatarStatus(trx, memberId, AVATAR_PENDING);
    const previous = (await findPendingAvatar(trx, memberId))?.file;
    await trx
      .insertInto('avatar_uploads')
      .values({ member_id: memberId, file, uploaded_at: uploadedAt })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ file, uploaded_at: uploadedAt }))
      .execute();
    return previous;
  });
}

/**
 * Ends the review of that file: with a url the member's avatar becomes it, without one the upload is dropped.
 * False when the member has since uploaded another file (or none is waiting), and nothing changes.
 */
export function settlePendingAvatar(db: Db, memberId: number, file: string, url?: string): Promise<boolean> {
  return transaction(db, async (trx) => {
    const removed = await trx.deleteFrom('avatar_uploads').where('member_id', '=', memberId).where('file', '=', file).executeTakeFirst();
    if (removed.numDeletedRows === 0n) return false;
    if (url === undefined) await setAvatarStatus(trx, memberId, '');
    else await setAvatar(trx, memberId, url, '');
    return true;
  });
}
