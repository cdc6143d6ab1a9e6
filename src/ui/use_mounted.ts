import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for after an await: a screen that has closed meanwhile must not change its state,
 * show a message or navigate.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
