/*
 * Checks the app's outer frame: switching tabs in the bar, the bar's curved outline, and the icon
 * browsers fetch by themselves. The tab test follows the selected label and the mounted `data-tab`
 * elements together, while the other two measure what the browser computed or decoded.
 */
import { expect, selectedTab, test } from './fixtures';

test('the bar switches tabs and keeps each tab alive; the co-create placard', async ({ page }) => {
  await page.goto('/?preview=me');
  expect(await selectedTab(page)).toBe('我');
  await page.getByRole('button', { name: '共创' }).click();
  expect(await selectedTab(page)).toBe('共创');
  await expect(page.getByText('共创馆')).toBeVisible();
  await expect(page.getByText('工坊尚未点亮，针脚先留在纸上。')).toBeVisible();
  await expect(page.getByText('未开放')).toBeVisible();
  // Tapping the selected item again changes nothing.
  await page.getByRole('button', { name: '共创' }).click();
  expect(await selectedTab(page)).toBe('共创');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/screens/co_create.png' });

  await page.getByRole('button', { name: '展馆' }).click();
  expect(await selectedTab(page)).toBe('展馆');
  // All three tabs stay mounted; only the selected one is shown.
  await expect(page.locator('[data-tab]')).toHaveCount(3);
  // A missing element counts as hidden too, so it is the count of three above that proves this tab
  // is still mounted.
  await expect(page.locator('[data-tab="0"]')).toBeHidden();
});

test('the bar is clipped by its curved edge: the page shows through above the curve', async ({ page }) => {
  await page.goto('/?preview=me');
  const nav = page.locator('nav');
  const clip = await nav.evaluate((el) => getComputedStyle(el).clipPath);
  // The outline starts 32 px down at the left edge and has sunk to 58 px at x = 140.08; the
  // pattern leaves the rest of the path open.
  expect(clip).toMatch(/^path\("M 0 32 C 49\.44 45 98\.88 58 140\.08 58/);
  // A clip path does not shrink the bounding box, so this is the height of the whole bar,
  // including the part cut away.
  const box = (await nav.boundingBox())!;
  expect(Math.round(box.height)).toBe(190);
});

test('the app icon answers at /favicon.ico, where browsers ask for it', async ({ page }) => {
  await page.goto('/');
  const answer = await page.request.get('/favicon.ico');
  expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/x-icon']);
  const size = await page.evaluate(async () => {
    const icon = new Image();
    icon.src = '/favicon.ico';
    // `decode` rejects when the bytes are no usable image, and the natural size is known once it
    // resolves.
    await icon.decode();
    return [icon.naturalWidth, icon.naturalHeight];
  });
  expect(size).toEqual([64, 64]);
});
