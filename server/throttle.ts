export interface LoginThrottle {
  /**
   * Counts one try for the key and says whether it may go on; a refused try is not counted. The try is
   * counted before the password is checked, so guesses sent in parallel are held like guesses in a row.
   */
  begin(key: string): boolean;
  /** Forgets every try of the key: the right password was given. */
  clear(key: string): void;
}

interface ThrottleOptions {
  now: () => number;
  limit?: number;
  windowMs?: number;
}

const SWEEP_AT = 10_000;

/**
 * Kept in memory: a restart forgets counts, which is acceptable for slowing down
 * password guessing and keeps failed logins from writing to the database.
 */
export function createLoginThrottle({ now, limit = 5, windowMs = 10 * 60_000 }: ThrottleOptions): LoginThrottle {
  const tries = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - windowMs;
    const kept = (tries.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) tries.set(key, kept);
    else tries.delete(key);
    return kept;
  };

  return {
    begin(key) {
      const counted = recent(key);
      if (counted.length >= limit) return false;
      // Guessing across many nicknames must not grow the map without bound.
      if (tries.size >= SWEEP_AT) for (const k of [...tries.keys()]) recent(k);
      tries.set(key, [...counted, now()]);
      return true;
    },
    clear: (key) => void tries.delete(key),
  };
}
