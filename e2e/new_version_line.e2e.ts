// The new-version line while a next build waits: it takes room of its own instead of covering
// the screens' controls, stays off the full-screen viewer, and can be set aside until the next start.
import type { Locator, Page } from '@playwright/test';
import { atRest, expect, test } from './fixtures';
import { firstVisit, nextBuildDir, offerNextBuild, withBackend } from './next_build';
import { touchTap } from './touch';

const line = (page: Page) => page.locator('[data-new-version]');

async function box(target: Locator) {
  await expect(target).toBeVisible();
  return (await target.boundingBox())!;
}

/** Whether two elements' boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await box(a), await box(b)];
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/**
 * Whether what is drawn on top at `point` lies inside `selector`. Screens under an open one are
 * inert, which hit testing skips, so they are made live for the one synchronous look.
 */
const drawnOnTop = (page: Page, point: { x: number; y: number }, selector: string) =>
  page.evaluate(
    ({ x, y, selector }) => {
      const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
      for (const el of inert) el.inert = false;
      const hit = document.elementFromPoint(x, y);
      for (const el of inert) el.inert = true;
      return hit?.closest(selector) != null;
    },
    { ...point, selector },
  );

/** Whether a finger at the centre of `target` lands on it (or inside it), not on whatever lies above it. */
const takesTaps = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });

const dir = nextBuildDir();

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the line covers nothing on the hall and Me, a finger on the gear opens the settings, and the viewer hides it', async ({ page }) => {
      const shot = async (name: string) => {
        await atRest(page);
        await page.screenshot({ path: `test-results/screens/new_version_${name}_${viewport.width}x${viewport.height}.png` });
      };
      await withBackend(dir.path, async (backend) => {
        await firstVisit(page, backend.url);
        await offerNextBuild(page, dir.path);
        await expect(line(page)).toContainText('新版本已就绪');

        const brand = page.getByText('霁楹栖澜', { exact: true });
        expect(await overlap(line(page), brand)).toBe(false);
        expect(await overlap(line(page), page.locator('[data-card="current"]'))).toBe(false);
        await shot('hall');

        await page.getByRole('button', { name: '我 ME', exact: true }).click();
        const gear = page.getByRole('button', { name: '设置' });
        for (const control of [page.locator('[data-greeting]'), gear, page.getByRole('button', { name: '信息' }), page.getByRole('button', { name: '沉浸' })]) {
          expect(await overlap(line(page), control)).toBe(false);
          expect(await takesTaps(control)).toBe(true);
        }
        await shot('me');

        const where = centre(await box(line(page)));
        await touchTap(page, centre(await box(gear)));
        await expect(page.locator('[data-settings]')).toBeVisible();
        await atRest(page);
        // Screens opened over the shell cover the line, their back and title included.
        expect(await drawnOnTop(page, where, '[data-settings]')).toBe(true);
        await shot('settings');
        await page.goBack();
        await expect(page.locator('[data-settings]')).toHaveCount(0);

        await page.getByRole('button', { name: '展馆 MAISON', exact: true }).click();
        await page.locator('[data-card="current"]').click();
        await expect(page.locator('[data-viewer-title]')).toBeVisible();
        await atRest(page);
        expect(await drawnOnTop(page, where, '[data-viewer]')).toBe(true);
        await shot('viewer');
      });
    });
  });
}

test('"关闭" sets the line aside until the app starts again; both its buttons take a finger over 44 × 44', async ({ page, context }) => {
  await withBackend(dir.path, async (backend) => {
    await firstVisit(page, backend.url);
    // A second window on the current build, so the reload below cannot switch builds and the
    // new version still waits after it.
    const other = await context.newPage();
    await other.goto(backend.url);
    await expect(other.locator('[data-card="current"]')).toBeVisible();
    await offerNextBuild(page, dir.path);

    const close = line(page).getByRole('button', { name: '关闭' });
    for (const button of [close, line(page).getByRole('button', { name: '更新' })]) {
      const { width, height } = await box(button);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    }
    await touchTap(page, centre(await box(close)));
    await expect(line(page)).toHaveCount(0);
    await page.getByRole('button', { name: '我 ME', exact: true }).click();
    await expect(page.locator('[data-me]')).toBeVisible();
    await expect(line(page)).toHaveCount(0);

    await page.reload();
    await expect(line(page)).toContainText('新版本已就绪');
  });
});
