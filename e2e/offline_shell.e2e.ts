// The app as an installed web app: it starts with the network off, picks up a new build without
// ever running half of one, can be installed, and a repeat visit costs next to nothing. Each test
// runs its own metered backend over the suite's database, so it can count what was sent and
// switch the network off by closing it.
import type { Page } from '@playwright/test';
import { expect, hallPlate, selectedTab, test } from './fixtures';
import { firstVisit, nextBuildDir, offerNextBuild, withBackend } from './next_build';

/** The worker in charge has nothing waiting behind it and is "activated": its activation's own work, the old caches' removal among it, is done. */
async function activationDone(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting === null && registration.active?.state === 'activated';
  });
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) found[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return found;
  });

/** The names of the caches of the app shell's builds. */
const shellCaches = async (page: Page) => Object.keys(await cachedPaths(page)).filter((name) => name.startsWith('maison-shell-'));

test('with the network off, a reload starts the app, draws the archive from its cache and opens a downloaded pack', async ({ page }) => {
  let url = '';
  await withBackend('dist', async (backend) => {
    url = backend.url;
    await firstVisit(page, url);
    const moon = hallPlate(page, '月白 · 丝的褶皱');
    await moon.locator('[data-badge="offered"]').click();
    await expect(moon).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
    // The shell keeps the build's own files and nothing the backend answers or serves as media
    // (the covers seen have a cache of their own).
    const shell = Object.entries(await cachedPaths(page)).flatMap(([name, paths]) => (name.startsWith('maison-shell-') ? paths : []));
    expect(shell).toContain('/index.html');
    expect(shell.filter((p) => /^\/(api|media|_local|_loopback)\//.test(p))).toEqual([]);
  });

  await page.reload();
  await expect(page.locator('[data-card="error"]')).toContainText('服务器连接失败，请检查网络后重试。');
  await expect(page.locator('[data-offline-line]')).toHaveText('离线模式 · 已下载的内容仍可观看');
  const moon = hallPlate(page, '月白 · 丝的褶皱');
  await expect(moon).toHaveAttribute('data-state', 'ready');
  await expect(page.locator('[data-hall] > img').first()).toHaveJSProperty('complete', true);
  await page.screenshot({ path: 'test-results/screens/shell_offline.png' });
  await moon.click();
  const picture = page.locator('[data-viewer] img').first();
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // A preview address is a page of the app as well.
  await page.goto(`${url}?preview=plain`);
  await expect(page.locator('[data-me]')).toBeVisible();
  expect(await selectedTab(page)).toBe('我');
});

const buildOfPage = (page: Page) => page.evaluate(() => document.documentElement.dataset['build'] ?? '1');

test.describe('a new build', () => {
  const dir = nextBuildDir();

  test('is offered quietly, the running page stays whole on its build, and accepting switches to the new one', async ({ page }) => {
    await withBackend(dir.path, async (backend) => {
      await firstVisit(page, backend.url);
      await offerNextBuild(page, dir.path);
      const bar = page.locator('[data-new-version]');
      await expect(bar).toContainText('新版本已就绪');
      await page.screenshot({ path: 'test-results/screens/shell_new_version.png' });
      // Still the old build, and still able to use it: the co-create tab draws its pictures from the old cache.
      expect(await buildOfPage(page)).toBe('1');
      await page.getByRole('button', { name: '共创' }).click();
      await expect(page.locator('[data-tab="0"] img').first()).toHaveJSProperty('complete', true);
      expect(await page.locator('[data-tab="0"] img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

      await bar.getByRole('button', { name: '更新' }).click();
      await expect(page.locator('html[data-build="2"]')).toBeAttached();
      await expect(page.locator('[data-card="current"]')).toBeVisible();
      await expect(bar).toHaveCount(0);
      await activationDone(page);
      // The old build's files go once no window says it runs that build.
      await expect.poll(() => shellCaches(page)).toEqual(['maison-shell-next']);
      expect((await cachedPaths(page))['maison-shell-next']).toContain('/assets/index-Nxt2Bld9.js');
    });
  });

  test('is taken at the next start when nothing else runs the old one', async ({ page: first, context }) => {
    await withBackend(dir.path, async (backend) => {
      await firstVisit(first, backend.url);
      await offerNextBuild(first, dir.path);
      await expect(first.locator('[data-new-version]')).toBeVisible();
      // The next start: the app closed, then opened again. (A reload would let the worker still
      // count the page being unloaded as a window that runs the old build.)
      await first.close();
      const page = await context.newPage();
      await page.goto(backend.url);
      await expect(page.locator('html[data-build="2"]')).toBeAttached();
      await activationDone(page);
      await expect.poll(() => shellCaches(page)).toEqual(['maison-shell-next']);
      await expect(page.locator('[data-card="current"]')).toBeVisible();
      await expect(page.locator('[data-new-version]')).toHaveCount(0);
    });
  });
});

test('the manifest and its icons are served and valid, and Chromium finds the app installable', async ({ page, request }) => {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(manifest).toMatchObject({
    name: '霁楹栖澜',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    theme_color: '#F6F3EE',
    background_color: '#F6F3EE',
  });
  expect(manifest['short_name']).toBeTruthy();
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [...manifest.icons, { src: touchIcon!, sizes: '180x180', purpose: 'any' }];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable', '180x180 any']);
  for (const icon of icons) {
    const drawn = await page.evaluate(async (src) => {
      const response = await fetch(src);
      const bitmap = await createImageBitmap(await response.blob());
      return { type: response.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` };
    }, icon.src);
    expect(drawn, icon.src).toEqual({ type: 'image/png', size: icon.sizes });
  }

  const cdp = await page.context().newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  // The test browser's contexts are off the record, where nothing installs; that is its only objection.
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

test('a repeat visit takes the app from the cache: the backend sends no file of the build again', async ({ page }) => {
  await withBackend('dist', async (backend) => {
    await firstVisit(page, backend.url);
    const seen = backend.requests.length;
    const sent = backend.bytesSent();
    const again = await page.context().newPage();
    await again.goto(backend.url);
    await expect(again.locator('[data-card="current"]')).toBeVisible();
    await expect(again.locator('[data-hall] > img').first()).toHaveJSProperty('complete', true);
    const asked = backend.requests.slice(seen).map((u) => u.split('?')[0]);
    expect(asked.filter((p) => p.startsWith('/assets/'))).toEqual([]);
    expect(asked.filter((p) => !p.startsWith('/api/') && !p.startsWith('/media/'))).toEqual(expect.arrayContaining(['/']));
    expect(backend.bytesSent() - sent).toBeLessThan(20_000);
  });
});
