// The hall and My exhibitions ask for several lists at once and decide only when every request has
// answered: a request that fails at once leaves the screen loading while another is still out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function enterAsGuest(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}

/** The exhibitions request is refused at once; the packages request stays out until released. */
async function failOneHoldOther(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/exhibitions', (route) => route.abort('connectionrefused'));
  await page.route('**/api/v1/packages', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const screens = [
  {
    name: 'the hall',
    async open(page: Page) {
      const release = await failOneHoldOther(page);
      await enterAsGuest(page);
      return release;
    },
    // While loading, the hall draws the current card the page came with.
    loading: '[data-card="last"]',
    decided: async (page: Page) => expect(page.locator('[data-card="error"]')).toContainText('服务器连接失败，请检查网络后重试。'),
  },
  {
    name: 'My exhibitions',
    async open(page: Page) {
      await enterAsGuest(page);
      await expect(page.locator('[data-card="current"]')).toBeVisible();
      const release = await failOneHoldOther(page);
      await page.getByRole('button', { name: '我 ME', exact: true }).click();
      await page.getByText('我的展览 · 衣架').click();
      return release;
    },
    loading: '.myx-loading',
    // The hall's load left an archive behind, which stands in for the failed one.
    decided: async (page: Page) => expect(page.locator('[data-offline-line]')).toHaveText('离线档案 · 正在显示本机缓存'),
  },
];

for (const screen of screens) {
  test(`${screen.name} keeps loading while a request is still out after another failed, then decides`, async ({ page }) => {
    const refused = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/exhibitions'));
    const release = await screen.open(page);
    await refused;
    // Time enough for a screen that decided at the first failure to have drawn its decision.
    await page.waitForTimeout(500);
    await expect(page.locator(screen.loading)).toBeVisible();
    release();
    await screen.decided(page);
    await expect(page.locator(screen.loading)).toHaveCount(0);
  });
}
