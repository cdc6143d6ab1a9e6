/*
 * Checks over real HTTP which web origins the API answers across origins. Each withServer call
 * runs a demo server with its own database in a shared temporary folder and hands the test a
 * function that sends a preflight and a plain GET from a chosen origin. Two helpers then judge the
 * pair as allowed or refused. The last test calls the parser of the setting directly, without a
 * server.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { appOriginsSetting } from './app_origins';
import { startServer } from './main';
import type { TempDir } from './testing';
import { makeTempDir } from './testing';

let dir: TempDir;
/**
 * Numbers the database files, so no server starts on data left by an earlier one.
 */
let runs = 0;
beforeAll(async () => {
  dir = await makeTempDir();
});
afterAll(() => dir.remove());
// Keeps one test's APP_ORIGINS from reaching the next.
afterEach(() => vi.unstubAllEnvs());

/** A preflight for a member call and a plain call, both from one origin. */
interface Calls {
  preflight: Promise<Response>;
  get: Promise<Response>;
}

/** A demo server over a real socket; `ask(origin)` makes the Android app's calls from that origin. */
async function withServer(body: (ask: (origin: string) => Calls) => Promise<void>) {
  // Port 0 lets the system pick a free port, so requests must be built from server.url.
  const server = await startServer({ dbPath: join(dir.path, `db-${++runs}.sqlite`), distDir: join(dir.path, 'dist'), port: 0, host: '127.0.0.1', demo: true, quiet: true });
  const url = (path: string) => new URL(path, server.url);
  try {
    await body((origin) => ({
      preflight: fetch(url('/api/v1/me/favorites/12'), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type,x-device-id' },
      }),
      get: fetch(url('/api/v1/seasons/current'), { headers: { Origin: origin, 'X-Device-ID': 'd1' } }),
    }));
  } finally {
    // Runs when a check fails too, so no server is left listening.
    await server.close();
  }
}

/**
 * Header names ignore case, so they are lowercased; method names do not. Both lists are sorted
 * because their order carries no meaning.
 */
const allowedHeaders = (res: Response) => (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/).sort();
const allowedMethods = (res: Response) => (res.headers.get('access-control-allow-methods') ?? '').split(/\s*,\s*/).sort();

async function expectAllowed(ask: Calls, origin: string) {
  const preflight = await ask.preflight;
  // The preflight carries no token although it asks about a member route, so it has to be answered
  // before any login check.
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
  expect(allowedMethods(preflight)).toEqual(['DELETE', 'GET', 'POST', 'PUT']);
  expect(allowedHeaders(preflight)).toEqual(['authorization', 'content-type', 'x-device-id']);
  const get = await ask.get;
  expect(get.status).toBe(200);
  expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  expect(get.headers.get('access-control-allow-credentials')).toBeNull();
  // The answer depends on the asking origin. Without Vary, a cache could hand one origin's headers
  // to another.
  expect(get.headers.get('vary')).toMatch(/\bOrigin\b/);
  // The API's own headers stay as they are.
  expect(get.headers.get('x-content-type-options')).toBe('nosniff');
  expect(get.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
}

/**
 * Refusal means that the allow headers are missing, which makes the browser withhold the answer
 * from the page. The status is not checked.
 */
async function expectRefused(ask: Calls) {
  const preflight = await ask.preflight;
  expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
  const get = await ask.get;
  expect(get.headers.get('access-control-allow-origin')).toBeNull();
  expect(get.headers.get('vary')).toMatch(/\bOrigin\b/);
}

describe('API calls from the app origins', () => {
  test("by default the Android app's web view origin is answered, and no other", async () => {
    await withServer(async (ask) => {
      await expectAllowed(ask('https://localhost'), 'https://localhost');
      for (const other of ['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null']) await expectRefused(ask(other));
    });
  });

  test('APP_ORIGINS replaces the list', async () => {
    vi.stubEnv('APP_ORIGINS', 'https://app.house.example, https://localhost:5173');
    await withServer(async (ask) => {
      await expectAllowed(ask('https://app.house.example'), 'https://app.house.example');
      await expectAllowed(ask('https://localhost:5173'), 'https://localhost:5173');
      // The default origin is refused once a list is given that leaves it out.
      await expectRefused(ask('https://localhost'));
    });
  });

  test('the setting takes origins alone', () => {
    expect(appOriginsSetting(undefined)).toEqual(['https://localhost']);
    expect(appOriginsSetting('')).toEqual([]);
    // Commas or spaces separate entries. Hosts are lowercased and a closing slash is dropped,
    // which is how browsers write the Origin header.
    expect(appOriginsSetting('https://A.example/ http://b.example:8080')).toEqual(['https://a.example', 'http://b.example:8080']);
    for (const bad of ['*', 'localhost', 'https://a.example/app', 'ftp://a.example', 'https://a.example?x=1']) {
      // The second argument to expect names the offending value when a case fails.
      expect(() => appOriginsSetting(bad), bad).toThrow(/APP_ORIGINS/);
    }
  });
});
