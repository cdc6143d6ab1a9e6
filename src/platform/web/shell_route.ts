// Which requests the app shell's worker answers, and the messages a page sends it. Kept apart
// from the worker so the page and the tests use the same names and rules.
import type { ShellBuild } from './shell_build';

/** Asks a waiting worker to take over now (the visitor accepted the new version). */
export const TAKE_OVER = 'maison-shell-take-over';
/** Asks a waiting worker to take over if the starting page is the only one open. */
export const TAKE_OVER_AT_START = 'maison-shell-take-over-at-start';

// Addresses that are never the app's page, even when typed into the address bar.
const NOT_THE_APP = ['/api/', '/media/', '/_local/', '/_loopback/'];

type ShellRoute = 'navigation' | 'precached' | 'on-first-use';

interface RequestLike {
  url: string;
  method: string;
  mode: RequestMode;
  destination: RequestDestination;
}

/**
 * The page loads of the app (any address the backend answers with index.html: no extension, or
 * index.html itself) and the build's own files; null for everything else, which the worker leaves
 * to the network.
 */
export function shellRoute(request: RequestLike, origin: string, build: ShellBuild): ShellRoute | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== origin || NOT_THE_APP.some((p) => url.pathname.startsWith(p))) return null;
  if (request.mode === 'navigate') {
    if (request.destination !== 'document') return null;
    const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    return !last.includes('.') || url.pathname === '/index.html' ? 'navigation' : null;
  }
  if (build.precache.includes(url.pathname)) return 'precached';
  return build.onFirstUse.includes(url.pathname) ? 'on-first-use' : null;
}
