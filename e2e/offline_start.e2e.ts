// A member whose phone has no network when the app starts: a guest for now, told so on the Me
// tab, and the member again, with the member's own hearts, as soon as the network is back.
import type { Page } from '@playwright/test';
import { atRest, expect, secureStoreKeys, test, unique } from './fixtures';

const meTab = (page: Page) => page.locator('[data-tab="2"]');
const heart = (page: Page, id: number) => page.locator(`[data-plate="${id}"] [data-favorite="${id}"]`);
const offlineLine = '离线中 · 联网后将自动恢复登录';

async function showTab(page: Page, name: '展馆 MAISON' | '我 ME') {
  await page.getByRole('button', { name, exact: true }).click();
}

test('an offline start keeps the member’s seat, says so on the Me tab, and the member is back without a reload when the network returns', async ({ page, context, backend }) => {
  await page.goto('/?preview=me');
  await meTab(page).getByRole('button', { name: '凭邀请码进入' }).click();
  const nickname = unique('途');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
  await page.getByPlaceholder('如何称呼你').fill(nickname);
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  await showTab(page, '展馆 MAISON');
  await heart(page, 4).click();
  await expect(heart(page, 4)).toHaveAttribute('aria-pressed', 'true');
  await expect(heart(page, 4)).toHaveCSS('opacity', '1');
  // The shell's worker has to be in control for the app to start at all without a network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  const tab = meTab(page);
  await expect(tab.getByText(offlineLine)).toBeVisible();
  await expect(tab.getByText('您好，访客')).toBeVisible();
  await expect(tab.getByText('尚未进入')).toBeVisible();
  expect(await secureStoreKeys(page)).toEqual(['jyql_auth_token']);
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/me_offline_start.png' });
  // Meanwhile a guest: the member's hearts are not shown as the guest's.
  await showTab(page, '展馆 MAISON');
  await expect(heart(page, 4)).toHaveAttribute('aria-pressed', 'false');
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

  await context.setOffline(false);
  await expect(heart(page, 4)).toHaveAttribute('aria-pressed', 'true');
  await showTab(page, '我 ME');
  await expect(tab.getByText(`您好，${nickname}`)).toBeVisible();
  await expect(tab.getByText(offlineLine)).toHaveCount(0);
  await tab.getByText('我的展览 · 衣架').click();
  await expect(page.locator('[data-source-notice]')).toContainText('云端喜欢 · 已与席位同步');
  await expect(page.locator('[data-count]')).toHaveText('1 场');
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});
