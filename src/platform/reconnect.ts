// One fan-out for the reconnect signals of every runtime: the adapter says when, this says to whom.
import type { ReconnectSignals } from './ports';

export interface FiredReconnectSignals extends ReconnectSignals {
  /** Tells every listener that now is a moment to try again. */
  fire(): void;
}

export function reconnectSignals(): FiredReconnectSignals {
  const listeners = new Set<() => void>();
  return {
    addListener(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    fire() {
      for (const listener of [...listeners]) listener();
    },
  };
}
