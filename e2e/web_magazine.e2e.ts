import { readFileSync } from 'node:fs';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { atRest, expect, hallPlate, seatNewMember, secureStoreKeys, test } from './fixtures';

const title = '纸上秀场 · 第七期';
const plate = (page: Page) => hallPlate(page, title);
/** The pack's page, written by the loader into the magazine's newest frame. */
const magazine = (page: Page): FrameLocator => page.locator('[data-web-magazine] iframe').last().contentFrame();
const failure = (page: Page) => page.locator('[data-magazine-failed]');
const rootProperty = (page: Page, name: string) => magazine(page).locator('html').evaluate((el, n) => (el as HTMLElement).style.getPropertyValue(n), name);

/** Opens the exhibition online in the harness page, the way the hall's current card does. */
async function openOnlineInHarness(page: Page, backendUrl: string, manifestUrl: string): Promise<void> {
  await page.goto(`${process.env['MAISON_E2E_HARNESS_URL']}e2e/harness/web_magazine.html?backend=${encodeURIComponent(backendUrl)}`);
  await page.evaluate(async (manifestUrl) => {
    const harness = (window as unknown as { viewerHarness: ViewerHarness }).viewerHarness;
    await harness.ready();
    harness.open({ manifestUrl, title: '', localRoot: null });
  }, manifestUrl);
}

async function enterHall(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
}

/** Taps the web pack's plate (downloading the pack the first time) and waits for the magazine's first page. */
async function openFromHall(page: Page) {
  await plate(page).click();
  await expect(page.locator('[data-web-magazine]')).toBeVisible({ timeout: 20_000 });
  await expect(magazine(page).locator('.cover__title')).toBeVisible();
}

/**
 * Follows a link or presses a button of the magazine from the keyboard. Under the phone emulation
 * Chromium hands pointer input to a frame running in a process of its own at coordinates divided
 * by the device scale factor, so a tap would land elsewhere on the page.
 */
const activate = (control: Locator) => control.press('Enter');

async function expectHall(page: Page) {
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  await expect(plate(page)).toBeVisible();
}

/** Every picture of the page loads once scrolled to: none is left pointing at an address outside the pack. */
async function expectPicturesLoaded(page: Page) {
  const images = magazine(page).locator('img');
  for (let i = 0; i < (await images.count()); i++) {
    await images.nth(i).scrollIntoViewIfNeeded();
    await expect.poll(() => images.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth), { message: `picture ${i}` }).toBeGreaterThan(0);
  }
}

/** Reads, removes or writes a file of the app's private file system, by its support path. */
function privateFile(page: Page, path: string, action: 'read' | 'remove' | { write: string }): Promise<string> {
  return page.evaluate(
    async ({ path, action }) => {
      const names = path.split('/');
      let folder = await navigator.storage.getDirectory();
      for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const name = names.at(-1)!;
      if (action === 'remove') {
        await folder.removeEntry(name);
        return '';
      }
      const handle = await folder.getFileHandle(name, { create: action !== 'read' });
      if (action === 'read') return (await handle.getFile()).text();
      const writable = await handle.createWritable();
      await writable.write(action.write);
      await writable.close();
      return action.write;
    },
    { path, action },
  );
}

/** The viewer harness page (e2e/harness/viewer.tsx), which opens the viewer on packs written straight to disk. */
type ViewerHarness = { ready(): Promise<void>; writePack(dir: string, files: Record<string, string>): Promise<void>; open(props: object): void };

test('a web pack from the hall takes the viewer\'s place; its own styles, modules, data and pictures load; back returns to the hall', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await enterHall(page);
  await openFromHall(page);
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
  await expect(page.locator('[data-route="page"]')).toHaveCount(1);

  const frame = magazine(page);
  // A module importing a second one renders the looks from a relative fetch of the pack's data.
  await expect(frame.locator('[data-look]')).toHaveCount(4);
  await expectPicturesLoaded(page);
  // The stylesheet's @import and its url() reach the pack's files.
  await expect(frame.locator('body')).toHaveCSS('font-family', /Noto Serif CJK SC/);
  await expect(frame.locator('.band')).toHaveCSS('background-image', /^url\("blob:/);
  await expect.poll(() => rootProperty(page, '--sat')).toBe('0.0px');
  expect(await rootProperty(page, '--sab')).toBe('0.0px');
  // Everything came from the downloaded pack: nothing from the pack's online copy, and no
  // reference was left pointing at the pack's made-up origin.
  expect(requested.filter((url) => /\/content\/(web|images)\/|pack\.invalid/.test(url))).toEqual([]);

  await frame.locator('html').evaluate(() => scrollTo(0, 0));
  await atRest(frame.locator('html'));
  await page.screenshot({ path: 'test-results/screens/magazine_cover.png' });
  await frame.locator('.lede').evaluate((el) => el.scrollIntoView());
  await atRest(frame.locator('html'));
  await page.screenshot({ path: 'test-results/screens/magazine_lede.png' });
  await frame.locator('[data-look="01"]').evaluate((el) => el.scrollIntoView());
  await atRest(frame.locator('html'));
  await page.screenshot({ path: 'test-results/screens/magazine_looks.png' });
  await frame.locator('#silk').evaluate((el) => el.scrollIntoView());
  await atRest(frame.locator('html'));
  await page.screenshot({ path: 'test-results/screens/magazine_band.png' });

  // A link to another page of the pack loads it in the magazine, with the insets applied again.
  await activate(frame.getByRole('link', { name: /版权页/ }));
  await expect(frame.locator('.colophon__title')).toBeVisible();
  await expect(frame.locator('.colophon__paper')).toHaveCSS('background-image', /^url\("blob:/);
  await expect.poll(() => rootProperty(page, '--sat')).toBe('0.0px');
  await page.screenshot({ path: 'test-results/screens/magazine_colophon.png' });
  await activate(frame.getByRole('link', { name: /回到正刊/ }));
  await expect(frame.locator('.cover__title')).toBeVisible();

  // Moving between the magazine's pages left nothing in the history: one back closes it.
  await page.goBack();
  await expectHall(page);
});

test('the content closes the magazine by posting exactly "close"; other texts and other senders do nothing', async ({ page }) => {
  await enterHall(page);
  await openFromHall(page);
  const frame = magazine(page);
  // A listener of the test's, added after the app's, hears each message once the app has.
  await page.evaluate(() => {
    const heard = window as unknown as { heard: number };
    heard.heard = 0;
    addEventListener('message', (e) => JSON.stringify(e.data).includes('RoredoZidod') && heard.heard++);
  });
  await frame.locator('html').evaluate(() => {
    const channel = (window as unknown as { RoredoZidod: { postMessage(m: unknown): void } }).RoredoZidod;
    for (const text of ['CLOSE', 'Close', ' close', 'close ', 'closed', '']) channel.postMessage(text);
  });
  // Only the magazine's own frame speaks for it: the same words from the app's window are dropped.
  await page.evaluate(() => {
    window.postMessage({ type: 'channel', channel: 'RoredoZidod', message: 'close' }, '*');
    window.postMessage({ channel: 'RoredoZidod', message: 'close' }, '*');
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { heard: number }).heard)).toBe(8);
  await atRest(page);
  await expect(page.locator('[data-web-magazine]')).toBeVisible();

  await activate(frame.locator('.footer__close'));
  await expectHall(page);
});

test('the magazine\'s scripts read nothing of the app\'s storage, the session token above all', async ({ page, backend }) => {
  await seatNewMember(page, backend, '刊');
  expect(await secureStoreKeys(page)).toContain('jyql_auth_token');
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  // Read while the hall is on top: under the magazine it is hidden from the accessibility tree.
  const pack = `packs/pack-${await plate(page).getAttribute('data-plate')}`;
  await openFromHall(page);

  const found = await magazine(page).locator('html').evaluate(async (_, { appOrigin, pack }) => {
    const attempt = async (read: () => unknown) => {
      try {
        return `read: ${JSON.stringify(await read())}`;
      } catch (e) {
        return `refused: ${(e as Error).name}`;
      }
    };
    const openDatabase = () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('jyql_secure_store');
        open.onsuccess = () => resolve([...open.result.objectStoreNames]);
        open.onerror = () => reject(open.error);
      });
    return {
      origin: origin,
      localStorage: await attempt(() => localStorage.getItem('jyql_device_id')),
      sessionStorage: await attempt(() => sessionStorage.length),
      indexedDB: await attempt(openDatabase),
      databases: await attempt(() => indexedDB.databases()),
      cookie: await attempt(() => document.cookie),
      privateFiles: await attempt(() => navigator.storage.getDirectory()),
      caches: await attempt(() => caches.keys()),
      appWindow: await attempt(() => parent.localStorage.length),
      appDocument: await attempt(() => top!.document.title),
      packFile: await attempt(async () => (await fetch(`${appOrigin}/_local/${pack}/manifest.json`)).status),
    };
  }, { appOrigin: new URL(page.url()).origin, pack });

  expect(found.origin).toBe('null');
  for (const [what, outcome] of Object.entries(found)) {
    if (what !== 'origin') expect(outcome, what).toMatch(/^refused: /);
  }
});

test('a broken entry shows the failure view: 返回展馆 closes, 重试 loads it again, 以基础模式浏览 shows native pages and back returns to the hall', async ({ page }) => {
  await enterHall(page);
  await openFromHall(page);
  await page.goBack();
  const entry = `packs/pack-${await plate(page).getAttribute('data-plate')}/web/index.html`;
  const original = await privateFile(page, entry, 'read');

  await privateFile(page, entry, 'remove');
  await plate(page).click();
  await expect(failure(page)).toContainText('网页杂志加载失败。');
  await expect(failure(page).getByRole('button')).toHaveText(['重试', '以基础模式浏览', '返回展馆']);
  await page.screenshot({ path: 'test-results/screens/magazine_failed.png' });
  await failure(page).getByRole('button', { name: '返回展馆' }).click();
  await expectHall(page);

  await plate(page).click();
  await expect(failure(page)).toBeVisible();
  await privateFile(page, entry, { write: original });
  await failure(page).getByRole('button', { name: '重试' }).click();
  await expect(failure(page)).toHaveCount(0);
  await expect(magazine(page).locator('.cover__title')).toBeVisible();

  // A page the content moves on to fails the same way.
  await privateFile(page, entry, 'remove');
  await activate(magazine(page).getByRole('link', { name: /版权页/ }));
  await activate(magazine(page).getByRole('link', { name: /回到正刊/ }));
  await expect(failure(page)).toBeVisible();
  await failure(page).getByRole('button', { name: '以基础模式浏览' }).click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
  await expect(page.locator('[data-web-magazine]')).toHaveCount(0);
  await expect(page.locator('[data-viewer-title]')).toHaveText(title);
  await expect(page.locator('[data-indicator] > div')).toHaveCount(6);
  await expect(page.locator('[data-page-index="0"] [data-cover-overlay]')).toContainText(title);
  await page.screenshot({ path: 'test-results/screens/magazine_native.png' });

  await page.goBack();
  await expectHall(page);
});

/**
 * A page of the demo pack whose own scripts are inline: classic ones (one marked async and defer,
 * which an inline script ignores) and a module importing the pack's files statically and later.
 */
const inlineScriptsPage = `<!doctype html>
<html>
  <head>
    <script>document.documentElement.dataset.order = 'classic';</script>
    <script async defer>document.documentElement.dataset.order += ' marked';</script>
    <script type="module">
      import { renderLooks } from './js/looks.js';
      const again = await import('./js/looks.js');
      document.documentElement.dataset.order += ' module:' + (again.renderLooks === renderLooks);
    </script>
  </head>
  <body>
    <h1 class="cover__title">inline</h1>
    <script>document.documentElement.dataset.order += ' body:' + (document.querySelector('h1') !== null);</script>
  </body>
</html>`;
const inlineOrder = 'classic marked body:true module:true';

test("a local pack's inline scripts run in order under the app's policy, their imports reaching the pack", async ({ page }) => {
  await enterHall(page);
  await openFromHall(page);
  await page.goBack();
  await privateFile(page, `packs/pack-${await plate(page).getAttribute('data-plate')}/web/index.html`, { write: inlineScriptsPage });
  await plate(page).click();
  await expect(magazine(page).locator('html')).toHaveAttribute('data-order', inlineOrder);
});

const seal = `base64:${readFileSync('src/assets/app_icon_192.png').toString('base64')}`;

/** A pack with a reference of every kind its pages may hold, each to a file elsewhere in the pack. */
const referencePack: Record<string, string> = {
  'manifest.json': JSON.stringify({ renderer: 'web', web_entry: 'site/index.html', sections: [{}] }),
  'site/index.html': `<!doctype html>
<html>
  <head>
    <link rel="stylesheet" href="styles/main.css?v=3" />
    <style>#inline { background-image: url('../pictures/seal.png'); }</style>
    <script src="scripts/classic.js"></script>
    <script type="module">
      import { mark } from './scripts/mark.js';
      mark('inline');
      const late = await import('./scripts/late.js');
      await late.run();
    </script>
  </head>
  <body>
    <img id="plain" src="../pictures/seal.png" />
    <img id="named" src="../pictures/%E5%8D%B0%20%E7%AB%A0.png" />
    <img id="srcset" srcset="../pictures/seal.png 1x, ../pictures/印 章.png 2x" />
    <img id="svg" src="../pictures/mark.svg#outline" />
    <div id="attribute" style="background-image: url(../pictures/seal.png)"></div>
    <div id="inline"></div>
    <div id="imported"></div>
    <p id="marks"></p>
    <a id="down" href="#far">down</a>
    <div style="height: 4000px"></div>
    <h2 id="far">far</h2>
  </body>
</html>`,
  'site/styles/main.css': '@import url("parts/more.css");\nbody { margin: 0; }',
  'site/styles/parts/more.css': '#imported { background-image: url("../../../pictures/seal.png"); }',
  'site/scripts/classic.js': "document.documentElement.dataset.classic = 'ran';",
  'site/scripts/mark.js': "export function mark(word) { document.getElementById('marks').textContent += `${word} `; }",
  'site/scripts/late.js': `import { mark } from './mark.js';
export async function run() {
  mark('dynamic');
  mark((await (await fetch(new Request('../data/info.json'))).json()).word);
  const later = document.createElement('div');
  later.innerHTML = '<img id="added" src="../pictures/seal.png">';
  document.body.append(later);
  document.getElementById('plain').setAttribute('src', '../pictures/印 章.png');
}`,
  'data/info.json': '{"word": "fetched"}',
  'pictures/seal.png': seal,
  'pictures/印 章.png': seal,
  'pictures/mark.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect id="outline" width="8" height="8"/></svg>',
};

test("a local pack's page reaches the pack's files by every kind of reference, added later too", async ({ page }) => {
  await page.goto(`${process.env['MAISON_E2E_HARNESS_URL']}e2e/harness/viewer.html`);
  await page.evaluate(async (files) => {
    const harness = (window as unknown as { viewerHarness: ViewerHarness }).viewerHarness;
    await harness.ready();
    await harness.writePack('packs/pack-70', files);
    harness.open({ manifestUrl: '/media/packs/70/1.0.0/content/manifest.json', title: '', localRoot: 'packs/pack-70' });
  }, referencePack);

  const frame = magazine(page);
  await expect(frame.locator('#marks')).toHaveText('inline dynamic fetched ');
  await expect(frame.locator('html')).toHaveAttribute('data-classic', 'ran');
  await expect(frame.locator('#added')).toHaveCount(1);
  await expectPicturesLoaded(page);
  await expect(frame.locator('#plain')).toHaveAttribute('src', /^blob:/);
  for (const id of ['attribute', 'inline', 'imported']) await expect(frame.locator(`#${id}`), id).toHaveCSS('background-image', /^url\("blob:/);

  await activate(frame.locator('#down'));
  await expect.poll(() => frame.locator('html').evaluate(() => scrollY)).toBeGreaterThan(1000);
  await expect(frame.locator('#marks')).toHaveText('inline dynamic fetched ');
});

test('online, the magazine loads by its address from the backend; the insets follow every change; a failed entry is retried', async ({ page, request }) => {
  const backendUrl = process.env['MAISON_E2E_URL']!;
  const packages = ((await (await request.get('/api/v1/packages')).json()) as { data: { name: string; manifest_url: string }[] }).data;
  const manifestUrl = packages.find((p) => p.name === title)!.manifest_url;
  const entry = new URL(manifestUrl.replace(/manifest\.json$/, 'web/index.html'), backendUrl).href;
  await page.route(entry, (route) => route.fulfill({ status: 500, body: 'down' }));
  await openOnlineInHarness(page, backendUrl, manifestUrl);
  await expect(failure(page)).toBeVisible();

  await page.unroute(entry);
  await failure(page).getByRole('button', { name: '重试' }).click();
  const frame = magazine(page);
  await expect(frame.locator('[data-look]')).toHaveCount(4);
  await expectPicturesLoaded(page);
  const sources = await frame.locator('img').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).currentSrc));
  expect(sources.every((s) => s.startsWith(new URL('/media/', backendUrl).href)), sources.join(', ')).toBe(true);
  await expect.poll(() => rootProperty(page, '--sat')).toBe('0.0px');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 16 } });
  await expect.poll(() => rootProperty(page, '--sat')).toBe('24.0px');
  expect(await rootProperty(page, '--sab')).toBe('16.0px');
  await frame.locator('html').evaluate(() => scrollTo(0, 0));
  await expect(frame.locator('.masthead')).toHaveCSS('padding-top', '24px');
  await atRest(frame.locator('html'));
  await page.screenshot({ path: 'test-results/screens/magazine_insets.png' });
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 30, bottom: 0 } });
  await expect.poll(() => rootProperty(page, '--sat')).toBe('30.0px');
  expect(await rootProperty(page, '--sab')).toBe('0.0px');

  // The next page comes from the backend too, and gets the insets as soon as it has finished.
  await activate(frame.getByRole('link', { name: /版权页/ }));
  await expect(frame.locator('.colophon__title')).toBeVisible();
  await expect.poll(() => rootProperty(page, '--sat')).toBe('30.0px');

  // Inline scripts of an online page run in order too, their imports reaching the backend.
  await page.route(entry, (route) => route.fulfill({ contentType: 'text/html', body: inlineScriptsPage }));
  await activate(frame.getByRole('link', { name: /回到正刊/ }));
  await expect(magazine(page).locator('html')).toHaveAttribute('data-order', inlineOrder);
});

test('a navigate message forged by the content never loads an address outside its content root', async ({ page, request }) => {
  const backendUrl = process.env['MAISON_E2E_URL']!;
  const packages = ((await (await request.get('/api/v1/packages')).json()) as { data: { name: string; manifest_url: string }[] }).data;
  const manifestUrl = packages.find((p) => p.name === title)!.manifest_url;
  const root = new URL(manifestUrl.replace(/manifest\.json$/, ''), backendUrl).href;
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(root)) outside.push(r.url());
  });
  await openOnlineInHarness(page, backendUrl, manifestUrl);
  const frame = magazine(page);
  await expect(frame.locator('[data-look]')).toHaveCount(4);
  outside.length = 0;

  const forged = [
    `${root}../../../../api/v1/exhibitions`,
    `${root}%2e%2e/%2e%2e/%2e%2e/%2e%2e/api/v1/exhibitions`,
    `${root}..\\..\\..\\..\\api\\v1\\exhibitions`,
    `${new URL(root).protocol}//localhost:${new URL(root).port}${new URL(root).pathname}web/index.html`,
  ];
  // The messages are heard in order: once the genuine page after them shows, the forged ones were judged.
  await frame.locator('html').evaluate((_, urls) => {
    for (const url of urls) parent.postMessage({ type: 'navigate', url }, '*');
  }, [...forged, `${root}web/colophon.html`]);
  await expect(frame.locator('.colophon__title')).toBeVisible();
  expect(outside.filter((url) => !url.startsWith('blob:') && !url.startsWith('data:'))).toEqual([]);
});
