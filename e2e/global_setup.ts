// One freshly seeded reference backend for the whole browser suite, on a free port, serving the
// built app. Tests reach it through the environment it leaves behind.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/main';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'maison-e2e-'));
  const dbPath = join(dir, 'maison.sqlite');
  const staffPassword = randomBytes(9).toString('base64url');
  const server = await startServer({ dbPath, distDir: 'dist', port: 0, host: '127.0.0.1', demo: true, staffPassword, log: () => {} });
  process.env['MAISON_E2E_URL'] = server.url;
  process.env['MAISON_E2E_STAFF_PASSWORD'] = staffPassword;
  process.env['MAISON_E2E_DB'] = dbPath;
  return async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
