// The hall and My exhibitions ask for several lists at once and decide only when every request has
// answered: a request that fails at once leaves the screen loading while another is still out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function enterAsGuest(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}

interface Held {
  /** Lets the held request go on. */
  release: () => void;
  /** Settles once the held request has been asked for, so every request of the load is out. */
  asked: Promise<void>;
}

/** The exhibitions request is refused at once; the packages request stays out until released. */
async function failOneHoldOther(page: Page): Promise<Held> {
  let release!: () => void;
  let seen!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const asked = new Promise<void>((r) => (seen = r));
  await page.route('**/api/v1/exhibitions', (route) => route.abort('connectionrefused'));
  await page.route('**/api/v1/packages', async (route) => {
    seen();
    await held;
    await route.continue();
  });
  return { release, asked };
}

/** Two frames of the page: a screen that decided at the first failure has drawn its decision by then. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

const screens = [
  {
    name: 'the hall',
    async open(page: Page) {
      const held = await failOneHoldOther(page);
      await enterAsGuest(page);
      return held;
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
      const held = await failOneHoldOther(page);
      await page.getByRole('button', { name: '我 ME', exact: true }).click();
      await page.getByText('我的展览 · 衣架').click();
      return held;
    },
    loading: '.myx-loading',
    // The hall's load left an archive behind, which stands in for the failed one.
    decided: async (page: Page) => expect(page.locator('[data-offline-line]')).toHaveText('离线档案 · 正在显示本机缓存'),
  },
];

for (const screen of screens) {
  test(`${screen.name} keeps loading while a request is still out after another failed, then decides`, async ({ page }) => {
    const refused = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/v1/exhibitions'));
    const { release, asked } = await screen.open(page);
    await Promise.all([refused, asked]);
    await nextFrames(page);
    await expect(page.locator(screen.loading)).toBeVisible();
    release();
    await screen.decided(page);
    await expect(page.locator(screen.loading)).toHaveCount(0);
  });
}
