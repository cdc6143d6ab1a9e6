// Keeping the display on in the browser is a screen wake lock. The browser drops the lock
// whenever the page is hidden, so it is taken again each time the page comes back.
import type { ScreenChannel } from '../ports';

let wanted = false;
let lock: Promise<WakeLockSentinel> | null = null;
let watching = false;

function take(): Promise<WakeLockSentinel> | null {
  if (!wanted || document.visibilityState !== 'visible') return lock;
  lock ??= navigator.wakeLock.request('screen').then((sentinel) => {
    sentinel.addEventListener('release', () => (lock = null));
    return sentinel;
  });
  lock.catch(() => (lock = null));
  return lock;
}

export const webScreen = {
  async keepScreenOn(on) {
    wanted = on;
    if (!watching) {
      watching = true;
      document.addEventListener('visibilitychange', () => void take()?.catch(() => undefined));
    }
    if (on) await take();
    else await (await lock?.catch(() => null))?.release();
  },
} satisfies ScreenChannel;
