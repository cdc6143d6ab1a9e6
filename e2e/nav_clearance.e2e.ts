// The bottom bar covers the foot of the screens that scroll beneath it: keyboard focus and snack
// bars stay clear of it.
import type { Page } from '@playwright/test';
import { type Backend, expect, seatNewMember, test } from './fixtures';

/**
 * More than one such bar can be in the document; the last in document order is the one measured.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: '主导航' }).last();

/** Tabs through the screen and names every focused control that ends lower than the bar's top. */
async function focusUnderTheBar(page: Page, presses: number): Promise<string[]> {
  // Measured once, before any key is pressed, so the bar is taken to stay where it is while the
  // content scrolls.
  const top = (await bar(page).boundingBox())!.y;
  const under: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      // Skips moments when nothing is focused, and the bar's own buttons, which naturally end
      // below its top.
      if (!(el instanceof HTMLElement) || el.closest('nav') !== null || el === document.body) return null;
      return { name: el.getAttribute('aria-label') ?? el.textContent.slice(0, 20), bottom: el.getBoundingClientRect().bottom };
    });
    // One pixel of slack absorbs rounding: with the bar at 580, a control ending at 581 passes and
    // one ending at 582 is named.
    if (focused && focused.bottom > top + 1) under.push(`${focused.name} ends at ${Math.round(focused.bottom)}, the bar starts at ${Math.round(top)}`);
  }
  return under;
}

/**
 * A name for the test title, the steps that bring the screen up, and how many times to press Tab
 * there. A screen that gains controls may need more presses for the walk to reach its end.
 */
const screens: [string, (page: Page, backend: Backend) => Promise<void>, number][] = [
  [
    'the hall',
    async (page) => {
      await page.goto('/');
      await page.getByText('以游客身份进入').click();
      await expect(page.locator('[data-card="current"]')).toBeVisible();
    },
    40,
  ],
  [
    'the identity screen',
    async (page, backend) => {
      await seatNewMember(page, backend, '焦');
      await page.goto('/?preview=identity');
      await expect(page.locator('[data-identity="member"]')).toBeVisible();
    },
    14,
  ],
];

for (const [screen, open, presses] of screens) {
  test(`on ${screen} keyboard focus never lands under the bottom bar`, async ({ page, backend }) => {
    await open(page, backend);
    // Comparing with an empty list makes a failure print the offending controls and their
    // positions.
    expect(await focusUnderTheBar(page, presses)).toEqual([]);
  });
}

test('a snack bar shows above the bottom bar, clear of its captions', async ({ page }) => {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  const ghost = page.locator('[data-ghost]');
  await ghost.scrollIntoViewIfNeeded();
  await ghost.click();
  const snack = page.getByRole('status').filter({ hasText: '下一季尚未归档。' });
  // Wait for the fade to finish before measuring the bar's box.
  await expect(snack).toHaveCSS('opacity', '1');
  const box = (await snack.boundingBox())!;
  for (const item of await bar(page).getByRole('button').all()) {
    expect(box.y + box.height).toBeLessThanOrEqual((await item.boundingBox())!.y);
  }
  await page.screenshot({ path: 'test-results/screens/snack_bar_above_nav.png' });
});
