// Picture zoom in the viewer, driven by real touches: the picture zooms and pans under the fingers
// while the page itself keeps its scale, and paging only happens at fit.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { touchDoubleTap, touchDrag, touchPinch } from './touch';

const picture = (page: Page, index: number) => page.locator(`[data-page-index="${index}"] img`);

async function openCover(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await page.locator('[data-card="current"]').click();
  await expect.poll(() => picture(page, 0).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

/** How many times wider than the page the picture is drawn. */
async function pictureScale(page: Page, index: number): Promise<number> {
  const [box, frame] = await Promise.all([picture(page, index).boundingBox(), page.locator(`[data-page-index="${index}"]`).boundingBox()]);
  return Math.round((box!.width / frame!.width) * 100) / 100;
}

const viewportScale = (page: Page) => page.evaluate(() => window.visualViewport!.scale);
const currentPage = (page: Page) => page.locator('[data-indicator] > div').evaluateAll((marks) => marks.findIndex((m) => m.hasAttribute('data-current')));
const middle = (page: Page) => ({ x: page.viewportSize()!.width / 2, y: page.viewportSize()!.height / 2 });

test('a pinch zooms the picture and not the page; a double tap zooms to 2.5× and the next one back to fit', async ({ page }) => {
  await openCover(page);
  await touchPinch(page, middle(page), 80, 240);
  await expect.poll(() => pictureScale(page, 0)).toBeGreaterThan(2);
  expect(await viewportScale(page)).toBe(1);
  // The zoomed picture is seen without the cover's titles over it.
  await expect(page.locator('[data-page-index="0"] [data-cover-overlay]')).toHaveCSS('opacity', '0');
  await page.screenshot({ path: 'test-results/screens/viewer_zoomed.png' });

  // Zoomed, a double tap returns to fit; at fit it zooms in around the tap.
  await touchDoubleTap(page, middle(page));
  await expect.poll(() => pictureScale(page, 0)).toBe(1);
  await expect(page.locator('[data-page-index="0"] [data-cover-overlay]')).toHaveCSS('opacity', '1');
  await touchDoubleTap(page, middle(page));
  await expect.poll(() => pictureScale(page, 0)).toBe(2.5);
  // A pinch never takes the picture past 4× nor below fit.
  await touchPinch(page, middle(page), 60, 300);
  await expect.poll(() => pictureScale(page, 0)).toBe(4);
  await touchPinch(page, middle(page), 300, 40);
  await expect.poll(() => pictureScale(page, 0)).toBe(1);
  expect(await viewportScale(page)).toBe(1);
});

test('zoomed, a swipe pans the picture and stays on the page; at fit it pages; a page left and come back to is at fit', async ({ page }) => {
  await openCover(page);
  const { x, y } = middle(page);
  await touchDoubleTap(page, { x, y });
  await expect.poll(() => pictureScale(page, 0)).toBe(2.5);
  const before = (await picture(page, 0).boundingBox())!;
  await touchDrag(page, { x, y: y + 100 }, { x, y: y - 100 });
  await expect.poll(async () => Math.round((await picture(page, 0).boundingBox())!.y - before.y)).toBe(-200);
  // The pan stops at the picture's edge: it never shows the background beyond it.
  await touchDrag(page, { x: x - 150, y }, { x: x + 250, y });
  await expect.poll(async () => Math.round((await picture(page, 0).boundingBox())!.x)).toBe(0);
  expect(await currentPage(page)).toBe(0);
  expect(await page.locator('[data-page-view]').evaluate((el) => el.scrollTop)).toBe(0);

  // The keyboard still pages while zoomed; back on the cover the picture is at fit.
  await page.locator('[data-page-view]').focus();
  await page.keyboard.press('PageDown');
  await expect.poll(() => currentPage(page)).toBe(1);
  await page.keyboard.press('PageUp');
  await expect.poll(() => currentPage(page)).toBe(0);
  await expect.poll(() => pictureScale(page, 0)).toBe(1);

  // At fit a swipe pages.
  await touchDrag(page, { x, y: y + 150 }, { x, y: y - 150 });
  await expect.poll(() => currentPage(page)).toBe(1);
});

test('outside the viewer a pinch still zooms the page', async ({ page }) => {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
  await touchPinch(page, middle(page), 80, 240);
  await expect.poll(() => viewportScale(page)).toBeGreaterThan(1.5);
});

test('with a mouse: Ctrl and the wheel (a trackpad pinch) zoom, the wheel then pans instead of paging, a double click goes back to fit', async ({ page }) => {
  await openCover(page);
  const { x, y } = middle(page);
  await page.mouse.move(x, y);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await expect.poll(() => pictureScale(page, 0)).toBeGreaterThan(1.5);
  expect(await viewportScale(page)).toBe(1);

  const before = (await picture(page, 0).boundingBox())!;
  await page.mouse.wheel(0, 120);
  // The browser hands the wheel over in its own units; what counts is that the picture moved up.
  await expect.poll(async () => (await picture(page, 0).boundingBox())!.y - before.y).toBeLessThan(-20);
  expect(await currentPage(page)).toBe(0);

  await page.mouse.dblclick(x, y);
  await expect.poll(() => pictureScale(page, 0)).toBe(1);
  await page.mouse.wheel(0, 600);
  await expect.poll(() => currentPage(page)).toBe(1);
});
