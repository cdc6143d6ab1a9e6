// Headers that keep what the media folder holds from acting as the app. A published pack may carry any
// HTML or SVG; opened at its own address it must not run with the app's origin, where the app keeps the
// member's token, its private files and its key. The app itself gets a policy naming what it loads.
import type { Context, MiddlewareHandler } from 'hono';
import { MEDIA_MOUNT } from './packs';

export interface OriginSettings {
  /** Origin the media folder is served from (MEDIA_ORIGIN); unset, it is the app's own. */
  mediaOrigin?: string;
  /** Origin the app was built to call (VITE_BACKEND_ORIGIN) when it is not the one serving it (API_ORIGIN). */
  apiOrigin?: string;
  /**
   * Further sources the app may download from (DOWNLOAD_ORIGINS): a release's download addresses are
   * absolute and may name another host than the backend's.
   */
  downloadOrigins?: readonly string[];
  /** Origin of the bucket's presigned addresses, which /media redirects to when media live in a bucket without a CDN. */
  storeOrigin?: string;
}

/** The origin of a setting's address, or a clear failure at start: a typo must not open or close the policy silently. */
export function originSetting(name: string, value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https origin: ${value}`);
  return url.origin;
}

const SOURCE = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:(\d+|\*))?$/i;

/** A space- or comma-separated list of http(s) sources (a port or a leading label may be "*"). */
export function sourceListSetting(name: string, value: string | undefined): string[] {
  const sources = (value ?? '').split(/[\s,]+/).filter((s) => s !== '');
  for (const source of sources) if (!SOURCE.test(source)) throw new Error(`${name} holds a source that is not an http or https origin: ${source}`);
  return sources;
}

// Judged on the very path the router routes on (percent-decoded, dot segments resolved), never on the raw
// address: were they to differ, `/%6dedia/...` would pass as no media and still be served from the media folder.
const isMedia = (c: Context) => c.req.path === MEDIA_MOUNT || c.req.path.startsWith(`${MEDIA_MOUNT}/`);

// Every answer under /media is a document of an opaque origin should a browser ever show it as one (HTML,
// SVG, XML, or anything a browser may take for them): scripts may run, but reach no storage, cookie or key
// of the app's origin, open no window and cannot navigate the page that framed them. Answers that are not
// documents (pictures, video, scripts and styles the pack loads) ignore the policy.
const MEDIA_POLICY = 'sandbox allow-scripts';

// JSON is never a page; opened directly it loads nothing and cannot be framed.
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

// The web view's frames are made from text (about:srcdoc) and take on this policy. Of inline
// script it runs only their loader, by its hash; the loader hands the magazine's own inline scripts
// and files to it as blob: scripts it makes itself, which markup slipped into the app cannot make.
// Inline styles stay allowed, as pack pages set them everywhere; a style runs no script. A local pack's pages are
// addressed under a host that never resolves (its <base> names it, and an element a script adds
// asks it once before the frame points it at the pack's file). Workers are made from source text as
// blob: scripts; the incremental SHA-256 hasher runs WebAssembly.
const PACK_ORIGIN = 'https://pack.invalid';

function shellPolicy({ mediaOrigin, apiOrigin, downloadOrigins = [], storeOrigin }: OriginSettings, scriptHashes: readonly string[]): string {
  const remote = [apiOrigin, mediaOrigin, storeOrigin, PACK_ORIGIN].filter((o): o is string => o !== undefined).join(' ');
  const plus = (sources: string) => `${sources} ${remote}`;
  return [
    "default-src 'self'",
    plus(["script-src 'self' 'wasm-unsafe-eval' blob:", ...scriptHashes].join(' ')),
    plus("style-src 'self' 'unsafe-inline' blob: data:"),
    plus("img-src 'self' blob: data:"),
    plus("media-src 'self' blob: data:"),
    plus("font-src 'self' blob: data:"),
    plus(["connect-src 'self' blob: data:", ...downloadOrigins].join(' ')),
    // The splat viewer is a page of the app's own origin (the service worker's loopback addresses).
    "frame-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    plus("base-uri 'self'"),
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Sets the headers on every answer, by the part of the site it belongs to; `scriptHashes` name the
 * inline scripts the app shell makes itself (builtScriptHashes).
 */
export function securityHeaders(settings: OriginSettings = {}, scriptHashes: readonly string[] = []): MiddlewareHandler {
  const shell = shellPolicy(settings, scriptHashes);
  return async (c, next) => {
    await next();
    const path = c.req.path;
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('Content-Security-Policy', isMedia(c) ? MEDIA_POLICY : path === '/api' || path.startsWith('/api/') ? API_POLICY : shell);
  };
}

/**
 * With a media origin of its own, the media folder is served only there: a /media address on any other
 * host is sent on to the same path on the media origin, so origin-relative addresses handed out earlier
 * keep working, and the media host answers nothing but media.
 */
export function mediaOriginGate(mediaOrigin: string): MiddlewareHandler {
  const mediaHost = new URL(mediaOrigin).host;
  return async (c, next) => {
    const url = new URL(c.req.url);
    const media = isMedia(c);
    if (url.host === mediaHost) {
      if (media) return next();
      return c.text('not found', 404);
    }
    if (!media) return next();
    // A magazine's fetch from its opaque origin follows the redirect only if the redirect allows it too.
    return c.body(null, 307, { Location: `${mediaOrigin}${url.pathname}${url.search}`, 'Access-Control-Allow-Origin': '*' });
  };
}
