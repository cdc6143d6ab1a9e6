// Which requests the app shell's worker answers, and the messages a page sends it. Kept apart
// from the worker so the page and the tests use the same names and rules.
import type { ShellBuild } from './shell_build';

/** Asks a waiting worker to take over now (the visitor accepted the new version). */
export const TAKE_OVER = 'maison-shell-take-over';
/**
 * Asks a waiting worker to take over if the starting page is the only one open; it answers on the
 * message's port whether it does.
 */
export const TAKE_OVER_AT_START = 'maison-shell-take-over-at-start';
/** Tells the worker a page has started, so it may let go of builds no page runs any more. */
export const PAGE_STARTED = 'maison-shell-page-started';
/** Asks a page which build it runs; it answers on the message's port with its main script's path. */
export const WHICH_BUILD = 'maison-shell-which-build';

// Named after their content, so any build's copy of such a file is the right one.
const HASHED_FILE = /^\/assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

// Addresses that are never the app's page, even when typed into the address bar.
const NOT_THE_APP = ['/api/', '/media/', '/_local/', '/_loopback/'];

type ShellRoute = 'navigation' | 'precached' | 'on-first-use' | 'earlier-build';

interface RequestLike {
  url: string;
  method: string;
  mode: RequestMode;
  destination: RequestDestination;
}

/**
 * The page loads of the app (any address the backend answers with index.html: no extension, or
 * index.html itself), the build's own files, and the hashed files of other builds (a window still
 * running an earlier build, whose files the worker keeps); null for everything else, which the
 * worker leaves to the network.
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
  if (build.onFirstUse.includes(url.pathname)) return 'on-first-use';
  return HASHED_FILE.test(url.pathname) ? 'earlier-build' : null;
}
