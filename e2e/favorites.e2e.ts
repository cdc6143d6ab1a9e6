/*
 * Follows the heart marks from the hall's plates to the My exhibitions list, for guests, whose
 * marks live in localStorage, and for members, whose marks live on the backend. Most tests enter
 * through enterAsGuest or register, tap hearts on plates, then open the list to compare cards and
 * counts. Failures are faked with page.route, and where the route is set decides which request
 * meets it. The last test uses a separate harness page to see which plates are drawn again.
 */
import type { Browser, Page } from '@playwright/test';
import { atRest, type Backend, expect, test, unique } from './fixtures';
import { pullDown, touchDrag } from './touch';

/**
 * Finds only hearts inside a hall plate. Cards in My exhibitions carry data-card instead, so their
 * hearts are reached through the card.
 */
const heart = (page: Page, id: number) => page.locator(`[data-plate="${id}"] [data-favorite="${id}"]`);
const plate = (page: Page, id: number) => page.locator(`[data-plate="${id}"]`);

async function enterAsGuest(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
}

/** Registers a new member on the first-launch entry screen; answers the name and the generated password. */
async function register(page: Page, backend: Backend): Promise<{ name: string; password: string }> {
  // The entry screen must already be open: callers get there with a first goto or through the Me
  // tab's 凭邀请码进入 button. The password has to be read before the last click, which closes the
  // screen showing it.
  const name = unique('藏');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
  await page.getByPlaceholder('如何称呼你').fill(name);
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  const password = (await page.locator('[data-password-box]').textContent())!;
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  return { name, password };
}

async function openMyExhibitions(page: Page) {
  // Without exact, Playwright would also accept any button whose name merely contains this text.
  await page.getByRole('button', { name: '我 ME', exact: true }).click();
  await page.getByText('我的展览 · 衣架').click();
  await expect(page.locator('[data-my-exhibitions]')).toBeVisible();
}

test('guest hearts survive a reload and vanish at login', async ({ page, backend }) => {
  await enterAsGuest(page);
  await heart(page, 2).click();
  await heart(page, 5).click();
  await expect(heart(page, 2)).toHaveAttribute('aria-pressed', 'true');
  await expect(heart(page, 2)).toHaveAttribute('aria-label', '取消喜欢');
  await page.reload();
  await expect(heart(page, 5)).toHaveAttribute('aria-pressed', 'true');
  // Exhibition 1 was never tapped, so it shows that the reload restores the stored marks and does
  // not press every heart.
  await expect(heart(page, 1)).toHaveAttribute('aria-pressed', 'false');
  // Newest first: 2 was tapped, then 5, so the list reads 5, 2.
  expect(await page.evaluate(() => localStorage.getItem('jyql_guest_favorite_exhibitions_v1'))).toBe('=[5,2]');

  await page.getByRole('button', { name: '我 ME', exact: true }).click();
  await page.getByRole('button', { name: '凭邀请码进入' }).click();
  await register(page, backend);
  await page.getByRole('button', { name: '展馆 MAISON', exact: true }).click();
  // This waits until the hall shows the cleared mark, and so has to precede the single read of
  // localStorage below.
  await expect(heart(page, 5)).toHaveAttribute('aria-pressed', 'false');
  expect(await page.evaluate(() => localStorage.getItem('jyql_guest_favorite_exhibitions_v1'))).toBeNull();
});

async function freshPage(browser: Browser): Promise<Page> {
  // A new context shares no storage with the page fixture, so nothing but the backend can carry
  // the hearts over. A context made by hand gets only the options passed here; without baseURL,
  // goto('/') would have no host. The caller closes the context.
  const context = await browser.newContext({ ...test.info().project.use, baseURL: process.env['MAISON_E2E_URL'] });
  return context.newPage();
}

test('member hearts come from the cloud in another fresh browser profile', async ({ page, backend, browser }) => {
  await page.goto('/');
  const member = await register(page, backend);
  await heart(page, 4).click();
  await heart(page, 1).click();
  await expect(heart(page, 1)).toHaveAttribute('aria-pressed', 'true');
  // The other browser sees only what the backend has stored, so the test waits for full opacity as
  // well as the pressed state before opening it.
  await expect(heart(page, 1)).toHaveCSS('opacity', '1');

  const other = await freshPage(browser);
  await other.goto('/');
  await other.getByText('用密码进入 →').click();
  await other.getByPlaceholder('你的名字').fill(member.name);
  await other.getByPlaceholder('建档时为你生成的密码').fill(member.password);
  await other.getByRole('button', { name: '登录' }).click();
  await expect(heart(other, 4)).toHaveAttribute('aria-pressed', 'true');
  await expect(heart(other, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(heart(other, 2)).toHaveAttribute('aria-pressed', 'false');
  await openMyExhibitions(other);
  await expect(other.locator('[data-count]')).toHaveText('2 场');
  // Newest first.
  await expect(other.locator('[data-my-exhibitions] [data-card]').first()).toHaveAttribute('data-card', '1');
  await expect(other.locator('[data-source-notice]')).toContainText('云端喜欢 · 已与席位同步');
  await other.context().close();
});

test('My exhibitions: the guest notice and the empty view', async ({ page }) => {
  await enterAsGuest(page);
  await openMyExhibitions(page);
  await expect(page.locator('[data-count]')).toHaveText('0 场');
  await expect(page.locator('[data-source-notice]')).toContainText('游客喜欢 · 仅保存在这台设备');
  await expect(page.locator('[data-source-notice]')).toContainText('登录后将清空游客喜欢，并读取云端记录。');
  await expect(page.locator('[data-empty]')).toContainText('还没有喜欢的展览');
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/my_exhibitions_empty.png' });
});

test('My exhibitions: counts, pills and sizes; a card opens its exhibition; un-marking removes the card', async ({ page }) => {
  await enterAsGuest(page);
  // The two stand for the two cases of a card: 7 has no pack online and shows no size, 2 has one
  // and shows a size with one decimal, such as 12.3 MB.
  await heart(page, 7).click();
  await heart(page, 2).click();
  await openMyExhibitions(page);
  await expect(page.locator('[data-count]')).toHaveText('2 场');
  const moon = page.locator('[data-card="2"]');
  const unsewn = page.locator('[data-card="7"]');
  await expect(moon.locator('[data-pill]')).toHaveText('在线');
  await expect(moon.locator('[data-size]')).toHaveText(/^\d+\.\d MB$/);
  await expect(unsewn.locator('[data-pill]')).toHaveText('待上线');
  await expect(unsewn.locator('[data-size]')).toHaveCount(0);
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/my_exhibitions.png' });

  // A card without a pack only gives a message and leaves the list open, which is why the other
  // card can be tapped straight after.
  await unsewn.click();
  await expect(page.getByRole('status')).toHaveText('该展览的内容包尚未上线。');
  await moon.click();
  // The pack is not on the device yet, as the pill still read 在线, so the viewer gets 20 seconds to
  // appear. Once it is closed the pill must read 已下载.
  await expect(page.locator('[data-viewer]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '收起' }).click();
  await expect(moon.locator('[data-pill]')).toHaveText('已下载');

  await unsewn.locator('[data-favorite]').click();
  await expect(page.locator('[data-card="7"]')).toHaveCount(0);
  await expect(page.locator('[data-count]')).toHaveText('1 场');
});

test('My exhibitions: a finger pulling the list down reloads the archive; dragging up still scrolls it', async ({ page }) => {
  await enterAsGuest(page);
  // Three cards give the list enough height to scroll by the more than 100 pixels checked at the
  // end.
  for (const id of [1, 2, 5]) {
    await plate(page, id).scrollIntoViewIfNeeded();
    await heart(page, id).click();
  }
  await openMyExhibitions(page);
  await expect(page.locator('[data-card="5"]')).toBeVisible();
  const list = page.locator('[data-my-exhibitions] [data-pull-to-refresh]');

  // Listening starts before the pull and is awaited after it; awaited here it would block the
  // gesture, and started later it could miss the request.
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/v1/exhibitions'));
  await pullDown(page, list);
  await reload;
  await expect(list).toHaveAttribute('data-state', 'idle');
  await expect(page.locator('[data-card="5"]')).toBeVisible();

  // The finger moves up 400 pixels. The scroll position is polled because the list may still be
  // moving when the gesture ends.
  await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 300 });
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
});

test('a heart that cannot be stored rolls back with its message', async ({ page, backend }) => {
  await page.goto('/');
  await register(page, backend);
  // Only the address of exhibition 3 fails. The body is HTML and holds no backend message, so the
  // app's own wording must appear, unlike the 503 further down, whose JSON message is shown.
  await page.route('**/api/v1/me/favorites/3', (route) => route.fulfill({ status: 500, body: '<html>down</html>' }));
  await plate(page, 3).scrollIntoViewIfNeeded();
  await heart(page, 3).click();
  await expect(page.getByRole('status')).toHaveText('喜欢状态保存失败，请稍后重试。');
  await expect(heart(page, 3)).toHaveAttribute('aria-pressed', 'false');
});

test('My exhibitions: an un-marked card whose change cannot be stored comes back with the message', async ({ page, backend }) => {
  await page.goto('/');
  await register(page, backend);
  await plate(page, 3).scrollIntoViewIfNeeded();
  await heart(page, 3).click();
  // The mark must be in place before the failing route is set, because the same address would
  // catch the marking too.
  await expect(heart(page, 3)).toHaveAttribute('aria-pressed', 'true');
  await openMyExhibitions(page);
  const card = page.locator('[data-card="3"]');
  await expect(card).toBeVisible();

  await page.route('**/api/v1/me/favorites/3', (route) => route.fulfill({ status: 500, body: '<html>down</html>' }));
  await card.locator('[data-favorite]').click();
  await expect(page.getByRole('status')).toHaveText('喜欢状态保存失败，请稍后重试。');
  // The card returns with its heart pressed and the count is back at 1, so neither the list nor
  // the number keeps the refused change.
  await expect(card.locator('[data-favorite]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-count]')).toHaveText('1 场');
});

test('a failed cloud sync shows the strip with the backend message; a tap syncs again', async ({ page, backend }) => {
  // Set before registering, so the member's first sync already fails. The pattern ends at
  // favorites and does not touch the addresses of single exhibitions.
  await page.route('**/api/v1/me/favorites', (route) => route.fulfill({ status: 503, json: { code: 503, message: '收藏服务维护中' } }));
  await page.goto('/');
  await register(page, backend);
  await openMyExhibitions(page);
  const strip = page.locator('[data-sync-error]');
  await expect(strip).toContainText('收藏服务维护中');
  await expect(strip).toContainText('重试');
  await page.screenshot({ path: 'test-results/screens/my_exhibitions_sync_error.png' });
  // Must come before the tap, or the repeated sync would meet the same 503 and the strip would
  // stay.
  await page.unroute('**/api/v1/me/favorites');
  await strip.click();
  await expect(strip).toHaveCount(0);
});

/**
 * The archive harness page (e2e/harness/archive.tsx): the hall's plates, one to a list, each inside a
 * Profiler of its own. It asks its own origin for the catalogue; those requests go on to the backend.
 */
async function openArchiveHarness(page: Page, backend: Backend) {
  // The address must end in a slash, since api/, media/ and the page's path are appended to it
  // directly.
  const harness = process.env['MAISON_E2E_HARNESS_URL']!;
  for (const path of ['api/', 'media/']) {
    await page.route(`${harness}${path}**`, async (route) => {
      const { pathname, search } = new URL(route.request().url());
      // Path and query are kept and only the origin changes: a request for /api/v1/exhibitions on
      // the harness is fetched from the same path on the backend. The page receives the answer as
      // coming from its own origin, so no cross-origin rules apply.
      await route.fulfill({ response: await route.fetch({ url: new URL(pathname + search, backend.url).href }) });
    });
  }
  await page.goto(`${harness}e2e/harness/archive.html`);
}

/** The exhibitions whose plate was drawn since the last call. */
const drawnPlates = (page: Page) => page.evaluate(() => (window as unknown as { archiveHarness: { takeDrawn(): number[] } }).archiveHarness.takeDrawn());

test('marking a heart draws its own plate again and leaves every other plate as it was', async ({ page, backend }) => {
  await openArchiveHarness(page, backend);
  await expect(heart(page, 5)).toBeVisible();
  // The covers draw their plates again as their pictures arrive.
  await expect(page.locator('[data-cover="loading"]')).toHaveCount(0);
  // With a single plate on the page, the claim that the others were left alone would prove
  // nothing.
  expect(await page.locator('[data-favorite]').count(), 'hearts on the page to compare').toBeGreaterThan(3);
  // The first call throws away the draws made while loading. The second must then be empty,
  // otherwise a later entry could not be put down to the tap.
  await drawnPlates(page);
  expect(await drawnPlates(page), 'plates drawn with nothing tapped').toEqual([]);

  await heart(page, 2).click();
  await expect(heart(page, 2)).toHaveAttribute('aria-pressed', 'true');
  // Waiting for the pending mark to go means the list read next also covers the draws made while
  // the change was being stored. Any id besides 2 in it is a plate drawn without need.
  await expect(heart(page, 2)).not.toHaveAttribute('data-pending');
  expect(await drawnPlates(page)).toEqual([2]);
});
