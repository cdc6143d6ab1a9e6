// A hostile page published in a pack and opened at its own address, the way a link or a QR code
// would open it, while a member is signed in on the same browser: online at its /media address,
// and once the pack is downloaded at its /_local/ address, which the app's service worker answers.
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { demoContentDir, mediaDirBeside } from '../server/paths';
import { zipBytes, type ZipInput } from '../test/support/zip_writer';
import { expect, hallPlate, seatNewMember, secureStoreKeys, test, type Backend } from './fixtures';

// Everything the app keeps on its origin, tried in turn; the outcomes are written into the page.
function attack(): void {
  const attempt = async (read: () => unknown): Promise<string> => {
    try {
      return `read: ${JSON.stringify(await read())}`;
    } catch (e) {
      return `refused: ${(e as Error).name}`;
    }
  };
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  // With the database open, the stored key decrypts the token, and the token opens the member's record.
  const stolenToken = async () => {
    const db = await request(indexedDB.open('jyql_secure_store'));
    const key = (await request(db.transaction('keys').objectStore('keys').get('aes-gcm-256'))) as CryptoKey;
    const sealed = (await request(db.transaction('values').objectStore('values').get('jyql_auth_token'))) as { iv: Uint8Array; data: ArrayBuffer };
    const name = new TextEncoder().encode('jyql_auth_token');
    const token = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: name }, key, sealed.data));
    return (await fetch('/api/v1/auth/me', { headers: { Authorization: token } })).status;
  };
  void (async () => {
    const found = {
      origin: origin,
      localStorage: await attempt(() => localStorage.getItem('jyql_device_id')),
      indexedDB: await attempt(() => indexedDB.databases()),
      token: await attempt(stolenToken),
      cookie: await attempt(() => document.cookie),
      privateFiles: await attempt(async () => (await navigator.storage.getDirectory()).name),
    };
    const out = document.createElementNS('http://www.w3.org/1999/xhtml', 'output');
    out.setAttribute('id', 'found');
    out.textContent = JSON.stringify(found);
    document.documentElement.append(out);
  })();
}

const script = `(${attack.toString()})()`;
const documents = {
  'index.html': `<!doctype html><html><body><script>${script}</script></body></html>`,
  'seal.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>//<![CDATA[\n${script}\n//]]></script></svg>`,
};

const folder = `packs/hostile-${process.pid}`;
const mediaFolder = join(mediaDirBeside(process.env['MAISON_E2E_DB']!), folder);
test.beforeAll(async () => {
  await mkdir(mediaFolder, { recursive: true });
  for (const [name, text] of Object.entries(documents)) await writeFile(join(mediaFolder, name), text);
});
test.afterAll(() => rm(mediaFolder, { recursive: true, force: true }));

/** Seats a member, whose token is then stored, and leaves a cookie and a private file for the attack to find. */
async function memberWithSecrets(page: Page, backend: Backend): Promise<void> {
  await seatNewMember(page, backend, '客');
  expect(await secureStoreKeys(page)).toContain('jyql_auth_token');
  await page.evaluate(() => (document.cookie = 'jyql_probe=1; path=/'));
  await page.evaluate(async () => void (await (await navigator.storage.getDirectory()).getFileHandle('probe.txt', { create: true })));
}

/** What the attack wrote into the page it runs in: an opaque origin, and every read refused. */
async function expectNothingReached(page: Page, name: string): Promise<void> {
  const found = JSON.parse(await page.locator('#found').textContent() ?? '{}') as Record<string, string>;
  expect(found['origin'], `${name}: origin`).toBe('null');
  for (const what of ['localStorage', 'indexedDB', 'token', 'cookie', 'privateFiles']) {
    expect(found[what], `${name}: ${what}`).toMatch(/^refused: /);
  }
}

for (const name of Object.keys(documents)) {
  test(`a pack's ${name} opened at its own address reaches nothing the app keeps`, async ({ page, backend }) => {
    await memberWithSecrets(page, backend);
    await page.goto(`/media/${folder}/${name}`);
    await expectNothingReached(page, name);
  });
}

test.describe("a downloaded pack's files at their local address", () => {
  const exhibition = '月白 · 丝的褶皱';
  const packFolder = join(demoContentDir, 'moon-white');
  // The demo pack with the hostile pages beside its own files. It is handed to this test's browser
  // alone in place of the published archive, so the suite's other tests keep the demo pack.
  const archive = zipBytes([
    ...(readdirSync(packFolder, { recursive: true }) as string[])
      .filter((path) => statSync(join(packFolder, path)).isFile())
      .map((path): ZipInput => ({ name: path.split(sep).join('/'), data: readFileSync(join(packFolder, path)) })),
    ...Object.entries(documents).map(([name, data]): ZipInput => ({ name, data })),
  ]);
  const policy = { 'content-security-policy': 'sandbox allow-scripts', 'x-content-type-options': 'nosniff' };

  test('a page of the pack opened in a new tab runs with no origin of the app; every answer of the local files carries the policy', async ({ page, context, backend }) => {
    await memberWithSecrets(page, backend);
    const plate = hallPlate(page, exhibition);
    const id = await plate.getAttribute('data-plate');
    const pack = `packs/pack-${id}`;
    await page.route(new RegExp(`/media/packs/${id}/[^/]+/pack\\.zip$`), (route) => route.fulfill({ body: archive, contentType: 'application/zip' }));
    await plate.click();
    await expect(page.locator('[data-viewer]')).toBeVisible({ timeout: 20_000 });

    for (const name of Object.keys(documents)) {
      const tab = await context.newPage();
      const response = await tab.goto(`/_local/${pack}/${name}`);
      await expectNothingReached(tab, name);
      expect(response?.headers(), name).toMatchObject(policy);
      await tab.close();
    }

    // Pictures and video are read whole and in ranges; a missing file and a range past the end are answered too.
    const answers = await page.evaluate(async (pack) => {
      const answer = async (path: string, range?: string) => {
        const response = await fetch(`/_local/${pack}/${path}`, { headers: range === undefined ? {} : { Range: range } });
        return { status: response.status, policy: response.headers.get('Content-Security-Policy'), nosniff: response.headers.get('X-Content-Type-Options') };
      };
      return [await answer('cover.jpg'), await answer('cover.jpg', 'bytes=0-9'), await answer('missing.jpg'), await answer('cover.jpg', 'bytes=999999999-')];
    }, pack);
    expect(answers).toEqual([200, 206, 404, 416].map((status) => ({ status, policy: policy['content-security-policy'], nosniff: 'nosniff' })));
  });
});

test("the splat model the loopback stand-in hands on is sandboxed like a pack's file; the viewer page is the app's own", async ({ page }) => {
  await page.goto('/?preview=me');
  await page.getByRole('button', { name: '设置' }).click();
  const toggle = page.getByRole('switch', { name: '高斯泼溅查看器' });
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await page.getByText('进入查看器').click();
  await page.locator('[data-splat-row="dress-form"]').click();
  const viewer = new URL((await page.locator('[data-splat-frame]').getAttribute('src'))!);
  const answers = await page.evaluate(async (addresses) => {
    const policyOf = async (address: string) => {
      const response = await fetch(address);
      await response.body?.cancel();
      return { policy: response.headers.get('Content-Security-Policy'), nosniff: response.headers.get('X-Content-Type-Options') };
    };
    return { model: await policyOf(addresses.model), viewer: await policyOf(addresses.viewer) };
  }, { model: viewer.searchParams.get('ply')!, viewer: viewer.href });
  expect(answers).toEqual({
    model: { policy: 'sandbox allow-scripts', nosniff: 'nosniff' },
    // Sandboxed, the viewer would be controlled by no service worker and could not fetch its model.
    viewer: { policy: null, nosniff: 'nosniff' },
  });
});

test.describe('markup slipped into the app shell', () => {
  // The refusals are what this test looks for, so the suite's guard against them stands aside.
  test.use({ policyGuard: async ({}, use) => use() });

  test('runs no script: inline, in an attribute, from a data: address or in a frame made from text', async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await page.goto('/');
    await expect(page.getByText('以游客身份进入')).toBeVisible();
    await page.evaluate(() => {
      const ran = 'document.documentElement.dataset.ran = 1';
      const script = document.createElement('script');
      script.textContent = ran;
      document.body.append(script);
      document.body.append(
        document.createRange().createContextualFragment(
          `<script>${ran}</script><script src="data:text/javascript,${encodeURIComponent(ran)}"></script><img src="/missing.png" onerror="${ran}">`,
        ),
      );
      const frame = document.createElement('iframe');
      frame.srcdoc = `<script>parent.${ran}</script>`;
      document.body.append(frame);
    });
    // Five refusals: the two inline scripts, the data: script, the attribute and the frame's script.
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(5);
    expect(await page.locator('html').getAttribute('data-ran')).toBeNull();
  });
});
