import type { Db } from './db';
import { setAvatar, setAvatarStatus, sql } from './db';

const AVATAR_PENDING = 'pending';

interface PendingAvatar {
  memberId: number;
  nickname: string;
  /** Generated name under avatars/pending/. */
  file: string;
  uploadedAt: string;
}

const PENDING_COLUMNS = 'a.member_id AS memberId, m.nickname, a.file, a.uploaded_at AS uploadedAt';

export function listPendingAvatars(db: Db): PendingAvatar[] {
  return sql(
    db,
    `SELECT ${PENDING_COLUMNS} FROM avatar_uploads a JOIN members m ON m.id = a.member_id
     ORDER BY a.uploaded_at, a.member_id`,
  ).all() as PendingAvatar[];
}

export function findPendingAvatar(db: Db, memberId: number): PendingAvatar | undefined {
  return sql(
    db,
    `SELECT ${PENDING_COLUMNS} FROM avatar_uploads a JOIN members m ON m.id = a.member_id WHERE a.member_id = ?`,
  ).get(memberId) as PendingAvatar | undefined;
}

/** Records the upload and marks the member pending; returns the file it replaces, if any. */
export function recordPendingAvatar(db: Db, memberId: number, file: string, uploadedAt: string): string | undefined {
  return db.transaction(() => {
    const previous = findPendingAvatar(db, memberId)?.file;
    sql(
      db,
      `INSERT INTO avatar_uploads (member_id, file, uploaded_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET file = excluded.file, uploaded_at = excluded.uploaded_at`,
    ).run(memberId, file, uploadedAt);
    setAvatarStatus(db, memberId, AVATAR_PENDING);
    return previous;
  })();
}

/**
 * Ends the review of that file: with a url the member's avatar becomes it, without one the upload is dropped.
 * False when the member has since uploaded another file (or none is waiting), and nothing changes.
 */
export function settlePendingAvatar(db: Db, memberId: number, file: string, url?: string): boolean {
  return db.transaction(() => {
    const removed = sql(db, 'DELETE FROM avatar_uploads WHERE member_id = ? AND file = ?').run(memberId, file);
    if (removed.changes === 0) return false;
    if (url === undefined) setAvatarStatus(db, memberId, '');
    else setAvatar(db, memberId, url, '');
    return true;
  })();
}
