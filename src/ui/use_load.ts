import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useMounted } from './use_mounted';
import { useRunOnce } from './use_run_once';

export interface Load<T> {
  /** The last answer; kept while a newer load runs and when it fails, so a refresh does not blank what was shown. */
  value: T | null;
  loading: boolean;
  /** What the last load failed with, in the screen's own words; null when it did not fail. */
  error: string | null;
  /** Loads again ("重试", a pull to refresh); whatever an earlier load still answers is dropped. */
  reload: () => Promise<void>;
}

/**
 * A screen's load: started once after the first commit, loading until the newest load answers or
 * fails. An answer that arrives after the screen closed, or after a newer load began, is dropped,
 * so a slow first answer never overwrites a retry's.
 */
export function useLoad<T>(load: () => Promise<T>, failure: (e: unknown) => string): Load<T> {
  const mounted = useMounted();
  const latest = useRef(0);
  // The functions of the last render, so a retry runs what the screen holds now.
  const current = useRef({ load, failure });
  useLayoutEffect(() => {
    current.current = { load, failure };
  });
  const [state, setState] = useState<Omit<Load<T>, 'reload'>>({ value: null, loading: true, error: null });

  const reload = useCallback(async () => {
    const mine = ++latest.current;
    const fresh = () => mounted() && latest.current === mine;
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const value = await current.current.load();
      if (fresh()) setState({ value, loading: false, error: null });
    } catch (e) {
      if (fresh()) setState((s) => ({ ...s, loading: false, error: current.current.failure(e) }));
    }
  }, [mounted]);

  useRunOnce(() => void reload());
  return { ...state, reload };
}
