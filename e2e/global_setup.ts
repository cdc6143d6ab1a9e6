// One freshly seeded reference backend for the whole browser suite, on a free port, serving the
// built app; and Vite's dev server for the toolkit harness pages, which are served from source
// and never built into the app. Tests reach both through the environment left behind.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startServer } from '../server/main';
import { findReleaseByKey, setCurrentRelease } from '../server/release_store';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'maison-e2e-'));
  const dbPath = join(dir, 'maison.sqlite');
  const staffPassword = randomBytes(9).toString('base64url');
  // The update tests serve packages from servers of their own, on other ports, as a house may host releases elsewhere.
  const downloadOrigins = ['http://127.0.0.1:*'];
  const server = await startServer({ dbPath, distDir: 'dist', port: 0, host: '127.0.0.1', demo: true, staffPassword, downloadOrigins, log: () => {} });
  // The app under test is build 1, the demo's first release. Offering the newer one would remind every
  // test of it, so the backend offers build 1, and the update tests ask for build 2 themselves.
  await setCurrentRelease(server.db, (await findReleaseByKey(server.db, '1'))!.id);
  const harness = await createServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 0 }, logLevel: 'silent' });
  await harness.listen();
  const { port } = harness.httpServer!.address() as AddressInfo;
  process.env['MAISON_E2E_URL'] = server.url;
  process.env['MAISON_E2E_STAFF_PASSWORD'] = staffPassword;
  process.env['MAISON_E2E_DB'] = dbPath;
  process.env['MAISON_E2E_HARNESS_URL'] = `http://127.0.0.1:${port}/`;
  return async () => {
    await harness.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
