/*
 * Drives the hall as a guest in a real browser, from what the demo catalogue draws to how a plate
 * answers a click or a key and how a pack goes from offered to ready and back. The tests go
 * through openHall, which ends with the current card on screen, and then find plates by title with
 * hallPlate. Progress is read from attributes the app sets, above all data-state on a plate.
 * Playwright gives each test a new browser context, so a pack downloaded in one test is not on
 * disk in the next.
 */
import type { Page } from '@playwright/test';
import { atRest, expect, hallPlate, test } from './fixtures';

/** Enters the hall as a guest, past the first-launch entry screen. */
async function openHall(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  // Waits until the entry screen has left the DOM, so that a test's first click lands on the hall
  // and not on a screen still on its way out.
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  await expect(page.locator('[data-card="current"]')).toBeVisible();
}

/** A plate of the archive: the frame around its open button, heart and badges. */

test('the hall draws the demo catalogue in its groups', async ({ page }) => {
  await openHall(page);
  const card = page.locator('[data-card="current"]');
  await expect(card).toContainText('2025 AUTUMN / WINTER');
  await expect(card).toContainText('霜降 · 织物的呼吸');
  await expect(card).toContainText('进入展览');
  // evaluateAll reads once and does not wait for elements, so it relies on the card checks before
  // it. The comparison also fixes the order: the years from new to old, then the two named groups.
  const groups = await page.locator('[data-group]').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')));
  expect(groups).toEqual(['2025', '2024', '特别企划', '工坊手记']);
  await expect(page.locator('[data-group="2025"]')).toContainText('年度档案');
  await expect(page.locator('[data-group="2025"]')).toContainText('3 场');
  await expect(page.locator('[data-group="特别企划"]')).toContainText('特别档案');
  // One ghost on the whole page and one inside 2025 together prove that no other group has one.
  await expect(page.locator('[data-ghost]')).toHaveCount(1);
  await expect(page.locator('[data-group="2025"] [data-ghost]')).toHaveCount(1);
  // No pack online yet, or no package at all: no download badge.
  await expect(hallPlate(page, '松烟 · 羊毛与墨')).toHaveAttribute('data-state', 'none');
  await expect(hallPlate(page, '留白 · 未完成的衣')).toHaveAttribute('data-state', 'none');
  await expect(hallPlate(page, '月白 · 丝的褶皱').locator('[data-badge="offered"]')).toBeVisible();
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/hall.png' });
  // A screenshot covers only the viewport, so the older group has to be scrolled into it first.
  await page.locator('[data-group="2024"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/hall_archive.png' });
});

test('plates without a pack explain themselves; the ghost plate too', async ({ page }) => {
  await openHall(page);
  await hallPlate(page, '松烟 · 羊毛与墨').click();
  await expect(page.getByRole('status')).toHaveText('该展览的内容包尚未上线。');
  await page.locator('[data-ghost]').click();
  // The locator has to match a single element, so this message must take the place of the one
  // before it, not join it.
  await expect(page.getByRole('status')).toHaveText('下一季尚未归档。');
});

test('a plate downloads with visible progress, opens the local pack, and can be deleted', async ({ page }) => {
  await openHall(page);
  const target = hallPlate(page, '寒露 · 一件大衣的诞生');
  // The observer has to be in place before the click: the downloading state may pass too quickly
  // for a polling check to catch. It watches this very element, so the plate must stay the same
  // DOM node throughout the download.
  await target.evaluate((el) => {
    const seen: string[] = [];
    // The window holds the same array the observer pushes to, so a later evaluate reads everything
    // gathered up to then.
    (window as unknown as { seenStates: string[] }).seenStates = seen;
    new MutationObserver(() => seen.push(el.getAttribute('data-state') ?? '')).observe(el, { attributes: true, attributeFilter: ['data-state'] });
  });
  await target.click();
  // One click does both steps: the pack is downloaded and the viewer then opens by itself. The
  // longer timeout leaves room for the download.
  await expect(page.locator('[data-viewer]')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates)).toContain('downloading');
  await expect(page.locator('[data-viewer-title]')).toHaveText(/./);
  await atRest(page);
  await page.screenshot({ path: 'test-results/screens/viewer_local.png' });
  await page.getByRole('button', { name: '收起' }).click();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
  await expect(target).toHaveAttribute('data-state', 'ready');
  await page.screenshot({ path: 'test-results/screens/hall_ready.png' });

  await target.locator('[data-badge="delete"]').click();
  await expect(page.getByText('删除本地缓存')).toBeVisible();
  await expect(page.getByText('「寒露 · 一件大衣的诞生」的离线内容将被移除，之后需重新下载才能离线观看。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/hall_delete_dialog.png' });
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('已删除「寒露 · 一件大衣的诞生」的本地缓存。');
  // Deleting brings the plate back to offered, so the pack can be downloaded again.
  await expect(target).toHaveAttribute('data-state', 'offered');
});

test('each control of a plate is its own focusable element and works from the keyboard', async ({ page }) => {
  await openHall(page);
  // No control inside another: the plate frame is no control, its open button holds no button.
  const nested = await page.locator('[data-plate]').evaluateAll((plates) => {
    const interactive = 'button, a[href], input, [role="button"], [tabindex]';
    return plates.flatMap((p) => {
      const controls = [...p.querySelectorAll(interactive)];
      // The search starts at the parent because closest would otherwise match the control itself.
      // A heart placed inside the open button would find that button and be listed. The contains
      // check ignores interactive ancestors outside the plate.
      const inner = controls.filter((c) => c.parentElement?.closest(interactive) && p.contains(c.parentElement.closest(interactive)));
      // A frame that is itself a control is reported by its plate name, a nested control by the
      // start of its markup, so a failure shows which one it was.
      return [...(p.matches(interactive) ? [p.getAttribute('data-plate')] : []), ...inner.map((c) => c.outerHTML.slice(0, 60))];
    });
  });
  expect(nested).toEqual([]);

  // Focusing an element that cannot take focus does nothing, and the key press would then reach no
  // control. The message below therefore proves both focus and activation.
  await page.getByRole('button', { name: '松烟 · 羊毛与墨', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('该展览的内容包尚未上线。');

  const heart = hallPlate(page, '松烟 · 羊毛与墨').locator('[data-favorite]');
  await heart.focus();
  await page.keyboard.press('Space');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  const moon = hallPlate(page, '月白 · 丝的褶皱');
  // The badge only downloads: the plate becomes ready and the viewer waits for the open button.
  await moon.locator('[data-badge="offered"]').focus();
  await page.keyboard.press('Space');
  await expect(moon).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await page.getByRole('button', { name: '月白 · 丝的褶皱', exact: true }).focus();
  await page.keyboard.press(' ');
  await expect(page.locator('[data-viewer]')).toBeVisible();
});

test('without private storage the hall still shows the catalogue and says downloads are unavailable', async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before openHall loads the page.
  await page.addInitScript(() => {
    navigator.storage.getDirectory = () => Promise.reject(new DOMException('storage is off', 'SecurityError'));
  });
  await openHall(page);
  await expect(page.getByText(/加载展馆失败/)).toHaveCount(0);
  await expect(page.locator('[data-packs-unavailable]')).toHaveText('本机存储无法打开，暂时不能下载内容包。');
  const moon = hallPlate(page, '月白 · 丝的褶皱');
  // This state is separate from none: the plate would have a pack, but nowhere to keep it, so it
  // shows no badge at all.
  await expect(moon).toHaveAttribute('data-state', 'unavailable');
  await expect(moon.locator('[data-badge]')).toHaveCount(0);
  await moon.click();
  await expect(page.getByRole('status')).toHaveText('本机存储无法打开，暂时不能下载内容包。');
  // A count of zero passes at once, so it is checked after the message has shown that the click
  // was handled.
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
  // The current exhibition is viewed online and needs no storage.
  await page.locator('[data-card="current"]').click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
});

test('the hall keeps its plates and their covers while another tab is shown', async ({ page }) => {
  await openHall(page);
  const plate = page.locator('[data-plate]').first();
  await expect(plate.locator('[data-cover="shown"]')).toHaveCount(1);
  // The mark is set by hand and the app knows nothing of it, so a plate that was rebuilt would
  // come back without it.
  await plate.evaluate((el) => el.setAttribute('data-kept', ''));
  await page.getByRole('button', { name: '我 ME', exact: true }).click();
  // This would pass for a removed tab too; the mark looked for at the end tells hidden from
  // removed.
  await expect(page.locator('[data-tab="1"]')).toBeHidden();
  // Two frames: the hall's visibility watchers have had their say about the hidden tab.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.getByRole('button', { name: '展馆 MAISON', exact: true }).click();
  await expect(page.locator('[data-plate][data-kept] [data-cover="shown"]')).toHaveCount(1);
});

test('on a visit the worker does not control yet, packs on disk still show their covers and open', async ({ page }) => {
  await openHall(page);
  const moon = hallPlate(page, '月白 · 丝的褶皱');
  await moon.locator('[data-badge="offered"]').click();
  await expect(moon).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  // As after a browser dropped the worker but kept the files: the next start draws before any
  // worker controls the page, and only the local pictures wait for it.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.unregister());
  // An unregistered worker keeps control of a page that is already open, so only the reload gives
  // a start without it.
  await page.reload();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
  // An image that failed to load is complete as well, so its natural width has to be above zero
  // too.
  const loaded = (image: ReturnType<Page['locator']>) => expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await loaded(moon.locator('img.lm-image'));
  await moon.getByRole('button', { name: '月白 · 丝的褶皱', exact: true }).click();
  // The prefix picks a picture served from the pack on disk, not one from the backend.
  const picture = page.locator('[data-viewer] img[src^="/_local/"]').first();
  await loaded(picture);
});
