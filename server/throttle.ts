export interface LoginThrottle {
  isBlocked(key: string): boolean;
  recordFailure(key: string): void;
  clear(key: string): void;
}

export interface ThrottleOptions {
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
  const failures = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - windowMs;
    const kept = (failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length > 0) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };

  return {
    isBlocked: (key) => recent(key).length >= limit,
    recordFailure(key) {
      // Guessing across many nicknames must not grow the map without bound.
      if (failures.size >= SWEEP_AT) for (const k of [...failures.keys()]) recent(k);
      failures.set(key, [...recent(key), now()]);
    },
    clear: (key) => void failures.delete(key),
  };
}
