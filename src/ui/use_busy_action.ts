import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use_mounted';

/** What an action answers when it has closed its screen: the button stays busy while the screen leaves. */
export const leaving = 'leaving';

export interface BusyAction {
  busy: boolean;
  /**
   * Starts `work` unless an action is already running: taps, Enter and Space on the button and a
   * form's Enter all come here, and only the first is sent. `ready` runs first (a form's checks)
   * and may refuse to start; `work` handles its own failures.
   */
  run: (work: () => Promise<typeof leaving | void>, ready?: () => boolean) => void;
}

/** One request at a time for a button that waits for the backend. */
export function useBusyAction(): BusyAction {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Guards the action between the tap and the render that shows "请稍候…".
  const running = useRef(false);

  const run = useCallback<BusyAction['run']>(
    (work, ready) => {
      if (running.current || (ready && !ready())) return;
      running.current = true;
      setBusy(true);
      const done = (outcome: typeof leaving | void) => {
        if (outcome === leaving) return;
        running.current = false;
        if (mounted()) setBusy(false);
      };
      void work().then(done, (e: unknown) => {
        done();
        throw e;
      });
    },
    [mounted],
  );
  return { busy, run };
}
