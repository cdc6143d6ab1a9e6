// Keeping the display on in the browser is a screen wake lock. The browser drops the lock
// whenever the page is hidden, so it is taken again each time the page comes back; a browser that
// refuses it (no permission, no wake lock at all) just lets the display sleep.
import type { ScreenChannel } from '../ports';

let wanted = false;
let lock: Promise<WakeLockSentinel | null> | null = null;
let watching = false;

function take(): Promise<WakeLockSentinel | null> {
  if (!wanted || document.visibilityState !== 'visible') return lock ?? Promise.resolve(null);
  lock ??= (async () => {
    const sentinel = await navigator.wakeLock.request('screen');
    sentinel.addEventListener('release', () => (lock = null));
    return sentinel;
  })().catch(() => (lock = null));
  return lock;
}

export const webScreen = {
  async keepScreenOn(on) {
    wanted = on;
    if (!watching) {
      watching = true;
      document.addEventListener('visibilitychange', () => void take());
    }
    if (on) {
      await take();
      return;
    }
    const held = await lock;
    lock = null;
    await held?.release();
  },
} satisfies ScreenChannel;
