import type { Db } from './db';
import { sql } from './db';

/** Exhibition ids, the latest added first. */
export function listFavorites(db: Db, memberId: number): number[] {
  return sql(db, 'SELECT exhibition_id FROM favorites WHERE member_id = ? ORDER BY id DESC')
    .pluck()
    .all(memberId) as number[];
}

/** Adding one already there leaves it in its place. */
export function addFavorite(db: Db, memberId: number, exhibitionId: number): void {
  sql(db, 'INSERT INTO favorites (member_id, exhibition_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
    memberId,
    exhibitionId,
  );
}

export function removeFavorite(db: Db, memberId: number, exhibitionId: number): void {
  sql(db, 'DELETE FROM favorites WHERE member_id = ? AND exhibition_id = ?').run(memberId, exhibitionId);
}
