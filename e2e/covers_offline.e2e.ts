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
  await expect.poll(async () => (await keptCovers(page)).map((k) => k.address)).toEqual(expect.arrayContaining(drawn));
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

test('over the cap, the covers seen least recently make room for the new ones', async ({ page, context }) => {
  await withBackend('dist', async (backend) => {
    // No cover arrives before the cache is full.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route(/\/media\//, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(backend.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Covers of other packs seen before, filling the whole cap, the first of them the oldest.
    const others = await page.evaluate(async () => {
      const cache = await caches.open('maison-covers');
      const addresses: string[] = [];
      for (let i = 0; i < 16; i++) {
        const address = `/media/packs/${900 + i}/1.0.0/content/cover.jpg`;
        const body = new Uint8Array(1024 * 1024);
        await cache.put(address, new Response(body, { headers: { 'Content-Type': 'image/jpeg', 'X-Maison-Cover-Bytes': String(body.length) } }));
        addresses.push(address);
      }
      return addresses;
    });
    release();
    await page.getByText('以游客身份进入').click();
    await keepAllCovers(page);
    const kept = await keptCovers(page);
    expect(kept.reduce((sum, k) => sum + k.bytes, 0)).toBeLessThanOrEqual(16 * 1024 * 1024);
    const othersKept = others.filter((address) => kept.some((k) => k.address === address));
    // The oldest went first: what is left of the others is their newest end.
    expect(othersKept.length).toBeLessThan(others.length);
    expect(othersKept).toEqual(others.slice(others.length - othersKept.length));
  });
});
