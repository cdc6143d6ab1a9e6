// A hostile page published in a pack and opened at its own /media address, the way a link or a QR code
// would open it, while a member is signed in on the same browser.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mediaDirBeside } from '../server/paths';
import { expect, seatNewMember, secureStoreKeys, test } from './fixtures';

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

for (const name of Object.keys(documents)) {
  test(`a pack's ${name} opened at its own address reaches nothing the app keeps`, async ({ page, backend }) => {
    await seatNewMember(page, backend, '客');
    expect(await secureStoreKeys(page)).toContain('jyql_auth_token');
    await page.evaluate(() => (document.cookie = 'jyql_probe=1; path=/'));
    // The app's private files hold something to find.
    await page.evaluate(async () => void (await (await navigator.storage.getDirectory()).getFileHandle('probe.txt', { create: true })));

    await page.goto(`/media/${folder}/${name}`);
    const found = JSON.parse(await page.locator('#found').textContent() ?? '{}') as Record<string, string>;
    expect(found['origin']).toBe('null');
    for (const what of ['localStorage', 'indexedDB', 'token', 'cookie', 'privateFiles']) {
      expect(found[what], what).toMatch(/^refused: /);
    }
  });
}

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
