// What the web app costs to fetch, counted in bytes the backend writes to its sockets: a first
// visit up to the hall drawn (the service worker's install included, since the app waits for it),
// a repeat visit, and the start with the network off against an online start.
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium_path';
import { openDatabase } from '../server/db';
import { mediaDirBeside } from '../server/paths';
import { seedDemo } from '../server/seed';
import { startMeteredBackend } from '../test/support/metered_backend';
import { median, range } from './timing';

const RUNS = 5;
const KB = 1024;

/** Milliseconds from the start of the page load to the hall drawn with its background. */
async function hallDrawn(page: Page): Promise<number> {
  await page.locator('[data-card="current"], [data-card="error"]').first().waitFor();
  await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-hall] > img')?.complete === true);
  return page.evaluate(() => performance.now());
}


export async function benchShellFetch(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'maison-bench-shell-'));
  const dbPath = join(dir, 'maison.sqlite');
  const db = await openDatabase(dbPath);
  await seedDemo(db, { mediaDir: mediaDirBeside(dbPath) });
  await db.destroy();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const backend = await startMeteredBackend({ dbPath, distDir: 'dist' });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(backend.url);
    await hallDrawn(page);
    const first = backend.bytesSent();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByText('以游客身份进入').click();

    const online: number[] = [];
    const repeats: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = backend.bytesSent();
      await page.goto(backend.url);
      online.push(await hallDrawn(page));
      repeats.push(backend.bytesSent() - before);
    }
    await backend.close();
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(backend.url);
      offline.push(await hallDrawn(page));
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    return [
      `first visit, until the hall is drawn: ${(first / KB).toFixed(0)} KB (budget 500 KB)`,
      `repeat visit, ${RUNS} runs: ${range(repeats, (bytes) => (bytes / KB).toFixed(1))} KB (budget 20 KB)`,
      `start to the hall drawn, median (range) of ${RUNS}: online ${ms(median(online))} (${range(online, ms)}), ` +
        `network off ${ms(median(offline))} (${range(offline, ms)})`,
    ];
  } finally {
    await backend.close().catch(() => {});
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
