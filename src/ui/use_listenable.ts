import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../services/change_notifier';

/**
 * Redraws the component after every notification of `notifier`. A notification carries no
 * value, so each one counts as a new version of the notifier's state.
 */
export function useListenable(notifier: ChangeNotifier): number {
  const subscribe = useCallback(
    (redraw: () => void) =>
      notifier.addListener(() => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        redraw();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => versions.get(notifier) ?? 0);
}

const versions = new WeakMap<ChangeNotifier, number>();
