// The page's reconnect signals: the browser going online, and the page becoming visible again.
import { reconnectSignals, type FiredReconnectSignals } from '../reconnect';

export function pageReconnectSignals(): FiredReconnectSignals {
  const signals = reconnectSignals();
  window.addEventListener('online', () => signals.fire());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') signals.fire();
  });
  return signals;
}
