import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openCurrent(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await page.locator('[data-card="current"]').click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
}

/** Swipes the pager one page on, the way a finger's flick scrolls it. */
async function swipeTo(page: Page, index: number) {
  await page.locator('[data-page-view]').evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight, behavior: 'smooth' }), index);
  await expect(page.locator('[data-indicator] > div').nth(index)).toHaveAttribute('data-current', '');
}

test('the current exhibition opens online; paging moves the indicator and the scroll hint; 收起 returns to the hall', async ({ page }) => {
  await openCurrent(page);
  await expect(page.locator('[data-viewer-title]')).toHaveText('霜降 · 织物的呼吸');
  const marks = page.locator('[data-indicator] > div');
  await expect(marks).toHaveCount(5);
  await expect(marks.first()).toHaveCSS('width', '18px');
  await expect(marks.nth(1)).toHaveCSS('width', '6px');
  await expect(page.locator('[data-scroll-hint]')).toHaveText('向上滑动继续');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/screens/viewer_cover.png' });

  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 600);
  await expect(marks.nth(1)).toHaveAttribute('data-current', '');
  await expect(page.locator('[data-scroll-hint]')).toHaveCount(0);
  await swipeTo(page, 3);
  await expect(page.locator('[data-text-page]')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/viewer_text.png' });
  await swipeTo(page, 0);
  await expect(page.locator('[data-scroll-hint]')).toBeVisible();

  await page.getByRole('button', { name: '收起' }).click();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
  await expect(page.locator('[data-card="current"]')).toBeVisible();
});

test('the video page plays by itself, looping; a tap pauses with the play symbol, another resumes', async ({ page }) => {
  await openCurrent(page);
  await swipeTo(page, 1);
  const video = page.locator('[data-page-index="1"] video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
  await page.screenshot({ path: 'test-results/screens/viewer_video.png' });

  await page.locator('[data-page-index="1"] [data-video-tap]').click();
  await expect(page.locator('[data-play-symbol]')).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.locator('[data-page-index="1"] [data-video-tap]').click();
  await expect(page.locator('[data-play-symbol]')).toHaveCount(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  // Two pages on, the video page is discarded with its player.
  await swipeTo(page, 3);
  await expect(page.locator('video')).toHaveCount(0);
});

test('the system back action closes the viewer', async ({ page }) => {
  await openCurrent(page);
  await page.goBack();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
  await expect(page.locator('[data-card="current"]')).toBeVisible();
});

test('a manifest the backend cannot give shows its message with 重试 and 返回展馆', async ({ page }) => {
  await page.route('**/manifest.json', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await openCurrent(page);
  await expect(page.locator('[data-message]')).toContainText('内容包清单获取失败（503）。');
  await page.unroute('**/manifest.json');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-viewer-title]')).toHaveText('霜降 · 织物的呼吸');
});

test('an online image that fails shows its page message; 返回展馆 closes', async ({ page }) => {
  await page.route('**/content/images/**', (route) => route.abort('connectionrefused'));
  await openCurrent(page);
  await expect(page.locator('[data-page-index="0"] [data-message]')).toContainText('图片加载失败，请检查网络后重试。');
  await page.screenshot({ path: 'test-results/screens/viewer_image_failed.png' });
  await page.locator('[data-page-index="0"]').getByRole('button', { name: '返回展馆' }).click();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
});
