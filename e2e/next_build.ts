// A deploy of the app's next build while the browser runs the current one: a metered backend
// over a copy of the built app, and the copy rewritten as a new build would be published.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startMeteredBackend, type MeteredBackend } from '../test/support/metered_backend';
import { expect, test } from './fixtures';

const dbPath = () => process.env['MAISON_E2E_DB']!;

export async function withBackend(distDir: string, run: (backend: MeteredBackend) => Promise<void>) {
  const backend = await startMeteredBackend({ dbPath: dbPath(), distDir });
  try {
    await run(backend);
  } finally {
    await backend.close();
  }
}

/** First visit: in as a guest, the hall drawn, and the shell's worker installed and in control. */
export async function firstVisit(page: Page, url: string) {
  await page.goto(url);
  await page.getByText('以游客身份进入').click();
  // The entry screen fades out over the hall: it is gone only once its last frame is.
  await expect(page.getByText('以游客身份进入')).toHaveCount(0);
  await expect(page.locator('[data-card="current"]')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A fresh copy of the built app for each test of the calling file, removed after it; read `path` inside a test. */
export function nextBuildDir(): { readonly path: string } {
  const dir = { path: '' };
  test.beforeEach(() => {
    dir.path = mkdtempSync(join(tmpdir(), 'maison-next-build-'));
    cpSync('dist', dir.path, { recursive: true });
  });
  test.afterEach(() => rmSync(dir.path, { recursive: true, force: true }));
  return dir;
}

/**
 * Publishes a next build into a copy of the built app, as a deploy would: a new main bundle (which
 * marks the page it runs in) replaces the old one, which is gone from the server, and every file
 * that named the old one names the new one.
 */
function publishNextBuild(dir: string): void {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /\/assets\/(index-[A-Za-z0-9_-]{8}\.js)/.exec(index)![1];
  const next = 'index-Nxt2Bld9.js';
  const code = readFileSync(join(dir, 'assets', main), 'utf8');
  writeFileSync(join(dir, 'assets', next), `document.documentElement.dataset.build = '2';\n${code}`);
  for (const file of readdirSync(join(dir, 'assets'))) if (file.startsWith(main)) rmSync(join(dir, 'assets', file));
  const naming = ['index.html', 'local_files_sw.js', ...readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`)];
  for (const file of naming) {
    const text = readFileSync(join(dir, file), 'utf8');
    if (!text.includes(main)) continue;
    const renamed = text.replaceAll(main, next);
    writeFileSync(join(dir, file), file === 'local_files_sw.js' ? renamed.replace(/\\"version\\":\\"[0-9a-f]+\\"/, '\\"version\\":\\"next\\"') : renamed);
    // Their compressed copies would still be the old build's.
    for (const ext of ['.br', '.gz']) rmSync(join(dir, file + ext), { force: true });
  }
}

/** Publishes the next build into `dir` and has the page's worker find it, so the new version waits. */
export async function offerNextBuild(page: Page, dir: string): Promise<void> {
  publishNextBuild(dir);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
}
