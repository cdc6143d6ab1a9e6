/*
 * Exercises the toolkit's routes, sheets, dialogs, snack bars and hooks on a harness page that is
 * loaded afresh before each test. Tests click the harness buttons by their text, then read the
 * outcome from the `#log` element, from the `data-` attributes of the routes and probes, or from
 * values the harness puts on `window`. For asynchronous work the test itself decides when each
 * pending operation ends, through `settle`, so late and out-of-order answers can be staged
 * exactly.
 */
import { expect, test } from '@playwright/test';
import { atRest, backHandled } from './fixtures';

/**
 * The path is appended without a separator, so the variable's value has to end in a slash.
 */
const harness = () => `${process.env['MAISON_E2E_HARNESS_URL']}e2e/harness/toolkit.html`;
const log = (page: import('@playwright/test').Page) => page.locator('#log');

test.beforeEach(async ({ page }) => {
  await page.goto(harness());
  await expect(page.getByText('push standard')).toBeVisible();
});

test('a push resolves with the pop result; the back button pops the top page, then leaves', async ({ page }) => {
  // Puts a known page directly before the harness in the history, so that the last goBack has a
  // definite place to land.
  await page.goto('about:blank');
  await page.goto(harness());
  await page.getByText('push standard').click();
  await expect(page.locator('[data-page="standard"]')).toBeVisible();
  await page.getByText('push inner').click();
  await expect(page.locator('[data-page="inner"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-page="inner"]')).toHaveCount(0);
  await expect(page.locator('[data-page="standard"]')).toBeVisible();
  await page.getByText('close standard').click();
  await expect(log(page)).toHaveText('standard done');
  // The route has to be gone before the next goBack, which would otherwise meet a page that is
  // still open.
  await expect(page.locator('[data-route]')).toHaveCount(0);
  // Nothing open: back leaves the app for the page before it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a page that blocks back stays; the back button still works after it closes', async ({ page }) => {
  await page.getByText('push blocking').click();
  await page.goBack();
  // The blocking page is visible before and after, so the check below would pass at once; waiting
  // until back has been handled gives it meaning.
  await backHandled(page);
  await expect(page.locator('[data-page="blocking"]')).toBeVisible();
  await page.getByText('push inner').click();
  await page.goBack();
  await expect(page.locator('[data-page="inner"]')).toHaveCount(0);
  await expect(page.locator('[data-page="blocking"]')).toBeVisible();
  await page.getByText('close blocking').click();
  await expect(log(page)).toHaveText('blocking done');
});

test('the fade transition opens over 1100 ms and closes over 600 ms', async ({ page }) => {
  await page.getByText('push fade').click();
  const layer = page.locator('[data-route="page"]');
  // The computed transition also carries easing and delay, so a pattern picks out the duration:
  // 1100 ms reads as 1.1s.
  await expect(layer).toHaveCSS('transition', /opacity 1\.1s/);
  await expect(layer).toHaveCSS('opacity', '1', { timeout: 3000 });
  await page.getByText('close fade').click();
  // The closing layer stays in the document while it fades, which is when its 0.6s can be read;
  // only afterwards does the count drop to zero.
  await expect(layer).toHaveCSS('transition', /opacity 0\.6s/);
  await expect(layer).toHaveCount(0, { timeout: 3000 });
});

test('the preview sheet closes by a tap outside, by a swipe down and by back', async ({ page }) => {
  const sheet = page.locator('[data-route="sheet"]');
  await page.getByText('sheet', { exact: true }).click();
  await expect(page.getByText('我的镜子 · 试衣镜')).toBeVisible();
  await expect(page.getByText('未开放 · 将在后续版本点亮。')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/preview_sheet.png' });
  await sheet.locator('[data-scrim]').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);

  await page.getByText('sheet', { exact: true }).click();
  const title = page.getByText('我的镜子 · 试衣镜');
  await expect(title).toBeVisible();
  // The title's box is measured once, so the sheet must have stopped moving, or the press would
  // land where the title no longer is.
  await atRest(page);
  const box = (await title.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y);
  await page.mouse.down();
  // Eight steps over 120 px give moves of 15 px each, so the sheet sees a gradual swipe and not a
  // single jump.
  await page.mouse.move(box.x + 10, box.y + 120, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);

  await page.getByText('sheet', { exact: true }).click();
  await expect(title).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
});

test('a dialog over its scrim returns what it closed with', async ({ page }) => {
  await page.getByText('dialog', { exact: true }).click();
  await expect(page.locator('[data-scrim]')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.54)');
  await page.getByText('确认').click();
  await expect(log(page)).toHaveText('confirmed');
});

test('beneath the top route nothing is focusable or announced; a dialog keeps the focus and gives it back', async ({ page }) => {
  const opener = page.getByRole('button', { name: 'dialog', exact: true });
  const home = page.getByRole('button', { name: 'push standard' });
  // The dialog is opened from the keyboard with the opener focused, so there is a definite element
  // for the focus to return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '确认' })).toBeFocused();
  // Role queries skip elements hidden from the accessibility tree, so zero here means the button
  // beneath is not announced, even if it is still in the document.
  await expect(home).toHaveCount(0);
  // The dialog has two stops and starts on 确认: Tab wraps to 取消, Tab goes on to 确认, and Shift+Tab
  // walks the same ring backwards. The loop ends on 确认, so the Enter that follows confirms.
  for (const [key, name] of [['Tab', '取消'], ['Tab', '确认'], ['Shift+Tab', '取消'], ['Shift+Tab', '确认']] as const) {
    await page.keyboard.press(key);
    await expect(page.getByRole('button', { name })).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(log(page)).toHaveText('confirmed');
  await expect(opener).toBeFocused();
  await expect(home).toHaveCount(1);

  await home.click();
  await expect(page.getByRole('heading', { name: 'standard' })).toBeVisible();
  await expect(home).toHaveCount(0);
  // Five Tabs are more than the page's two buttons need, so a button beneath would have a chance
  // to turn up. The set drops repeats, and focus on anything but a button is recorded as an empty
  // string and filtered out.
  const reached = new Set<string>();
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    reached.add(await page.evaluate(() => (document.activeElement instanceof HTMLButtonElement ? document.activeElement.textContent : '')));
  }
  expect([...reached].filter((t) => t !== '').sort()).toEqual(['close standard', 'push inner']);
  await page.getByRole('button', { name: 'close standard' }).click();
  await expect(home).toBeFocused();
});

test('a snack bar shows for its duration; a new one replaces it', async ({ page }) => {
  await page.getByText('snack', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('已复制');
  await page.getByText('snack 2').click();
  await expect(page.getByRole('status')).toHaveText('第二条');
  await page.getByText('snack', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('已复制');
  // Up to here each snack bar was replaced by the next; this last one must go away by itself
  // within 2500 ms.
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 2500 });
});

test('a run-once effect stays run across re-renders that hand it a new function', async ({ page }) => {
  const probe = page.getByText('run once probe');
  await expect(probe).toHaveAttribute('data-run-once', '0 taps 1 runs');
  await probe.click();
  await probe.click();
  // The tap count shows that the probe did render again, while the run count stays at 1.
  await expect(probe).toHaveAttribute('data-run-once', '2 taps 1 runs');
});

/**
 * Ends the pending operation with index `i`, counted from 0 in the order of starting: `value` is
 * its answer, `reason` its failure. Both arguments travel in one tuple because evaluate passes a
 * single argument to the page.
 */
const settle = (page: import('@playwright/test').Page, i: number, outcome: { value: string | null } | { reason: string }) =>
  page.evaluate(([i, outcome]) => (window as unknown as { settle(i: number, o: unknown): void }).settle(i, outcome), [i, outcome] as const);
const failures = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { failures: number }).failures);

// The attribute reads as state, value, failure. Opening the probe starts load 0 and each click
// starts the next one, so the indexes given to `settle` follow the clicks.
test('a load shows the newest answer: older answers, and answers after the screen closed, are dropped', async ({ page }) => {
  const probe = page.getByText('load probe');
  await expect(probe).toHaveAttribute('data-load', 'loading null null');
  await probe.click();
  await settle(page, 1, { value: 'retried' });
  await expect(probe).toHaveAttribute('data-load', 'idle retried null');
  // The first load fails late: it no longer counts.
  await settle(page, 0, { reason: 'late' });
  await probe.click();
  await probe.click();
  // Loads 2 and 3 are both pending, and 3 is the newest. Its failure ends the loading but keeps
  // the earlier value `retried`; the answer of load 2 then changes nothing.
  await settle(page, 3, { reason: 'offline' });
  await expect(probe).toHaveAttribute('data-load', 'idle retried offline');
  await settle(page, 2, { value: 'stale' });
  await expect(probe).toHaveAttribute('data-load', 'idle retried offline');
  // Only `offline` was counted; the late failure of load 0 was dropped without a report.
  expect(await failures(page)).toBe(1);

  // A retry clears the failure; a null answer (a session that ended) still ends the loading.
  await probe.click();
  await expect(probe).toHaveAttribute('data-load', 'loading retried null');
  await settle(page, 4, { value: null });
  await expect(probe).toHaveAttribute('data-load', 'idle null null');

  await probe.click();
  await page.getByText('close probes').click();
  // Load 5 fails when its probe is already closed: the reopened probe starts clean and the failure
  // count stays at 1.
  await settle(page, 5, { reason: 'after close' });
  await page.getByText('open probes').click();
  await expect(page.getByText('load probe')).toHaveAttribute('data-load', 'loading null null');
  expect(await failures(page)).toBe(1);
});

test('a busy action starts once however often it is asked, until it settles; one that leaves stays busy', async ({ page }) => {
  const probe = page.getByText('busy probe');
  const starts = () => page.evaluate(() => (window as unknown as { pending: unknown[] }).pending.length);
  // Counts are taken relative to this number, as the list may already hold other starts; it is
  // also the index the next start will get.
  const before = await starts();
  await page.getByText('refuse starts').click();
  await probe.click();
  await expect(probe).toHaveAttribute('data-busy', 'false');
  expect(await starts()).toBe(before);

  await page.getByText('allow starts').click();
  await probe.click();
  await expect(probe).toHaveAttribute('data-busy', 'true');
  for (const key of ['Enter', 'Space', 'Enter']) await probe.press(key);
  // A dispatched event skips Playwright's wait for an enabled element, so the click reaches the
  // busy probe. With the three key presses that makes four more requests, and still one start.
  await probe.dispatchEvent('click');
  expect(await starts()).toBe(before + 1);
  await settle(page, before, { reason: 'refused' });
  await expect(probe).toHaveAttribute('data-busy', 'false');

  await probe.click();
  // Unlike the refusal above, which freed the action, the answer `leave` keeps it busy, so the
  // Enter that follows adds no third start.
  await settle(page, before + 1, { value: 'leave' });
  await probe.press('Enter');
  await expect(probe).toHaveAttribute('data-busy', 'true');
  expect(await starts()).toBe(before + 2);
});
