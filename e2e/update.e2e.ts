// The self-update in Chromium against the reference backend's demo releases: the app is build 1 with
// build 1's package installed (the development stand-in copies it from the backend), and each test
// offers it build 2, as the backend's current release would.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/db';
import { mediaDirBeside } from '../server/paths';
import { findReleaseByKey, releaseJson } from '../server/release_store';
import { atRest, expect, startDone, test } from './fixtures';

/**
 * Taken from the serializer's return type, so a change to what releaseJson returns reaches the
 * mocked answers below as a type error.
 */
type Description = ReturnType<typeof releaseJson>;

const origin = () => process.env['MAISON_E2E_URL']!.replace(/\/$/, '');

/**
 * Reads a release straight from the test database and describes it with the backend's own
 * serializer, so the tests offer real hashes, sizes and patches. The key has to exist in the demo
 * data.
 */
async function demoRelease(key: string): Promise<Description> {
  const db = await openDatabase(process.env['MAISON_E2E_DB']!);
  try {
    return releaseJson((await findReleaseByKey(db, key))!, origin());
  } finally {
    // The description is complete before this runs, and the connection is closed even when the
    // lookup throws.
    await db.destroy();
  }
}

/**
 * Both values are empty until beforeAll has run. start, progress and fullFrom read them when
 * called, so those helpers belong inside tests and not at module level.
 */
let build2: Description;
let installedUrl: string;
test.beforeAll(async () => {
  build2 = await demoRelease('2');
  installedUrl = (await demoRelease('1')).apk!.url;
});

/**
 * Defaults apply to fields left out, not to null: an omitted `installed` means build 1's package,
 * while null means that no installed package is recorded.
 */
interface Start {
  release?: Description;
  installed?: string | null;
  installAllowed?: boolean;
}

/** Opens the app as a guest past the entry screen, offered `release`, with the installed package and permission given. */
async function start(page: Page, { release = build2, installed = installedUrl, installAllowed = true }: Start = {}): Promise<void> {
  // Registered before the page opens, so even the first version check gets this answer. The route
  // stays in force across reloads.
  await page.route('**/api/v1/app/version', (route) => route.fulfill({ json: { code: 0, data: release } }));
  // An init script runs in the browser before the page's own scripts, on each load. It can't see
  // this function's variables, so they are passed in as an argument.
  await page.addInitScript(
    ({ installed, installAllowed }) => {
      // The stand-in's settings, in the web preference store's own form.
      if (installed !== null && localStorage.getItem('jyql_dev_installed_package_url') === null) localStorage.setItem('jyql_dev_installed_package_url', `=${installed}`);
      // Written only when the key is missing. The script runs again on a reload, and would
      // otherwise overwrite a value stored since the first load.
      if (!installAllowed && localStorage.getItem('jyql_dev_install_allowed') === null) localStorage.setItem('jyql_dev_install_allowed', 'bool:false');
      // Every phase the progress dialog shows, in order, however briefly.
      const seen: string[] = [];
      // The observer keeps pushing into this same array. A test that wants a fresh list has to
      // empty it in place, as assigning a new one would cut the link.
      (window as unknown as { updatePhases: string[] }).updatePhases = seen;
      new MutationObserver(() => {
        // The whole document is watched because the dialog does not exist yet. Only a change of
        // phase is recorded: base, base, patchDownload gives two entries.
        const phase = document.querySelector('[data-update-phase]')?.getAttribute('data-update-phase');
        if (phase && seen.at(-1) !== phase) seen.push(phase);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-update-phase'] });
    },
    { installed, installAllowed },
  );
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
}

/** Build 2 with its arm64 package at `url` (and no other package to choose). */
const fullFrom = (url: string): Description => ({ ...build2, apk: { ...build2.apk!, url }, artifacts: [] });

const reminder = (page: Page) => page.getByRole('dialog', { name: '新版本就绪' });
/**
 * The dialog is found by the version in its title, so a test that shows it passes only if the app
 * took the version from the offered release.
 */
const progress = (page: Page) => page.getByRole('dialog', { name: `更新至 v${build2.version}` });
const phases = (page: Page) => page.evaluate(() => (window as unknown as { updatePhases: string[] }).updatePhases);
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/update_${name}.png` });


test('the demo release is rebuilt from the installed package and offered as a download, which the dialog says', async ({ page }) => {
  await start(page);
  await expect(reminder(page)).toContainText(`霁楹栖澜已更新至 v1.1.0。`);
  await expect(reminder(page)).toContainText('新增「霜降」沉浸导览');
  // An array asks for exactly these buttons in this order, so an extra button fails the test.
  await expect(reminder(page).getByRole('button')).toHaveText(['忽略此版本', '立即更新']);
  await atRest(page);
  await shot(page, 'reminder');

  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await reminder(page).getByRole('button', { name: '立即更新' }).click();
  await expect(reminder(page)).toHaveCount(0);
  // A browser starts no system installer, and the dialog does not claim one.
  await expect(progress(page)).toContainText('安装包已下载，请在浏览器的下载内容中打开它，完成覆盖安装。');
  await expect(progress(page)).toContainText('更新后首次打开即新版本。');
  await expect(progress(page)).not.toContainText('系统安装器');
  // Read after the final text has appeared, when the list is complete. The absence of fullDownload
  // shows that the package was built from the patch.
  expect(await phases(page)).toEqual(['base', 'patchDownload', 'patchApply', 'verify']);
  const offered = await download;
  expect(offered.suggestedFilename()).toBe('jyql-2-arm64.apk');
  // path() waits for the download to finish. Matching the release's own hash means the rebuilt
  // package equals the published one byte for byte.
  const digest = createHash('sha256').update(await readFile((await offered.path()))).digest('hex');
  expect(digest).toBe(build2.apk!.sha256);
  await atRest(page);
  await shot(page, 'downloaded');
  await progress(page).getByRole('button', { name: '关闭' }).click();
  await expect(progress(page)).toHaveCount(0);
});

test('"忽略此版本" keeps the release quiet after a reload', async ({ page }) => {
  await start(page);
  await reminder(page).getByRole('button', { name: '忽略此版本' }).click();
  await expect(reminder(page)).toHaveCount(0);
  // The reminder's absence says something only after the app has asked again. Without waiting for
  // this answer, the count of zero would pass on a page still starting up. The wait is set up
  // before the reload so the response can't slip by.
  const asked = page.waitForResponse('**/api/v1/app/version');
  await page.reload();
  await asked;
  await startDone(page);
  await expect(reminder(page)).toHaveCount(0);
});

test('a forced release can be neither set aside nor dismissed', async ({ page }) => {
  // A spread copy, because build2 is shared by the tests in this file.
  await start(page, { release: { ...build2, force: true } });
  await expect(reminder(page).getByRole('button')).toHaveText(['立即更新']);
  // Clicks near the corner, because the default click at the centre could land on the dialog
  // instead of the scrim.
  await page.locator('[data-route="dialog"] [data-scrim]').click({ position: { x: 10, y: 10 } });
  // A back step that is refused or times out may reject. That is ignored here, as the next check
  // decides the result.
  await page.goBack().catch(() => undefined);
  await expect(reminder(page)).toBeVisible();
  await atRest(page);
  await shot(page, 'reminder_forced');
});

test('a release with nothing to download is noted once', async ({ page }) => {
  // Removes the apk key altogether instead of setting it to null. With the artifacts emptied as
  // well, no full package is left to offer.
  const { apk: _apk, ...rest } = build2;
  await start(page, { release: { ...rest, artifacts: [] } });
  await expect(reminder(page).getByRole('button')).toHaveText(['知道了']);
  await atRest(page);
  await shot(page, 'reminder_no_package');
  await reminder(page).getByRole('button', { name: '知道了' }).click();
  await expect(reminder(page)).toHaveCount(0);
  const asked = page.waitForResponse('**/api/v1/app/version');
  await page.reload();
  await asked;
  await startDone(page);
  await expect(reminder(page)).toHaveCount(0);
});

test('the install permission is asked for once, then the package is handed over', async ({ page }) => {
  await start(page, { installAllowed: false });
  await reminder(page).getByRole('button', { name: '立即更新' }).click();
  await expect(progress(page)).toContainText('首次更新需允许本应用「安装未知应用」，去设置开启一次即可。');
  await atRest(page);
  await shot(page, 'permission');
  await progress(page).getByRole('button', { name: '去授权' }).click();
  await expect(progress(page)).toContainText('授权完成后，点「继续安装」。');
  await shot(page, 'permission_requested');
  // Listening starts only now, after the permission steps, so the download has to come from the
  // button pressed next.
  const download = page.waitForEvent('download');
  await progress(page).getByRole('button', { name: '继续安装' }).click();
  await expect(progress(page)).toContainText('安装包已下载');
  expect((await download).suggestedFilename()).toBe('jyql-2-arm64.apk');
});

test('a failed attempt shows its message, and "重试" starts again', async ({ page }) => {
  // The first request gets a 503 and later ones the whole file, so one failure is followed by a
  // working retry.
  const flaky = await mediaServer((n) => (n === 0 ? { fail: 503 } : { share: 1 }));
  try {
    // With no installed package there is nothing to patch, which sends the update to the full
    // package on the flaky server.
    await start(page, { release: fullFrom(flaky.url(build2.apk!.url)), installed: null });
    await reminder(page).getByRole('button', { name: '立即更新' }).click();
    await expect(progress(page).getByRole('alert')).toHaveText('更新包下载失败（503）。');
    await atRest(page);
    await shot(page, 'error');
    // Forgets the failed attempt's phases, so the list compared below belongs to the retry alone.
    await page.evaluate(() => ((window as unknown as { updatePhases: string[] }).updatePhases.length = 0));
    await progress(page).getByRole('button', { name: '重试' }).click();
    await expect(progress(page)).toContainText('安装包已下载');
    expect(await phases(page)).toEqual(['base', 'fullDownload', 'verify']);
  } finally {
    await flaky.close();
  }
});

/**
 * Told apart by the presence of `fail`. A share runs from 0, no body at all, to 1, the whole file.
 */
type Answer = { fail: number } | { share: number };

/**
 * Serves the demo's media files itself, with their length announced: the nth request fails with a
 * status, or gets a share of its body, and an answer not sent whole is held open until the end.
 */
async function mediaServer(answer: (n: number) => Answer): Promise<{ url(mediaUrl: string): string; close(): Promise<void> }> {
  const media = mediaDirBeside(process.env['MAISON_E2E_DB']!);
  // Keeps the responses so that close can cut those still held open.
  const open: ServerResponse[] = [];
  let count = 0;
  const server: Server = createServer((req, res) => {
    open.push(res);
    // The count covers all requests, whichever file they ask for, and starts at 0.
    const how = answer(count++);
    if ('fail' in how) {
      // The server has its own port and so another origin than the app, whose fetches could not
      // read the answer without this header.
      res.writeHead(how.fail, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    // Drops the leading empty part and the first folder: /media/packs/a.apk splits into "",
    // "media", "packs", "a.apk" and becomes packs/a.apk under the media folder.
    const file = join(media, ...new URL(req.url!, 'http://x').pathname.split('/').slice(2).map(decodeURIComponent));
    const size = statSync(file).size;
    // The full size is announced even for a partial answer, which lets the app work out a
    // percentage.
    res.writeHead(200, { 'content-length': String(size), 'access-control-allow-origin': '*' });
    // For 1000 bytes and a share of 0.4, 400 bytes are sent. `end` below is inclusive, hence 399.
    const sent = Math.floor(size * how.share);
    if (sent === 0) return;
    const body = createReadStream(file, { end: sent - 1 });
    // pipe ends the response with the file. The other branch writes the chunks without ending it,
    // so the download stays unfinished.
    if (sent === size) body.pipe(res);
    else body.on('data', (chunk) => res.write(chunk));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (mediaUrl) => `http://127.0.0.1:${port}${new URL(mediaUrl).pathname}`,
    // The held responses are destroyed first, because close calls back only when the connections
    // have ended.
    close: () => new Promise((resolve) => (open.forEach((r) => r.destroy()), server.close(() => resolve()))),
  };
}

test.describe('while it works', () => {
  test('the phases with their bar and percentage, and "取消" closes the dialog', async ({ page }) => {
    const slow = await mediaServer(() => ({ share: 0.4 }));
    try {
      const release = { ...build2, patches: build2.patches.map((p) => ({ ...p, url: slow.url(p.url) })) };
      // The installed package also comes from the slow server and stops at 40%, which holds the
      // update in its first phase long enough to look at it and cancel.
      await start(page, { release, installed: slow.url(installedUrl) });
      await reminder(page).getByRole('button', { name: '立即更新' }).click();
      await expect(progress(page).locator('[data-update-phase="base"]')).toHaveText('正在核对当前版本…');
      await expect(progress(page)).toContainText('请稍候');
      await atRest(page);
      await shot(page, 'working_base');
      await progress(page).getByRole('button', { name: '取消' }).click();
      await expect(progress(page)).toHaveCount(0);
    } finally {
      await slow.close();
    }
  });

  test('the patch download shows its percentage', async ({ page }) => {
    const slow = await mediaServer(() => ({ share: 0.4 }));
    try {
      const release = { ...build2, patches: build2.patches.map((p) => ({ ...p, url: slow.url(p.url) })) };
      // The installed package keeps its normal address here, so the first phase completes and the
      // patch is what stalls.
      await start(page, { release });
      await reminder(page).getByRole('button', { name: '立即更新' }).click();
      await expect(progress(page).locator('[data-update-phase="patchDownload"]')).toHaveText('正在下载增量包');
      await expect(progress(page)).toContainText('40%');
      await atRest(page);
      await shot(page, 'working_patch');
    } finally {
      await slow.close();
    }
  });

  test('without a patch for the installed package the full download says why', async ({ page }) => {
    // Sends no body, so the full download stays at 0% while the texts are checked.
    const slow = await mediaServer(() => ({ share: 0 }));
    try {
      // An empty patch list forces the full package although an installed one is known, which is
      // the case the explanation is for.
      const release = { ...fullFrom(slow.url(build2.apk!.url)), patches: [] };
      await start(page, { release });
      await reminder(page).getByRole('button', { name: '立即更新' }).click();
      await expect(progress(page).locator('[data-update-phase="fullDownload"]')).toHaveText('正在下载完整包');
      await expect(progress(page)).toContainText('增量不可用，改用完整包');
      await expect(progress(page)).toContainText('0%');
      await atRest(page);
      await shot(page, 'working_full');
    } finally {
      await slow.close();
    }
  });
});
