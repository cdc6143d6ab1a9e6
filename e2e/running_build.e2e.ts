// A window that keeps running a build after the next one is deployed: the code of a screen it has
// not opened yet still loads, with the worker and without one, and accepting the new version in
// one window leaves the other windows running until they accept it too.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { nextBuildDir, publishNextBuild, withBackend } from './next_build';

const buildOfPage = (page: Page) => page.evaluate(() => document.documentElement.dataset['build'] ?? '1');

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '我 ME', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('[data-settings]')).toContainText('1.0.0 (1)');
  await expect(page.locator('[data-screen-failed]')).toHaveCount(0);
}

test.describe('in a browser without workers', () => {
  test.use({ serviceWorkers: 'block' });
  const dir = nextBuildDir();

  test("the backend still serves the replaced build's screens to a window running it", async ({ page }) => {
    await withBackend(dir.path, async (backend) => {
      await page.goto(`${backend.url}?preview=plain`);
      await expect(page.locator('[data-me]')).toBeVisible();
      publishNextBuild(dir.path);
      await openSettings(page);
      expect(await buildOfPage(page)).toBe('1');
      // A new window gets the new build.
      const next = await page.context().newPage();
      await next.goto(`${backend.url}?preview=plain`);
      await expect(next.locator('html[data-build="2"]')).toBeAttached();
      await openSettings(next);
    });
  });
});
