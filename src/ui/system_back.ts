// The browser's back button acts as the system back action. While anything is open on the
// navigator one extra history entry stands above the app's own; going back consumes it, the
// navigator handles the action, and the entry is put back while something is still open. With
// nothing open, back leaves the app as the browser would.
import type { NavigatorController } from './navigator';

export function connectBrowserBack(nav: NavigatorController): () => void {
  const marker = { maisonBackGuard: true };
  let guarded = false;
  const guard = () => {
    if (!guarded && nav.activeRoutes.length > 0) {
      history.pushState(marker, '');
      guarded = true;
    }
  };
  const onPopState = () => {
    if (!guarded) return;
    guarded = false;
    if (nav.handleSystemBack()) guard();
    else history.back();
  };
  const stop = nav.addListener(guard);
  addEventListener('popstate', onPopState);
  return () => {
    stop();
    removeEventListener('popstate', onPopState);
  };
}
