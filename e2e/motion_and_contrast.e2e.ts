// The visitor's motion and contrast preferences: less motion shortens and simplifies every
// animation, more contrast darkens the grey and gold text on the light grounds; by default both
// stay exactly as designed.
import type { Locator, Page } from '@playwright/test';
import { expect, hallPlate, test } from './fixtures';

/**
 * Reads the computed value once, without the retrying that toHaveCSS does. Wait for the element to
 * reach the wanted state before calling it.
 */
const css = (locator: Locator, property: string) => locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/**
 * Returns once the entrance page is gone, so that colours and clicks afterwards concern the hall
 * and not the layer above it.
 */
async function enterAsGuest(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}

/**
 * Each row pairs an emulated preference with the grey and gold expected under it. The contrast
 * value also goes into the screenshot names, which keeps the two runs from overwriting each
 * other's pictures.
 */
const looks = [
  { asked: 'no preference', contrast: 'no-preference', grey: 'rgb(131, 122, 114)', gold: 'rgb(180, 154, 114)' },
  { asked: 'more contrast', contrast: 'more', grey: 'rgb(87, 80, 74)', gold: 'rgb(122, 100, 66)' },
] as const;

for (const look of looks) {
  test(`with ${look.asked}, grey and gold text is drawn in ${look.grey} and ${look.gold}; gold on the dark plates stays light`, async ({ page }) => {
    // Set before the app loads, so that styles chosen by script at start see the preference as
    // well.
    await page.emulateMedia({ contrast: look.contrast });
    await enterAsGuest(page);
    // From a stylesheet, and from a script's style.
    await expect(page.locator('.hall-motto-first')).toHaveCSS('color', look.grey);
    await expect(page.locator('.hall-category-count').first()).toHaveCSS('color', look.gold);
    // A literal instead of look.gold: this text lies on a dark plate, where the darker gold would
    // lower the contrast, so both runs expect the same light tone.
    await expect(hallPlate(page, '月白 · 丝的褶皱').locator('.hall-plate-subtitle')).toHaveCSS('color', 'rgb(180, 154, 114)');
    await page.screenshot({ path: `test-results/screens/contrast_hall_${look.contrast}.png` });
    await page.getByRole('button', { name: '共创' }).click();
    await expect(page.getByText('未开放')).toHaveCSS('color', look.gold);
    // After the switch to this tab its button is the gold one and the hall's button falls back to
    // grey, which checks both colours in the bar.
    await expect(page.getByRole('button', { name: '共创 CO-CREATE' })).toHaveCSS('color', look.gold);
    await expect(page.getByRole('button', { name: '展馆 MAISON' })).toHaveCSS('color', look.grey);
    await page.screenshot({ path: `test-results/screens/contrast_${look.contrast}.png` });
  });
}

test('less motion: the entrance fades at once without rising, pages open and close quickly without sliding, a snack bar fades in place, loading indicators still turn', async ({ page }) => {
  // The entrance plays as soon as the page loads, so the preference has to be in force before the
  // first visit.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const staged = page.locator('[data-route="page"] [style*="maison-rise"]').first();
  await expect(staged).toBeVisible();
  expect([await css(staged, 'animation-duration'), await css(staged, 'animation-delay')]).toEqual(['0.12s', '0s']);
  // Looks into the keyframes of the running animations: one that still names a transform would
  // move the element, however short its duration.
  const moves = await staged.evaluate((el) => el.getAnimations().some((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => 'transform' in k)));
  expect(moves).toBe(false);
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);

  await page.getByRole('button', { name: '我 ME', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  const layer = page.locator('[data-route="page"]');
  await expect(layer.locator('[data-settings]')).toBeVisible();
  // The script times the route on the short length too, so the closing page goes as soon as it faded.
  expect(await layer.evaluate((el) => el.style.transition)).toContain('120ms');
  // The computed duration lists one value for each of two transitions, and both must be short. A
  // transform of "none" means the page sits in place instead of sliding in.
  expect([await css(layer, 'transition-duration'), await css(layer, 'transform')]).toEqual(['0.12s, 0.12s', 'none']);
  await page.goBack();
  await expect(layer).toHaveCount(0);

  await page.getByRole('button', { name: '展馆' }).click();
  await page.locator('.hall-ghost').click();
  const bar = page.locator('.snack-bar');
  await expect(bar).toHaveText('下一季尚未归档。');
  // Opacity alone may change here; with no preference the same bar also transitions its transform,
  // as the next test expects.
  expect(await css(bar, 'transition-property')).toBe('opacity');

  // My exhibitions kept loading, to show its spinner (the hall draws its last card while it loads).
  await page.route('**/api/v1/packages', () => {});
  // The handler above neither answers nor continues the request, so the loading state lasts until
  // the test ends. It is installed this late because the hall, used just before, needs its
  // packages.
  await page.getByRole('button', { name: '我 ME', exact: true }).click();
  await page.getByText('我的展览 · 衣架').click();
  const spinner = page.locator('.myx-loading .prog-spinner');
  await expect(spinner).toBeVisible();
  // A spinner tells that work is going on, so it is exempt from the shortening: a full second per
  // turn, without end.
  expect([await css(spinner, 'animation-duration'), await css(spinner, 'animation-iteration-count')]).toEqual(['1s', 'infinite']);
});

// The counterpart of the test above, following the same path without the emulated preference. It
// guards against the reduced values leaking into the default design.
test('with no preference, the entrance rises over its designed length and pages slide', async ({ page }) => {
  await page.goto('/');
  const staged = page.locator('[data-route="page"] [style*="maison-rise"]').first();
  await expect(staged).toBeVisible();
  // Anything longer than the reduced 0.12 s will do, so the designed length can be tuned without
  // touching this test.
  expect(Number.parseFloat(await css(staged, 'animation-duration'))).toBeGreaterThan(0.12);
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  await page.getByRole('button', { name: '我 ME', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  const layer = page.locator('[data-route="page"]');
  await expect(layer.locator('[data-settings]')).toBeVisible();
  expect(await css(layer, 'transition-duration')).toBe('0.3s, 0.3s');
  await page.goBack();
  await page.getByRole('button', { name: '展馆' }).click();
  await page.locator('.hall-ghost').click();
  await expect(page.locator('.snack-bar')).toHaveCSS('transition-property', 'opacity, transform');
});
