// A house whose media live in an S3-compatible store (a real radosgw): the demo is seeded into the
// bucket, and the app, under its own content security policy, shows covers and downloads a pack
// through /media addresses that redirect to the store.
import { join } from 'node:path';
import { expect, hallPlate, test } from './fixtures';
import type { RunningServer } from '../server/main';
import { startServer } from '../server/main';
import { findReleaseByKey, setCurrentRelease } from '../server/release_store';
import type { TestObjectStore } from '../server/radosgw_testing';
import { startObjectStore } from '../server/radosgw_testing';
import type { TempDir } from '../server/testing';
import { makeTempDir } from '../server/testing';

let objects: TestObjectStore;
let dir: TempDir;
let server: RunningServer;
const saved = { ...process.env };

test.beforeAll(async () => {
  test.setTimeout(180_000);
  objects = await startObjectStore();
  await objects.createBucket('hall-media');
  Object.assign(process.env, objects.env('hall-media'));
  dir = await makeTempDir();
  server = await startServer({ dbPath: join(dir.path, 'hall.sqlite'), distDir: 'dist', port: 0, demo: true, log: () => {} });
  // The app under test is build 1: the backend offers it, so no update dialog covers the hall.
  await setCurrentRelease(server.db, (await findReleaseByKey(server.db, '1'))!.id);
});

test.afterAll(async () => {
  test.setTimeout(60_000);
  await server?.close();
  await dir?.remove();
  await objects?.stop();
  process.env = saved;
});

test('covers show and a pack downloads from the store through /media redirects', async ({ page }) => {
  const fromStore: string[] = [];
  // The page's own requests and its worker's: covers pass through the worker.
  page.context().on('response', (response) => {
    if (response.url().startsWith(objects.endpoint)) fromStore.push(new URL(response.url()).pathname);
  });
  await page.goto(server.url);
  await page.getByText('以游客身份进入').click();
  const moon = hallPlate(page, '月白 · 丝的褶皱');
  await expect(moon.locator('img').first()).toHaveJSProperty('complete', true);
  expect(await moon.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await moon.locator('[data-badge="offered"]').click();
  await expect(moon).toHaveAttribute('data-state', 'ready', { timeout: 30_000 });
  expect(fromStore.some((path) => path.endsWith('/pack.zip'))).toBe(true);
  expect(fromStore.some((path) => path.endsWith('.plate.jpg'))).toBe(true);

  await moon.click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
  await expect(page.locator('[data-viewer] img').first()).toHaveJSProperty('complete', true);
});
