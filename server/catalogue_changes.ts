// Tells whether the public catalogue changed since an answer was made, whichever process (or command
// line) made the change, as of a moment after the request arrived: the counter the catalogue tables'
// triggers raise. On SQLite it is read straight from the file's handle, a point read of a microsecond;
// on PostgreSQL one reading at a time is on its way, and every request that arrives meanwhile waits
// for the next one, so a busy process asks once per round trip rather than once per request.
import type Database from 'better-sqlite3';
import { catalogueGeneration } from './catalogue_store';
import type { Db } from './db';
import { sqliteFileOf } from './db';

export interface CatalogueChanges {
  /** The counter now: at once where it can be read so, else a reading begun after this call. */
  current(): number | Promise<number>;
  /**
   * The counter as the query layer sees it: one taken before an answer is read and one after name the
   * catalogue the answer shows when they agree.
   */
  settled(): Promise<number | undefined>;
}

export function watchCatalogue(db: Db): CatalogueChanges {
  const file = sqliteFileOf(db);
  const settled = () => catalogueGeneration(db);
  return { current: file ? sqliteReading(file) : batchedReading(settled), settled };
}

function sqliteReading(file: Database.Database): () => number {
  const read = file.prepare('SELECT n FROM catalogue_generation').pluck();
  // Outside the query layer, this may see the counter a transaction of this process raised before it
  // commits: the answer is then made again through the query layer, which waits for that transaction.
  return () => read.get() as number;
}

/** Readings one at a time: a call gets a reading begun after it, shared with every call made before that one begins. */
export function batchedReading(read: () => Promise<number | undefined>): () => Promise<number> {
  let onItsWay: Promise<number> | undefined;
  let next: Promise<number> | undefined;
  const start = () => {
    onItsWay = read()
      .then((n) => {
        if (n === undefined) throw new Error('no catalogue counter');
        return n;
      })
      .finally(() => (onItsWay = undefined));
    return onItsWay;
  };
  // A reading on its way began before this request arrived and may miss what it was told of: it waits for the next.
  return () =>
    onItsWay === undefined
      ? start()
      : (next ??= onItsWay
          .catch(() => {})
          .then(() => {
            next = undefined;
            return start();
          }));
}
