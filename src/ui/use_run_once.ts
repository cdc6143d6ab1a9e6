import { useEffect, useEffectEvent, useRef } from 'react';

/**
 * Runs `run` once, after the first commit. A screen's first load must not start twice when
 * React runs its effects twice (StrictMode) or re-runs them because a dependency changed.
 */
export function useRunOnce(run: () => void): void {
  const ran = useRef(false);
  const first = useEffectEvent(run);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    first();
  }, []);
}
