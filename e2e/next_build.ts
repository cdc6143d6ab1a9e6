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

/**
 * A fresh copy of the built app for each test of the calling file, removed after it; read `path`
 * inside a test. The copy has a folder of its own around it, for what the backend keeps beside it.
 */
export function nextBuildDir(): { readonly path: string } {
  const dir = { path: '' };
  let around = '';
  test.beforeEach(() => {
    around = mkdtempSync(join(tmpdir(), 'maison-next-build-'));
    dir.path = join(around, 'dist');
    cpSync('dist', dir.path, { recursive: true });
  });
  test.afterEach(() => rmSync(around, { recursive: true, force: true }));
  return dir;
}

const HASHED_SCRIPT = /^(.+)-([A-Za-z0-9_-]{8})\.js$/;

/**
 * Publishes a next build into a copy of the built app, as a deploy would: a new main bundle (which
 * marks the page it runs in) replaces the old one, and every script that names a replaced one is
 * itself replaced under a new name, as the bundler names each file after its content. The replaced
 * files are gone from the server; index.html and the worker name the new ones.
 */
export function publishNextBuild(dir: string): void {
  const assets = join(dir, 'assets');
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = /\/assets\/(index-[A-Za-z0-9_-]{8}\.js)/.exec(index)![1];
  const renamed = new Map([[main, 'index-Nxt2Bld9.js']]);
  const names = (text: string) => [...renamed.keys()].some((old) => text.includes(old));
  const scripts = readdirSync(assets).filter((f) => HASHED_SCRIPT.test(f));
  for (let more = true; more; ) {
    more = false;
    for (const file of scripts) {
      if (renamed.has(file) || !names(readFileSync(join(assets, file), 'utf8'))) continue;
      const [, name, hash] = HASHED_SCRIPT.exec(file)!;
      renamed.set(file, `${name}-Nx${hash.slice(2)}.js`);
      more = true;
    }
  }
  const rewrite = (text: string) => [...renamed].reduce((t, [old, next]) => t.replaceAll(old, next), text);
  for (const [old, next] of renamed) {
    const code = rewrite(readFileSync(join(assets, old), 'utf8'));
    writeFileSync(join(assets, next), old === main ? `document.documentElement.dataset.build = '2';\n${code}` : code);
    for (const file of readdirSync(assets)) if (file.startsWith(old)) rmSync(join(assets, file));
  }
  for (const file of ['index.html', 'local_files_sw.js']) {
    const text = rewrite(readFileSync(join(dir, file), 'utf8'));
    writeFileSync(join(dir, file), file === 'local_files_sw.js' ? text.replace(/\\"version\\":\\"[0-9a-f]+\\"/, '\\"version\\":\\"next\\"') : text);
    // Their compressed copies would still be the old build's.
    for (const ext of ['.br', '.gz']) rmSync(join(dir, file + ext), { force: true });
  }
}

/** Publishes the next build into `dir` and has the page's worker find it, so the new version waits. */
export async function offerNextBuild(page: Page, dir: string): Promise<void> {
  publishNextBuild(dir);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
}
