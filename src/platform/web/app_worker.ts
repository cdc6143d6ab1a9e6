// The page's side of the app's service worker (app_sw.ts): its address and its registration.
import { SEEN_COVERS_MESSAGE } from './cover_cache';
import { CLAIM_MESSAGE } from './local_files';
import { webShellUpdates } from './shell_updates';

/**
 * The worker lives at the root so that its scope covers every page of the app; the build emits it
 * there and the dev server maps the same address to its source (vite.config.ts). The address keeps
 * the name of the worker's first half: it is the registration every installed copy of the app
 * checks for updates, and a new address would leave those copies asking for a file that is gone.
 */
export const APP_WORKER_URL = '/local_files_sw.js';

let registering: Promise<void> | undefined;

/**
 * Registers the app's worker and resolves once it controls this page, so that the first
 * `<img src="/_local/…">` of the very first visit already loads. A failure is not remembered: the
 * next call tries again.
 */
export function ensureAppWorker(): Promise<void> {
  registering ??= register().catch((e: unknown) => {
    registering = undefined;
    throw e;
  });
  return registering;
}

async function register(): Promise<void> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) throw new Error('Service workers are not available to this page');
  const controlled = new Promise<void>((resolve) => {
    if (container.controller) resolve();
    else container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  // A module worker, because the dev server serves its TypeScript source only as a module.
  const registration = await container.register(APP_WORKER_URL, { type: 'module', scope: '/', updateViaCache: 'none' });
  webShellUpdates.watch(container, registration);
  const claimed = !container.controller;
  if (claimed) (await container.ready).active?.postMessage(CLAIM_MESSAGE);
  await controlled;
  if (claimed) handOverPictures(container);
}

/**
 * A page draws before the worker controls it, so the worker never sees the pictures fetched until
 * then (by an image or a preload), nor those whose requests started before and end after; the page
 * names what it fetched to the worker as it completes (a fetch through the worker says so by its
 * `workerStart`), and the worker keeps the covers among them.
 */
function handOverPictures(container: ServiceWorkerContainer): void {
  const observer = new PerformanceObserver((list) => {
    const urls = list
      .getEntries()
      .filter((entry) => (entry as PerformanceResourceTiming).workerStart === 0)
      .map((entry) => entry.name);
    if (urls.length > 0) container.controller?.postMessage({ type: SEEN_COVERS_MESSAGE, urls });
  });
  observer.observe({ type: 'resource', buffered: true });
}
