import type { Db } from './db';

/** Exhibition ids, the latest added first. */
export async function listFavorites(db: Db, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('favorites').select('exhibition_id').where('member_id', '=', memberId).orderBy('id', 'desc').execute();
  return rows.map((r) => r.exhibition_id);
}

/** Adding one already there leaves it in its place; the unique pair decides between racing adds. */
export async function addFavorite(db: Db, memberId: number, exhibitionId: number): Promise<void> {
  await db
    .insertInto('favorites')
    .values({ member_id: memberId, exhibition_id: exhibitionId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function removeFavorite(db: Db, memberId: number, exhibitionId: number): Promise<void> {
  await db.deleteFrom('favorites').where('member_id', '=', memberId).where('exhibition_id', '=', exhibitionId).execute();
}
