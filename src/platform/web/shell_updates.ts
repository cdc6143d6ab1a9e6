// The page's half of the app shell's updates. The browser finds a new build when the app starts
// and when this module asks (on return to the app, at most every half hour); its worker then
// installs beside the running one and waits. At the next start it takes over before anything is
// drawn, if no other window still uses the old build; otherwise the app offers the new version
// and switches when the visitor accepts. The page that accepted (or started the take-over) loads
// again, whole from the new build; the other windows keep running their build, whose files the
// worker keeps for them, and go on offering the new version until their visitor accepts it too.
import type { ShellUpdates } from '../ports';
import { PAGE_STARTED, TAKE_OVER, TAKE_OVER_AT_START, WHICH_BUILD } from './shell_route';

const CHECK_EVERY_MS = 30 * 60_000;
/** A worker that has not answered by then is taken to have said no. */
const ANSWER_WAIT_MS = 3000;

/** The build this page runs, named by its main script, which changes with every build. */
function runningBuild(): string {
  const main = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return main ? new URL(main.src).pathname : location.pathname;
}

/** Posts a question to a worker and resolves with its answer, or null when none came in time. */
function ask(worker: ServiceWorker, question: string): Promise<unknown> {
  const channel = new MessageChannel();
  const answered = new Promise<unknown>((resolve) => {
    setTimeout(() => resolve(null), ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => resolve(event.data);
  });
  worker.postMessage(question, [channel.port2]);
  return answered;
}

class WebShellUpdates implements ShellUpdates {
  private _registration: ServiceWorkerRegistration | null = null;
  private readonly _listeners = new Set<() => void>();
  /** Whether a take-over is this page's doing, so the page must move to the new build. */
  private _asked: Promise<boolean> = Promise.resolve(false);
  /** Another window's take-over left this page running the build before the one in charge. */
  private _behind = false;

  get waiting(): boolean {
    return this._behind || Boolean(this._registration?.waiting && navigator.serviceWorker.controller);
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  apply(): void {
    const waiting = this._registration?.waiting;
    if (waiting) {
      this._asked = Promise.resolve(true);
      waiting.postMessage(TAKE_OVER);
    } else if (this._behind) location.reload();
  }

  /** Called once the worker is registered, before the app is drawn. */
  watch(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (event.data === WHICH_BUILD) event.ports[0]?.postMessage(runningBuild());
    });
    container.startMessages();
    // The first worker taking control of a first visit changes nothing the page runs on.
    let controlled = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      const first = !controlled;
      controlled = true;
      if (first) return;
      void this._asked.then((asked) => {
        if (asked) return location.reload();
        this._behind = true;
        this._notify();
      });
    });
    container.controller?.postMessage(PAGE_STARTED);
    if (this.waiting) this._asked = ask(registration.waiting!, TAKE_OVER_AT_START).then((taken) => taken === true);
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
