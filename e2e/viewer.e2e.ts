/*
 * Drives the exhibition viewer from the guest entry: paging, video and sound, layout at several
 * screen sizes, closing, and the messages for content that fails. Each test gets in through
 * openCurrent, and whatever has to shape the load, such as a route, an init script, a request
 * listener or the viewport, is set up before that call. swipeTo then changes the page and returns
 * once the indicator has followed, so later checks act on the current page. Playback is read from
 * the video element itself, not just from the controls drawn over it.
 */
import type { Page } from '@playwright/test';
import { atRest, expect, test } from './fixtures';

/**
 * Waits for the viewer to appear, not for its content, so it also serves the tests where the
 * manifest or the pictures fail.
 */
async function openCurrent(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await page.locator('[data-card="current"]').click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
}

/** Swipes the pager one page on, the way a finger's flick scrolls it. */
async function swipeTo(page: Page, index: number) {
  // The index is absolute and counts from 0, with pages as high as the pager: index 3 in a pager
  // 800 pixels high scrolls to 2400.
  await page.locator('[data-page-view]').evaluate((el, i) => el.scrollTo({ top: i * el.clientHeight, behavior: 'smooth' }), index);
  await expect(page.locator('[data-indicator] > div').nth(index)).toHaveAttribute('data-current', '');
}

test('the current exhibition opens online; paging moves the indicator and the scroll hint; 收起 returns to the hall', async ({ page }) => {
  await openCurrent(page);
  await expect(page.locator('[data-viewer-title]')).toHaveText('霜降 · 织物的呼吸');
  const marks = page.locator('[data-indicator] > div');
  await expect(marks).toHaveCount(5);
  // The current page's mark is the wide one.
  await expect(marks.first()).toHaveCSS('width', '18px');
  await expect(marks.nth(1)).toHaveCSS('width', '6px');
  await expect(page.locator('[data-scroll-hint]')).toHaveText('向上滑动继续');
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/viewer_cover.png' });

  // The wheel goes to whatever lies under the pointer, so the mouse is first placed over the
  // pager.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 600);
  await expect(marks.nth(1)).toHaveAttribute('data-current', '');
  await expect(page.locator('[data-scroll-hint]')).toHaveCount(0);
  await swipeTo(page, 3);
  await expect(page.locator('[data-text-page]')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/viewer_text.png' });
  await swipeTo(page, 0);
  // The hint belongs to the cover: it was gone on the second page and has to return here.
  await expect(page.locator('[data-scroll-hint]')).toBeVisible();

  await page.getByRole('button', { name: '收起' }).click();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
  await expect(page.locator('[data-card="current"]')).toBeVisible();
});

test('the video page plays by itself, looping; a tap pauses with the play symbol, another resumes', async ({ page }) => {
  await openCurrent(page);
  await swipeTo(page, 1);
  const video = page.locator('[data-page-index="1"] video');
  // `paused` turns false as soon as play is called, before anything is shown. A time above 0
  // proves that the film is really running.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
  expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);
  await page.screenshot({ path: 'test-results/screens/viewer_video.png' });

  await page.locator('[data-page-index="1"] [data-video-tap]').click();
  await expect(page.locator('[data-play-symbol]')).toBeVisible();
  // Read once, without polling, which works because the symbol has already been waited for.
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.locator('[data-page-index="1"] [data-video-tap]').click();
  await expect(page.locator('[data-play-symbol]')).toHaveCount(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  // Two pages on, the video page is discarded with its player.
  await swipeTo(page, 3);
  await expect(page.locator('video')).toHaveCount(0);
});

test('a video plays only on its own page: its film waits until then, it stops when left and starts afresh on return', async ({ page }) => {
  const films: string[] = [];
  // Listening begins before the app opens, so a film fetched early, while the cover is showing,
  // would be caught.
  page.on('request', (r) => {
    if (r.resourceType() === 'media') films.push(r.url());
  });
  await openCurrent(page);
  // On the cover, the video page next to it is built but holds only its poster.
  await expect(page.locator('[data-page-index="1"] [data-poster]')).toHaveCount(1);
  await expect(page.locator('video')).toHaveCount(0);
  expect(films).toEqual([]);

  await swipeTo(page, 1);
  const video = page.locator('[data-page-index="1"] video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 15_000 }).toBe(true);
  // Marks this very element. A player built anew on return lacks the mark, while a kept one would
  // still carry it.
  await video.evaluate((v) => v.setAttribute('data-seen', ''));

  // Page 2 is the direct neighbour, so this shows that leaving the video by a single page already
  // removes its player.
  await swipeTo(page, 2);
  await expect(page.locator('video')).toHaveCount(0);
  await swipeTo(page, 1);
  await expect(video).toHaveCount(1);
  await expect(video).not.toHaveAttribute('data-seen');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused), { timeout: 15_000 }).toBe(true);
});

test('when the browser refuses sound the video starts muted and the visitor can turn the sound on', async ({ page }) => {
  // A browser whose autoplay policy lets videos start on their own only without sound.
  await page.addInitScript(() => {
    // The real play is kept before it is replaced, since muted videos still have to start through
    // it.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The same kind of rejection a browser gives when its autoplay policy blocks a video, so the
      // app's fallback to a muted start is put to work.
      if (!this.muted) return Promise.reject(new DOMException('sound needs a tap', 'NotAllowedError'));
      return play.call(this);
    };
  });
  await openCurrent(page);
  await swipeTo(page, 1);
  const video = page.locator('[data-page-index="1"] video');
  const sound = page.getByRole('button', { name: '开启声音' });
  await expect(sound).toBeVisible({ timeout: 15_000 });
  // The pair reads muted, then paused: silent but running.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.paused])).toEqual([true, false]);
  await page.screenshot({ path: 'test-results/screens/viewer_video_muted.png' });
  await sound.click();
  await expect(page.getByRole('button', { name: '静音' })).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.paused])).toEqual([false, false]);
});

test('a video that starts with sound offers 静音 at once, and the visitor can turn the sound off and on', async ({ page }) => {
  await openCurrent(page);
  await swipeTo(page, 1);
  const video = page.locator('[data-page-index="1"] video');
  // The button is named after what it will do: 静音 while the sound is on, 开启声音 while it is off.
  const mute = page.getByRole('button', { name: '静音' });
  await expect(mute).toBeVisible({ timeout: 15_000 });
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.paused])).toEqual([false, false]);
  await mute.click();
  await expect(page.getByRole('button', { name: '开启声音' })).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
  await page.getByRole('button', { name: '开启声音' }).click();
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 839 },
  { width: 412, height: 915 },
]) {
  test(`the video's caption box and sound control sit clear of the film's edges at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    // Set before the app opens, so the layout is made for this size from the start.
    await page.setViewportSize(viewport);
    await openCurrent(page);
    await swipeTo(page, 1);
    const video = page.locator('[data-page-index="1"] video');
    await expect(video).toBeVisible({ timeout: 15_000 });
    // Where the film is drawn: fitted into the page without cropping.
    const film = await video.evaluate((v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect();
      // The film takes the full width unless that makes it too high. A 1600×900 film in a 400×800
      // box is 225 high, so it runs from 287.5 to 512.5 with empty bands above and below.
      const height = Math.min(r.height, (r.width * v.videoHeight) / v.videoWidth);
      return { top: r.top + (r.height - height) / 2, bottom: r.top + (r.height + height) / 2 };
    });
    const caption = (await page.locator('[data-page-index="1"] [data-caption]').boundingBox())!;
    // Measured from the film's lower edge, not the page's. A caption reaching into the band below
    // would give a negative number.
    expect(film.bottom - (caption.y + caption.height)).toBeGreaterThanOrEqual(12);
    // The sound control, too, sits on the film rather than across its upper edge.
    const sound = (await page.locator('[data-sound]').boundingBox())!;
    expect(sound.y - film.top).toBeGreaterThanOrEqual(8);
    await page.screenshot({ path: `test-results/screens/viewer_video_${viewport.width}x${viewport.height}.png` });
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 839 },
  { width: 430, height: 932 },
]) {
  test(`the scroll hint stays clear of the cover subtitle at ${viewport.width}×${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openCurrent(page);
    const hint = (await page.locator('[data-scroll-hint]').boundingBox())!;
    // The subtitle is taken as the overlay's last block, so a block added after it would be
    // measured instead.
    const overlay = page.locator('[data-page-index="0"] [data-cover-overlay] > div');
    const subtitle = (await overlay.last().boundingBox())!;
    // A subtitle ending at 524 needs the hint to start at 540 or lower.
    expect(hint.y - (subtitle.y + subtitle.height)).toBeGreaterThanOrEqual(16);
    await page.screenshot({ path: `test-results/screens/viewer_cover_${viewport.width}x${viewport.height}.png` });
  });
}

test('the system back action closes the viewer', async ({ page }) => {
  await openCurrent(page);
  // The hall's card has to be there afterwards, so one step back closes the viewer without leaving
  // the app.
  await page.goBack();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
  await expect(page.locator('[data-card="current"]')).toBeVisible();
});

test('a manifest the backend cannot give shows its message with 重试 and 返回展馆', async ({ page }) => {
  // Has to be in place before the viewer asks for the manifest.
  await page.route('**/manifest.json', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await openCurrent(page);
  await expect(page.locator('[data-message]')).toContainText('内容包清单获取失败（503）。');
  // Lifted before the retry, so 重试 reaches the real backend and the title can load.
  await page.unroute('**/manifest.json');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-viewer-title]')).toHaveText('霜降 · 织物的呼吸');
});

test('an online image that fails shows its page message; 返回展馆 closes', async ({ page }) => {
  // Only the pictures are cut off. The manifest still arrives, so the failure shows inside the
  // page and not in place of the whole viewer.
  await page.route('**/content/images/**', (route) => route.abort('connectionrefused'));
  await openCurrent(page);
  await expect(page.locator('[data-page-index="0"] [data-message]')).toContainText('图片加载失败，请检查网络后重试。');
  await page.screenshot({ path: 'test-results/screens/viewer_image_failed.png' });
  // Looked up within the first page, as a neighbouring page may have failed too and show the same
  // button.
  await page.locator('[data-page-index="0"]').getByRole('button', { name: '返回展馆' }).click();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
});
