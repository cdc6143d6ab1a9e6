// Covers seen online stay for the hall offline, also for packs that were never downloaded: the
// worker keeps them (covers alone, within a size cap) and answers from them when the backend
// cannot be reached.
import type { Page } from '@playwright/test';
import { expect, hallPlate, test } from './fixtures';
import { firstVisit, withBackend } from './next_build';

/** The kept covers' addresses and the bytes they note. */
const keptCovers = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('maison-covers');
    const kept = await Promise.all((await cache.keys()).map(async (r) => ({ url: new URL(r.url), bytes: Number((await cache.match(r))?.headers.get('X-Maison-Cover-Bytes')) })));
    return kept.map((k) => ({ address: k.url.pathname + k.url.search, bytes: k.bytes }));
  });

/** Waits until every cover drawn, the current exhibition's full one among them, is kept; answers how many plates show one. */
async function keepAllCovers(page: Page): Promise<number> {
  const shown = page.locator('.hall-plate [data-cover="shown"]');
  await expect(shown.first()).toBeVisible();
  await expect(page.locator('[data-cover="loading"]')).toHaveCount(0);
  await expect(page.locator('[data-card="current"] img')).toHaveJSProperty('complete', true);
  const drawn = await page
    .locator('[data-cover="shown"] img, [data-card="current"] img')
    .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src)).map((url) => url.pathname + url.search));
  await expect.poll(async () => (await keptCovers(page)).map((k) => k.address).sort()).toEqual([...new Set(drawn)].sort());
  return shown.count();
}

async function expectCoverOn(page: Page, title: string) {
  const picture = hallPlate(page, title).locator('[data-cover="shown"] img');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
}

test('covers seen online show offline on plates of packs never downloaded; only covers are kept, within the cap', async ({ page }) => {
  let platesWithCovers = 0;
  await withBackend('dist', async (backend) => {
    await firstVisit(page, backend.url);
    platesWithCovers = await keepAllCovers(page);
  });

  await page.reload();
  await expect(page.locator('[data-card="error"]')).toContainText('服务器连接失败，请检查网络后重试。');
  await expect(hallPlate(page, '苔痕 · 廊下微光')).toHaveAttribute('data-state', 'offered');
  await expectCoverOn(page, '苔痕 · 廊下微光');
  await expect(page.locator('.hall-plate [data-cover="shown"]')).toHaveCount(platesWithCovers);
  await page.screenshot({ path: 'test-results/screens/hall_offline_covers.png' });

  const kept = await keptCovers(page);
  for (const { address, bytes } of kept) {
    expect(address).toMatch(/^\/media\/packs\/\d+\/[^/]+\/content\/(.+\?size=plate|cover\.\w+)$/);
    expect(bytes).toBeGreaterThan(0);
  }
  expect(kept.reduce((sum, k) => sum + k.bytes, 0)).toBeLessThanOrEqual(16 * 1024 * 1024);
});

test('a backend that answers covers with an error leaves the kept ones on the plates', async ({ page, context }) => {
  await withBackend('dist', async (backend) => {
    await firstVisit(page, backend.url);
    await keepAllCovers(page);
    // Routing bypasses the browser's own cache, so the worker's request meets the failing backend.
    await context.route(/\/media\/packs\//, (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
    await page.reload();
    await expect(page.locator('[data-card="current"]')).toBeVisible();
    await expectCoverOn(page, '苔痕 · 廊下微光');
  });
});
