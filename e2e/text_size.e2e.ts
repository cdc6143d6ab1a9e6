// The screens at the reader's larger text (the browser's default font size doubled) and at 200 %
// page zoom: the text really grows, and the hall's card, the bar and the Me tab still hold.
import type { Locator, Page } from '@playwright/test';
import { expect, seatNewMember, test, unique } from './fixtures';

/** The browser's text size setting, as the reader sets it: the default font size in px. */
async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

const fontPx = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

async function box(target: Locator) {
  await expect(target).toBeVisible();
  return (await target.boundingBox())!;
}

async function enterHall(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  await expect(page.locator('[data-card="current"]')).toBeVisible();
}

/** The hall's current card keeps its title readable and whole, and the bar leaves the screen to the screen. */
async function expectHallHolds(page: Page, viewportHeight: number): Promise<void> {
  const card = page.locator('[data-card="current"]');
  const title = card.locator('.hall-card-title');
  // A line of the title holds words, not one glyph each.
  expect((await box(title)).width).toBeGreaterThan(3 * (await fontPx(title)));
  // Nothing inside the card is cut off at its frame.
  expect(await card.evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth)).toBe(true);
  const bar = await box(page.getByRole('navigation', { name: '主导航' }));
  expect(bar.height / viewportHeight).toBeLessThanOrEqual(0.3);
  // Every label of the bar is drawn whole inside its tab.
  const cut = await page.locator('nav button').evaluateAll((tabs) => tabs.filter((t) => t.scrollWidth > t.clientWidth || t.scrollHeight > t.clientHeight).length);
  expect(cut).toBe(0);
}

/** The Me tab's panel (the guest card, or the member's info card and rows) stays below the greeting. */
async function expectMeHolds(page: Page): Promise<void> {
  // The entry screen, when it was used, has faded out.
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我' }).click();
  const tab = page.locator('[data-tab="2"]');
  const greeting = await box(tab.locator('[data-greeting]'));
  const panel = await box(tab.locator('[data-me-panel]'));
  expect(panel.y).toBeGreaterThanOrEqual(greeting.y + greeting.height);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height} with the text size doubled`, () => {
    test.use({ viewport });

    test('the text is twice as large and the hall and Me hold, for a guest', async ({ page }) => {
      await setTextSize(page, 32);
      await enterHall(page);
      expect(await fontPx(page.locator('.hall-card-title'))).toBe(52);
      expect(await fontPx(page.locator('.hall-brand'))).toBe(2 * 16);
      await expectHallHolds(page, viewport.height);
      await page.screenshot({ path: `test-results/screens/text_200_hall_${viewport.width}x${viewport.height}.png` });
      await expectMeHolds(page);
      // The greeting grows too, shrinking only as far as its line needs.
      expect(await fontPx(page.locator('[data-tab="2"] [data-greeting] .fit-line-text'))).toBeGreaterThan(28);
      await page.screenshot({ path: `test-results/screens/text_200_me_guest_${viewport.width}x${viewport.height}.png` });
    });

    test('the generated password stays on the screen, and the member info card below the greeting', async ({ page, backend }) => {
      await setTextSize(page, 32);
      await page.goto('/');
      await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
      await page.getByPlaceholder('如何称呼你').fill(unique('字'));
      await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
      const password = await box(page.locator('[data-password-box]'));
      expect(password.x).toBeGreaterThanOrEqual(0);
      expect(password.x + password.width).toBeLessThanOrEqual(viewport.width);
      await page.screenshot({ path: `test-results/screens/text_200_veil_${viewport.width}x${viewport.height}.png` });
      await page.getByRole('button', { name: '收好，进入展馆' }).click();
      await expectMeHolds(page);
      await page.screenshot({ path: `test-results/screens/text_200_me_member_${viewport.width}x${viewport.height}.png` });
    });
  });
}

test.describe('at 200 % page zoom', () => {
  // Zoom halves the CSS viewport and doubles the pixels per CSS pixel of a 412 × 915 phone.
  const viewport = { width: 206, height: 457 };
  test.use({ viewport, deviceScaleFactor: 5.25 });

  test('the hall keeps its card readable and the bar low; the Me panel stays below the greeting', async ({ page }) => {
    await enterHall(page);
    expect(await fontPx(page.locator('.hall-card-title'))).toBe(26);
    await expectHallHolds(page, viewport.height);
    await page.screenshot({ path: 'test-results/screens/zoom_200_hall.png' });
    await expectMeHolds(page);
    await page.screenshot({ path: 'test-results/screens/zoom_200_me_guest.png' });
  });

  test('the member info card stays below the greeting', async ({ page, backend }) => {
    await seatNewMember(page, backend, '缩');
    await expectMeHolds(page);
    await page.screenshot({ path: 'test-results/screens/zoom_200_me_member.png' });
  });
});
