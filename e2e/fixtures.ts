// The browser suite's fixtures: the backend started by the global set-up, and a way to mint a
// fresh invitation code per test so tests never share one.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { changeQuota, type QuotaChange } from '../server/backstage_store';
import { insertMember, openDatabase, replaceMemberTitles, stamp, type Db } from '../server/db';
import { hashPassword } from '../server/passwords';
import { mintInviteCodes } from '../server/invite_codes';

export interface Backend {
  url: string;
  mintCode(): Promise<string>;
}

export const test = base.extend<{ backend: Backend; policyGuard: void }>({
  baseURL: async ({}, use) => use(process.env['MAISON_E2E_URL']),
  // Every screen has to work under the app's content security policy: anything it refuses fails the test.
  policyGuard: [
    async ({ page }, use) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await use();
      expect(refused, 'refused by the content security policy').toEqual([]);
    },
    { auto: true },
  ],
  backend: async ({}, use) => {
    const db = await openDatabase(process.env['MAISON_E2E_DB']!);
    await use({ url: process.env['MAISON_E2E_URL']!, mintCode: async () => (await mintInviteCodes(db, 1))[0] });
    await db.destroy();
  },
});

export { expect };

/** A name no other test run takes. */
export const unique = (prefix: string) => `${prefix}${Math.random().toString(36).slice(2, 8)}`;

export interface Login {
  nickname: string;
  password: string;
}

/** Takes a seat with a fresh invitation code on the first-launch entry screen and enters the hall. */
export async function seatNewMember(page: Page, backend: Backend, prefix: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
  await page.getByPlaceholder('如何称呼你').fill(unique(prefix));
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
}

/** A staff member of the test's own, with exactly the quotas it needs. */
export async function curator(db: Db, quota: QuotaChange): Promise<Login> {
  const login = { nickname: unique('馆'), password: unique('pw-') };
  const id = await insertMember(db, {
    nickname: login.nickname,
    passwordHash: await hashPassword(login.password),
    inviteCode: '',
    inviteAlive: false,
    inviter: '',
    createdAt: stamp(Date.now()),
    origin: 'seed',
  });
  await replaceMemberTitles(db, id, [{ title: '销售员', hidden: false }]);
  await changeQuota(db, id, quota);
  return login;
}

/** A plate of the hall's archive, found by the title its open button is named by. */
export const hallPlate = (page: Page, title: string) => page.locator('[data-plate]', { has: page.getByRole('button', { name: title, exact: true }) });

/** The selected tab of the bar, by the Chinese part of its label (the top-most bar when a screen brings its own). */
export async function selectedTab(page: Page): Promise<string> {
  return page.locator('nav [aria-current="page"]').last().evaluate((el) => el.closest('button')!.getAttribute('aria-label')!.split(' ')[0]);
}

/** What the app's secure store holds, without decrypting: the names of its entries. */
export async function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('jyql_secure_store', 1);
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('values')) return resolve([]);
          const r = open.result.transaction('values').objectStore('values').getAllKeys();
          r.onsuccess = () => resolve(r.result.map(String));
          r.onerror = () => reject(r.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/** A browser that copies nothing: the clipboard API refuses and the old copy command does nothing. */
export async function breakClipboard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    document.execCommand = () => false;
  });
}

/**
 * Waits until the screen (a page, or the document of the frame an element is in) is at rest for a screenshot: for
 * three frames in a row no finite transition or animation runs, no picture or font is still loading and
 * nothing scrolls. Three frames, because the app starts its opening transitions a frame or two
 * after mounting; spinners and other endless animations are left running.
 */
export async function atRest(target: Page | Locator): Promise<void> {
  const settle = () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        let scrolled = -1;
        const tick = () => {
          const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          const loading = document.fonts.status !== 'loaded' || [...document.images].some((img) => !img.complete);
          const scroll = scrollX * 1e6 + scrollY;
          quiet = moving || loading || scroll !== scrolled ? 0 : quiet + 1;
          scrolled = scroll;
          if (quiet >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
  await ('goto' in target ? target.evaluate(settle) : target.evaluate(settle));
}

/** Resolves once the shell's start is over: the entrance shown and left or skipped, the update check answered. */
export const startDone = (page: Page) => expect(page.locator('[data-start-done]')).toBeAttached();

/**
 * Resolves once the app has taken a system back action while something stays open: it puts its
 * guard entry back on the history, which it does only after the navigator handled the action.
 */
export const backHandled = (page: Page) =>
  expect.poll(() => page.evaluate(() => (history.state as { maisonBackGuard?: boolean } | null)?.maisonBackGuard === true)).toBe(true);
