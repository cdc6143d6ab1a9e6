// Page elements cannot read the origin private file system, so support files reach them through
// addresses under /_local/ that a service worker answers from it (local_files_sw.ts). The same
// worker keeps the app shell for offline starts. This module is imported by that worker too: it
// must not touch page-only globals when it loads.
import { supportPathSegments } from '../paths';
import { webShellUpdates } from './shell_updates';

const PREFIX = '/_local/';

// The worker lives at the root so that its scope covers every page of the app; the build emits it
// there and the dev server maps the same address to its source (vite.config.ts).
const WORKER_URL = '/local_files_sw.js';

/**
 * Headers of every answer the worker makes from files on disk, and of every loopback answer that is
 * not the app's own page: what a pack, a splat model or an update holds is never a document of the
 * app's origin. Should a browser show one as a document (a pack's HTML or SVG opened at its
 * address), its scripts run in an opaque origin, which reaches none of the app's storage, its
 * private files or the key to its token, opens no window and does not navigate the app; pictures,
 * video and fetched files ignore the policy. No type is guessed from the bytes either. The same
 * headers the backend gives everything under /media.
 */
export const FILE_ANSWER_HEADERS = {
  'Content-Security-Policy': 'sandbox allow-scripts',
  'X-Content-Type-Options': 'nosniff',
} as const;

/** Sent by a page that is not controlled although the worker is active (a reload that bypassed it). */
export const CLAIM_MESSAGE = 'maison-claim-clients';

export function localFileUrl(path: string): string {
  return PREFIX + supportPathSegments(path).map(encodeURIComponent).join('/');
}

export function isLocalFileAddress(pathname: string): boolean {
  return pathname.startsWith(PREFIX);
}

/** The support path a /_local/ address names, or null when it names none that is safe. */
export function localFilePath(pathname: string): string | null {
  try {
    const segments = pathname.slice(PREFIX.length).split('/').map(decodeURIComponent);
    if (segments.some((s) => s.includes('/'))) return null;
    const path = supportPathSegments(segments.join('/')).join('/');
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

let registering: Promise<void> | undefined;

/**
 * Registers the local-files worker and resolves once it controls this page, so that the first
 * `<img src="/_local/…">` of the very first visit already loads. A failure is not remembered: the
 * next call tries again.
 */
export function ensureLocalFilesWorker(): Promise<void> {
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
  const registration = await container.register(WORKER_URL, { type: 'module', scope: '/', updateViaCache: 'none' });
  webShellUpdates.watch(container, registration);
  if (!container.controller) (await container.ready).active?.postMessage(CLAIM_MESSAGE);
  await controlled;
}
