/*
 * Checks what the hall shows when the backend's answers fail, are malformed or come late. The
 * faults are made in the browser with page.route, so the server keeps running and the app's own
 * code still loads. A route has to be set before the navigation it should affect. Tests that need
 * a cache therefore start once online, then add the route and reload.
 */
import type { Page } from '@playwright/test';
import { expect, hallPlate, test } from './fixtures';

/** A plate of the archive: the frame around its open button, heart and badges. */

/** The backend as a visitor without network sees it: the app is there, its requests fail. */
const cutOff = (page: Page) => page.route(/\/(api|media)\//, (route) => route.abort('connectionrefused'));

/**
 * Does not wait for a card, because which one appears depends on the routes in place; each test
 * waits for the one it expects.
 */
async function enterAsGuest(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}

test('first start with no network and no cache', async ({ page }) => {
  await cutOff(page);
  await enterAsGuest(page);
  const card = page.locator('[data-card="error"]');
  await expect(card).toContainText('未能进入展馆');
  await expect(card).toContainText('服务器连接失败，请检查网络后重试。');
  await expect(page.getByText('首季落幕后，过往展览将在此安静归档。')).toBeVisible();
  // With nothing cached there is no offline mode to announce, only the error card.
  await expect(page.locator('[data-offline-line]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/hall_error.png' });
});

test('offline with a cache: the cached archive, the offline line, and a downloaded pack still opens; a retry online clears it', async ({ page }) => {
  await enterAsGuest(page);
  const moon = hallPlate(page, '月白 · 丝的褶皱');
  await moon.locator('[data-badge="offered"]').click();
  // The online start leaves both things the offline part needs: a cached catalogue and one pack on
  // disk.
  await expect(moon).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });

  await cutOff(page);
  // The reload drops what the app held in memory, so what appears next comes from storage.
  await page.reload();
  await expect(page.locator('[data-card="error"]')).toContainText('服务器连接失败，请检查网络后重试。');
  await expect(page.locator('[data-offline-line]')).toHaveText('离线模式 · 已下载的内容仍可观看');
  await expect(moon).toHaveAttribute('data-state', 'ready');
  await expect(hallPlate(page, '苔痕 · 廊下微光')).toHaveAttribute('data-state', 'offered');
  await page.screenshot({ path: 'test-results/screens/hall_offline.png' });

  await moon.click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
  await expect(page.locator('[data-viewer] img').first()).toHaveJSProperty('complete', true);
  // A broken image also counts as complete, so the width proves that the picture was really
  // decoded.
  expect(await page.locator('[data-viewer] img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '收起' }).click();

  // A pack that is not on disk cannot be fetched now.
  await hallPlate(page, '苔痕 · 廊下微光').click();
  await expect(page.getByRole('status')).toHaveText('内容包下载失败，请检查网络后重试。');
  // A failed download returns the plate to offered, so it can be tried again.
  await expect(hallPlate(page, '苔痕 · 廊下微光')).toHaveAttribute('data-state', 'offered');

  // The pattern has to be the same as in cutOff, or the route stays and the retry fails too.
  await page.unroute(/\/(api|media)\//);
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
  await expect(page.locator('[data-offline-line]')).toHaveCount(0);
});

test('an answer that is not JSON shows the load failure and does not fall back to the cache', async ({ page }) => {
  await enterAsGuest(page);
  // Waits for a full online load first; without a cache, the missing offline line at the end would
  // prove nothing.
  await expect(page.locator('[data-card="current"]')).toBeVisible();
  // The request itself succeeds here, and only parsing its HTML body fails, which is why the card
  // names a SyntaxError and not a lost connection.
  await page.route('**/api/v1/exhibitions', (route) => route.fulfill({ status: 502, body: '<html>gateway</html>' }));
  await page.reload();
  await expect(page.locator('[data-card="error"]')).toContainText(/加载展馆失败：SyntaxError/);
  await expect(page.locator('[data-offline-line]')).toHaveCount(0);
});

test('while loading: the current card the page came with and the archive being put in order', async ({ page }) => {
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/packages', async (route) => {
    await held;
    await route.continue();
  });
  await enterAsGuest(page);
  // With only the package list held back, the card stays marked last; it becomes current once
  // release lets the list through.
  await expect(page.locator('[data-card="last"]')).toContainText('霜降 · 织物的呼吸');
  await expect(page.getByText('正在整理档案…')).toBeVisible();
  release();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
});
