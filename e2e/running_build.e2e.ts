// A window that keeps running a build after the next one is deployed: the code of a screen it has
// not opened yet still loads, with the worker and without one, and accepting the new version in
// one window leaves the other windows running until they accept it too.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { firstVisit, nextBuildDir, offerNextBuild, publishNextBuild, withBackend } from './next_build';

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

const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('maison-shell-')));

test.describe('with the worker', () => {
  const dir = nextBuildDir();

  test('"更新" in one window moves that window; the other keeps running its build whole, from the kept files, until it accepts too', async ({ page: first, context }) => {
    await withBackend(dir.path, async (backend) => {
      await firstVisit(first, backend.url);
      const second = await context.newPage();
      await second.goto(backend.url);
      await expect(second.locator('[data-card="current"]')).toBeVisible();
      // Gone if the window loads again.
      await second.evaluate(() => (document.body.dataset['untouched'] = 'yes'));
      const oldCaches = await shellCaches(first);

      await offerNextBuild(first, dir.path);
      for (const page of [first, second]) await expect(page.locator('[data-new-version]')).toContainText('新版本已就绪');
      await first.locator('[data-new-version]').getByRole('button', { name: '更新' }).click();
      await expect(first.locator('html[data-build="2"]')).toBeAttached();
      await expect(first.locator('[data-new-version]')).toHaveCount(0);

      await expect(second.locator('[data-new-version]')).toContainText('新版本已就绪');
      expect([await buildOfPage(second), await second.evaluate(() => document.body.dataset['untouched'])]).toEqual(['1', 'yes']);
      const asked = backend.requests.length;
      await openSettings(second);
      // Its screen's code came from the worker's copy of its build, not from the backend.
      expect(backend.requests.slice(asked).filter((p) => p.startsWith('/assets/'))).toEqual([]);
      expect(await shellCaches(second)).toEqual(expect.arrayContaining([...oldCaches, 'maison-shell-next']));

      await second.goBack();
      await second.locator('[data-new-version]').getByRole('button', { name: '更新' }).click();
      await expect(second.locator('html[data-build="2"]')).toBeAttached();
      await expect(second.locator('[data-new-version]')).toHaveCount(0);
      // No window runs the old build any more: its files go.
      await expect.poll(() => shellCaches(second)).toEqual(['maison-shell-next']);
    });
  });
});
