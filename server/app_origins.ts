// The Android app runs in a web view of its own origin (https://localhost) and calls the API from
// there, across origins. Only the listed app origins get CORS answers, each echoed back by name (never
// "*"); the API takes its token in a header, so no credentials are allowed to cross either.
import type { MiddlewareHandler } from 'hono';
import { originSetting } from './security_headers';

/** The origin of the Android app's web view. */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['https://localhost'];

// What the app's API client sends: its methods, and its headers beyond the always-allowed ones.
const ALLOW_METHODS = 'GET, POST, PUT, DELETE';
const ALLOW_HEADERS = 'Authorization, Content-Type, X-Device-ID';
// A browser asks again after ten minutes, so a narrowed list takes effect soon.
const PREFLIGHT_MAX_AGE = '600';

/**
 * APP_ORIGINS: space- or comma-separated origins; unset, the Android app's. Each must be an origin
 * alone (no path), so a typo fails at start instead of silently opening or closing the API.
 */
export function appOriginsSetting(value: string | undefined): readonly string[] {
  if (value === undefined) return DEFAULT_APP_ORIGINS;
  return value
    .split(/[\s,]+/)
    .filter((s) => s !== '')
    .map((s) => {
      const origin = originSetting('APP_ORIGINS', s);
      if (origin !== s.replace(/\/$/, '').toLowerCase()) throw new Error(`APP_ORIGINS holds an address that is not an origin alone: ${s}`);
      return origin;
    });
}

/** CORS for the API, for the listed origins only; preflights from them are answered here. */
export function apiCors(origins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  return async (c, next) => {
    const origin = c.req.header('Origin');
    const listed = origin !== undefined && allowed.has(origin);
    if (listed && c.req.method === 'OPTIONS' && c.req.header('Access-Control-Request-Method') !== undefined) {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': ALLOW_METHODS,
        'Access-Control-Allow-Headers': ALLOW_HEADERS,
        'Access-Control-Max-Age': PREFLIGHT_MAX_AGE,
        Vary: 'Origin',
      });
    }
    await next();
    // The answer depends on the asking origin: a cache must not hand one origin's answer to another.
    c.header('Vary', 'Origin', { append: true });
    if (listed) c.header('Access-Control-Allow-Origin', origin);
    return undefined;
  };
}
