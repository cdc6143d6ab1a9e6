// Page elements cannot read the origin private file system, so support files reach them through
// addresses under /_local/ that the app's service worker answers from it (local_files_sw.ts). This
// module is imported by that worker too: it must not touch page-only globals when it loads.
import { supportPathSegments } from '../paths';

const PREFIX = '/_local/';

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

/**
 * Sent by a page that is not controlled although the app's worker is active (a reload that bypassed
 * it). Here rather than beside the registration, which the worker's bundle has no use for.
 */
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
