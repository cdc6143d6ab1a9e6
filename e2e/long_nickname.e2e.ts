// A nickname of the longest length the backend takes is shown whole where a member's name is read
// in full: on the identity card and in the backstage's card of an invitee.
import type { Locator, Page } from '@playwright/test';
import { openDatabase } from '../server/db';
import { curator, expect, test } from './fixtures';
import { pullDown } from './touch';

const suffix = () => Math.random().toString(36).slice(2, 8);

// 18 characters and 6 of a run's own, 24 in all: wide Chinese, and Latin letters without a space to break at.
const stems: [string, string][] = [
  ['Chinese', '霁楹栖澜的客人织物之声长长的名字之人'],
  ['Latin', 'WMWMWMWMWMWMWMWMWM'],
];
const names = stems.map(([kind, stem]): [string, () => string] => [kind, () => stem + suffix()]);

/** The whole text is drawn, none of it cut, inside `frame`, and no smaller than 12 px. */
async function expectWhole(text: Locator, name: string, frame: Locator) {
  await expect(text).toHaveText(name);
  const drawn = await text.evaluate((el) => ({
    // Lines may reach past a box that does not clip them; a box that clips must hold them.
    cut: el.scrollWidth > el.clientWidth || (getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight),
    size: parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(drawn.cut, `${name} is cut`).toBe(false);
  expect(drawn.size).toBeGreaterThanOrEqual(12);
  const [box, outer] = [(await text.boundingBox())!, (await frame.boundingBox())!];
  expect(box.x).toBeGreaterThanOrEqual(outer.x);
  expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width);
}

async function register(page: Page, code: string, nickname: string) {
  await page.goto('/');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(code);
  await page.getByPlaceholder('如何称呼你').fill(nickname);
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}

for (const [kind, name] of names) {
  test(`a 24-character ${kind} name is shown whole on the identity card`, async ({ page, backend }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const nickname = name();
    expect([...nickname]).toHaveLength(24);
    await register(page, await backend.mintCode(), nickname);
    await page.goto('/?preview=identity');
    const card = page.locator('[data-identity-card]');
    await expectWhole(card.locator('[data-field="名字"] span').last(), nickname, card);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/screens/identity_long_name_${kind}.png` });
  });

  test(`a 24-character ${kind} name is shown whole in the backstage's invitee card`, async ({ page, browser }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const db = await openDatabase(process.env['MAISON_E2E_DB']!);
    const login = await curator(db, { sale: 1 }).finally(() => db.destroy());
    await page.goto('/');
    await page.getByText('用密码进入 →').click();
    await page.getByPlaceholder('你的名字').fill(login.nickname);
    await page.getByPlaceholder('建档时为你生成的密码').fill(login.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('[data-route]')).toHaveCount(0);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我 ME', exact: true }).click();
    await page.locator('[data-row="后台"]').click();
    await page.locator('[data-backstage]').getByRole('button', { name: '铸一枚帖' }).click();
    await page.locator('[data-route="sheet"]').getByRole('button', { name: '铸出' }).click();
    const code = (await page.locator('[data-minted-code]').textContent())!;
    await page.locator('[data-route="dialog"]').getByRole('button', { name: '收好' }).click();

    const nickname = name();
    expect([...nickname]).toHaveLength(24);
    const visitor = await browser.newContext({ ...test.info().project.use, baseURL: process.env['MAISON_E2E_URL'] });
    await register(await visitor.newPage(), code, nickname);
    await visitor.close();
    await pullDown(page);
    await page.locator(`[data-invitee="${nickname}"]`).click();
    const card = page.locator('[data-invitee-card]');
    await expectWhole(card.locator('.bs-invitee-card-name'), nickname, card);
    await page.screenshot({ path: `test-results/screens/invitee_long_name_${kind}.png` });
  });
}
