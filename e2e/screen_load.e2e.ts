/*
 * Checks how the app copes when the code of a screen opened on demand fails to load. Both tests
 * call blockChunk before the page loads, meet the failure view, then call the function it returned
 * and press retry in the same document. The first starts the load by a tap, the second by the
 * app's own early fetch.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Without a worker a screen's chunk comes from the network alone, as on a first visit or in a
// browser without workers, so blocking its file is a failed load.
test.use({ serviceWorkers: 'block' });

/** Refuses the built script and stylesheet of one screen until the returned function lets it through. */
async function blockChunk(page: Page, screen: string): Promise<() => void> {
  let reachable = false;
  // The handler reads `reachable` on each request, so flipping it lets a retry through with the
  // route still in place. For `settings_page`, `/assets/settings_page-Ab12Cd34.css` matches, but a
  // name ending in `.js.map` does not.
  await page.route(new RegExp(`/assets/${screen}-[\\w-]+\\.(js|css)$`), (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
  return () => void (reachable = true);
}

const failed = (page: Page) => page.locator('[data-screen-failed]');

test('a screen whose code cannot be fetched shows its own failure view; both backs close it; "重试" opens the screen', async ({ page }) => {
  const unblock = await blockChunk(page, 'settings_page');
  await page.goto('/?preview=me');
  const gear = page.getByRole('button', { name: '设置' });

  await gear.click();
  await expect(failed(page)).toContainText('页面加载失败，请检查网络后重试');
  await page.screenshot({ path: 'test-results/screens/screen_load_failed.png' });
  await failed(page).getByRole('button', { name: '返回' }).click();
  await expect(failed(page)).toHaveCount(0);

  await gear.click();
  await expect(failed(page)).toBeVisible();
  await page.goBack();
  await expect(failed(page)).toHaveCount(0);

  await gear.click();
  await expect(failed(page)).toBeVisible();
  unblock();
  await failed(page).getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-settings]')).toContainText('1.0.0 (1)');
  // The stylesheet was refused too, so the retry has to bring the styling as well as the text.
  await expect(page.locator('.set-title')).toHaveCSS('font-size', '19px');
  await expect(failed(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-settings]')).toHaveCount(0);
  await expect(gear).toBeVisible();
});

test('the viewer fetched early while the hall is idle: a failure there waits for the tap, which shows the failure on the dark ground and retries', async ({ page }) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const unblock = await blockChunk(page, 'exhibition_viewer');
  await page.goto('/');
  // Left unawaited until after the click, so a request that fails during the click is not missed.
  const earlyFetch = page.waitForEvent('requestfailed', (r) => r.url().includes('/exhibition_viewer-'));
  await page.getByText('以游客身份进入').click();
  await earlyFetch;
  await page.locator('[data-card="current"]').click();
  await expect(failed(page)).toHaveCSS('color', 'rgb(246, 243, 238)');
  await expect(failed(page)).toHaveCSS('background-color', 'rgb(11, 10, 9)');
  unblock();
  await failed(page).getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
  await expect(failed(page)).toHaveCount(0);
  // An early fetch whose rejection nobody handled would show up here as a page error.
  expect(errors).toEqual([]);
});
