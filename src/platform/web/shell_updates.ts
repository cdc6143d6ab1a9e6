// The page's half of the app shell's updates. The browser finds a new build when the app starts
// and when this module asks (on return to the app, at most every half hour); its worker then
// installs beside the running one and waits. At the next start it takes over before anything is
// drawn, if no other window still uses the old build; otherwise the app offers the new version
// and switches when the visitor accepts. Whenever another worker takes control the page loads
// again, so it is never run by one build's page with another build's files.
import type { ShellUpdates } from '../ports';
import { TAKE_OVER, TAKE_OVER_AT_START } from './shell_route';

const CHECK_EVERY_MS = 30 * 60_000;

class WebShellUpdates implements ShellUpdates {
  private _registration: ServiceWorkerRegistration | null = null;
  private readonly _listeners = new Set<() => void>();

  get waiting(): boolean {
    return Boolean(this._registration?.waiting && navigator.serviceWorker.controller);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  apply(): void {
    this._registration?.waiting?.postMessage(TAKE_OVER);
  }

  /** Called once the worker is registered, before the app is drawn. */
  watch(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    // The first worker taking control of a first visit changes nothing the page runs on.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (controlled) location.reload();
      controlled = true;
    });
    if (this.waiting) registration.waiting!.postMessage(TAKE_OVER_AT_START);
    const track = (incoming: ServiceWorker | null) =>
      incoming?.addEventListener('statechange', () => {
        if (incoming.state === 'installed' && this.waiting) this._notify();
      });
    track(registration.installing);
    registration.addEventListener('updatefound', () => track(registration.installing));
    let checked = Date.now();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
      checked = Date.now();
      registration.update().catch(() => {});
    });
    // Opened while another window kept the old build: offer the new one at once.
    if (this.waiting) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const webShellUpdates = new WebShellUpdates();
