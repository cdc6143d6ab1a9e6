import { statSync } from 'node:fs';
import type { Frame, Page } from '@playwright/test';
import { atRest, expect, test } from './fixtures';
import { touchDrag, touchTap } from './touch';

const modelSize = statSync('tools/demo/splats/dress_form.ply').size;

/**
 * Opens the model list from the settings. The switch shows off until the stored choice is read, and a
 * tap before that counts as the visitor's choice, so once the viewer was switched on in this browser
 * the test waits for the stored state instead of tapping.
 */
async function openList(page: Page, { switchedOn = false } = {}): Promise<void> {
  await page.goto('/?preview=me');
  await page.getByRole('button', { name: '设置' }).click();
  const toggle = page.getByRole('switch', { name: '高斯泼溅查看器' });
  if (switchedOn) await expect(toggle).toHaveAttribute('aria-checked', 'true');
  else await toggle.click();
  await page.getByText('进入查看器').click();
  await expect(page.locator('[data-splat-list-page]')).toBeVisible();
}

/** The query the splat view gave its viewer page. */
async function viewerQuery(page: Page): Promise<URLSearchParams> {
  const element = page.locator('[data-splat-frame]');
  await expect(element).toBeVisible();
  return new URL((await element.getAttribute('src'))!).searchParams;
}

/** The viewer page, once it has loaded its model. */
async function renderedViewer(page: Page): Promise<Frame> {
  const frame = (await (await page.locator('[data-splat-frame]').elementHandle()).contentFrame())!;
  await expect(frame.locator('html[data-state="ready"]')).toBeAttached({ timeout: 20_000 });
  return frame;
}

/** Waits until the viewer has drawn the model for its view and stopped drawing, and its own text has faded. */
async function settled(frame: Frame): Promise<void> {
  await expect(frame.locator('html[data-still]')).toBeAttached({ timeout: 20_000 });
  await atRest(frame.locator('body'));
}

test('the list downloads the demo model; the viewer renders it, with the guide the first time only', async ({ page }) => {
  test.setTimeout(150_000);
  await openList(page);
  const row = page.locator('[data-splat-row="dress-form"]');
  await expect(row).toContainText('立裁人台 · 玫瑰丝巾');
  await expect(row).toContainText(`线与纸 · 工坊手记 · ${(modelSize / 1048576).toFixed(1)} MB`);
  await expect(row.locator('[data-status]')).toHaveText('点此下载');
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/splat_list.png' });

  await row.click();
  const query = await viewerQuery(page);
  expect([...query.keys()]).toEqual(['ply', 'guide', 'sat', 'sab']);
  expect(query.get('guide')).toBe('1');
  expect(query.get('ply')).toMatch(/\/model\/dress_form\.ply$/);
  const frame = await renderedViewer(page);
  expect(await frame.evaluate(async (ply) => (await fetch(ply)).headers.get('content-length'), query.get('ply')!)).toBe(String(modelSize));
  await expect(frame.locator('[data-guide]')).toBeVisible();
  await settled(frame);
  await page.screenshot({ path: 'test-results/screens/splat_view_guide.png' });
  await frame.getByRole('button', { name: '开始观看' }).click();
  await expect(frame.locator('[data-guide]')).toHaveCount(0);
  await settled(frame);
  await page.screenshot({ path: 'test-results/screens/splat_view.png' });
  // A drag turns the model: the picture above the hint changes (the hint fades as the finger lands,
  // which alone must not pass for a turn). The view eases on for many frames after the finger lifts,
  // so the picture is taken as soon as it differs, while the model still turns; a picture of a page
  // that draws takes seconds in a browser without a graphics processor.
  const model = { x: 0, y: 0, width: page.viewportSize()!.width, height: (await frame.locator('[data-hint]').boundingBox())!.y };
  const still = await page.screenshot({ clip: model });
  const close = (await page.getByRole('button', { name: '关闭' }).boundingBox())!;
  await touchDrag(page, { x: 200, y: 500 }, { x: 320, y: 480 }, 1);
  await expect(frame.locator('html[data-still]')).toHaveCount(0);
  await expect.poll(async () => (await page.screenshot({ clip: model, path: 'test-results/screens/splat_view_turned.png' })).equals(still), { timeout: 40_000 }).toBe(false);

  // The finger closes the view where the button stood before the drag: asking the page, which
  // draws on, where it stands now would take seconds too.
  const oldModel = query.get('ply')!;
  await touchTap(page, { x: close.x + close.width / 2, y: close.y + close.height / 2 });
  await expect(page.locator('[data-splat-view]')).toHaveCount(0);
  // A closed server refuses, as a closed port does.
  expect(await page.evaluate((url) => fetch(url).then(() => 'answered', () => 'refused'), oldModel)).toBe('refused');
  await expect(row.locator('[data-status]')).toHaveText('已下载 · 点开查看');
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/splat_list_downloaded.png' });

  await row.click();
  expect((await viewerQuery(page)).get('guide')).toBe('0');
  await page.getByRole('button', { name: '关闭' }).click();

  // After a restart of the app the model is still here, and another model gets no guide either.
  await page.reload();
  await openList(page, { switchedOn: true });
  await expect(row.locator('[data-status]')).toHaveText('已下载 · 点开查看');
  const spool = page.locator('[data-splat-row="thread-spool"]');
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/media/splats/thread_spool.ply', async (route) => {
    await held;
    await route.continue();
  });
  await spool.click();
  await expect(spool.locator('[data-status]')).toHaveText('下载中 0%');
  await expect(spool.getByRole('progressbar')).toBeVisible();
  // A row whose download runs takes no taps (it says so, so the tap must be forced).
  await expect(spool).toHaveAttribute('aria-disabled', 'true');
  await spool.click({ force: true });
  await page.screenshot({ path: 'test-results/screens/splat_list_downloading.png' });
  release();
  await expect(page.locator('[data-splat-view]')).toHaveCount(1);
  const later = await viewerQuery(page);
  expect(later.get('guide')).toBe('0');
  expect(later.get('ply')).toMatch(/\/model\/thread_spool\.ply$/);
  await settled(await renderedViewer(page));
  await page.screenshot({ path: 'test-results/screens/splat_view_spool.png' });
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(spool.locator('[data-status]')).toHaveText('已下载 · 点开查看');
});

test('a failed download shows the store message and the row offers the download again', async ({ page }) => {
  await page.route('**/media/splats/**', (route) => route.fulfill({ status: 404, body: '' }));
  await openList(page);
  const row = page.locator('[data-splat-row="dress-form"]');
  await row.click();
  await expect(page.getByRole('status')).toHaveText('模型下载失败（404）。');
  await expect(row.locator('[data-status]')).toHaveText('点此下载');
  await expect(page.locator('[data-splat-view]')).toHaveCount(0);
});
