import type { Db } from './db';
import { lockName, transaction } from './db';

export interface LoginThrottle {
  /**
   * Counts one try for the key and says whether it may go on; a refused try is not counted. The try is
   * counted before the password is checked, so guesses sent in parallel are held like guesses in a row.
   */
  begin(key: string): Promise<boolean>;
  /** Forgets every try of the key: the right password was given. */
  clear(key: string): Promise<void>;
}

interface ThrottleOptions {
  now: () => number;
  limit?: number;
  windowMs?: number;
}

/**
 * Kept in the database, so every process of a house counts the same tries and a restart forgets none.
 * Counting and writing a try happen under a lock on the key, so tries from several processes are
 * counted one after another, exactly as tries in a row would be.
 */
export function createLoginThrottle(db: Db, { now, limit = 5, windowMs = 10 * 60_000 }: ThrottleOptions): LoginThrottle {
  return {
    begin(key) {
      const at = now();
      const since = at - windowMs;
      return transaction(db, async (trx) => {
        await lockName(trx, `login:${key}`);
        // Tries that left the window are nobody's any more; guessing across many names cannot pile them up.
        await trx.deleteFrom('login_tries').where('tried_at', '<=', since).execute();
        const { tries } = await trx
          .selectFrom('login_tries')
          .select((eb) => eb.fn.countAll<number>().as('tries'))
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        if (tries >= limit) return false;
        await trx.insertInto('login_tries').values({ key, tried_at: at }).execute();
        return true;
      });
    },
    async clear(key) {
      await db.deleteFrom('login_tries').where('key', '=', key).execute();
    },
  };
}
