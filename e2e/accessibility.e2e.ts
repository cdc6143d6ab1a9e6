// The main screens under an axe-core scan, and the hit areas of the small controls on them.
// Only the rules this app has been held to are asserted: interactive nesting, names that contain
// the visible text, frame titles, focusable scroll regions and every aria-* rule. Whatever lies
// under the top screen (inert) or in a hidden tab must not appear in a scan at all.
import type { Locator, Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { openDatabase, replaceMemberTitles } from '../server/db';
import { curator, expect, test, unique } from './fixtures';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Scan {
  violations: { id: string; nodes: string[] }[];
  /** Nodes any rule faults or cannot decide on that lie in an inert layer or a hidden tab. */
  hidden: string[];
}

async function scan(page: Page): Promise<Scan> {
  // Evaluated rather than added as a script element, which the app's policy refuses, as it should.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: RunOptions): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, {
      iframes: false,
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    const watched = (id: string) => ['nested-interactive', 'label-content-name-mismatch', 'frame-title', 'scrollable-region-focusable'].includes(id) || id.startsWith('aria-');
    const named = (target: unknown[]) => target.map(String).join(' ');
    // Passes are left out: some rules (aria-hidden-focus) look at hidden content on purpose.
    const all = [...results.violations, ...results.incomplete];
    return {
      violations: results.violations.filter((v) => watched(v.id)).map((v) => ({ id: v.id, nodes: v.nodes.map((n) => named(n.target)) })),
      hidden: all.flatMap((r) =>
        r.nodes.filter((n) => document.querySelector(String(n.target[0]))?.closest('[inert], [data-tab][hidden]') != null).map((n) => `${r.id}: ${named(n.target)}`),
      ),
    };
  });
}

async function expectClean(page: Page) {
  expect(await scan(page)).toEqual({ violations: [], hidden: [] });
}

/** With a screen on top, assistive technology hears nothing of the home shell beneath it. */
async function expectShellHidden(page: Page) {
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).not.toContain('主导航');
  expect(tree).not.toContain('EXHIBITION HALL');
}

/** Whether taps anywhere in the 44 × 44 square (or the control, when larger) around its centre reach the control. */
async function expectHitArea(control: Locator) {
  // Centred, so that nothing drawn over the screen's edges (the bar) covers a corner.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  const missed = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const [w, h] = [Math.max(r.width, 44) / 2 - 0.5, Math.max(r.height, 44) / 2 - 0.5];
    return [
      [cx - w, cy - h],
      [cx + w, cy - h],
      [cx - w, cy + h],
      [cx + w, cy + h],
    ].filter(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit === null || !el.contains(hit);
    });
  });
  expect(missed, `corners outside the hit area of ${await control.evaluate((el) => el.outerHTML.slice(0, 80))}`).toEqual([]);
}

async function enterAsGuest(page: Page) {
  await page.goto('/');
  await page.getByText('以游客身份进入').click();
  await expect(page.locator('[data-card="current"]')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(0);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });

test('the entrance: clean, and its links take taps from 44 × 44', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('以游客身份进入')).toBeVisible();
  await expectClean(page);
  await expectHitArea(page.getByRole('button', { name: '用密码进入 →' }));
  await expectHitArea(page.getByRole('button', { name: '以游客身份进入' }));
});

test('the hall, the viewer above it and the magazine: clean, with nothing of the hall in the scans above it', async ({ page }) => {
  await enterAsGuest(page);
  await expectClean(page);
  // A plate's heart and badge sit near its edge: their hit areas reach past it.
  await expectHitArea(page.locator('[data-plate="2"] [data-favorite]'));
  await expectHitArea(page.locator('[data-plate="2"] [data-badge]').first());

  await page.locator('[data-card="current"]').click();
  await expect(page.locator('[data-viewer]')).toBeVisible();
  await expectClean(page);
  await expectShellHidden(page);
  await page.getByRole('button', { name: '收起' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(0);

  await page.getByRole('button', { name: '纸上秀场 · 第七期', exact: true }).click();
  await expect(page.locator('[data-web-magazine] iframe')).toHaveAttribute('title', '纸上秀场 · 第七期', { timeout: 20_000 });
  await expectClean(page);
  await expectShellHidden(page);
});

test('Me, settings and My exhibitions: clean; the gear, view switches, the settings switch and hearts take taps from 44 × 44', async ({ page }) => {
  await enterAsGuest(page);
  await page.locator('[data-favorite="2"]').scrollIntoViewIfNeeded();
  await page.locator('[data-favorite="2"]').click();
  await nav(page).getByRole('button', { name: '我 ME', exact: true }).click();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await expectClean(page);
  for (const name of ['设置', '信息', '沉浸']) await expectHitArea(page.getByRole('button', { name, exact: true }));

  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('[data-settings]')).toBeVisible();
  await expectClean(page);
  await expectHitArea(page.getByRole('switch'));
  await expectShellHidden(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(0);

  await page.getByText('我的展览 · 衣架').click();
  await expect(page.locator('[data-card="2"]')).toBeVisible();
  await expectClean(page);
  await expectShellHidden(page);
  await expectHitArea(page.locator('[data-card="2"] [data-favorite]'));
});

test('the password veil and identity: clean; 复制密码, 点按更换头像 and 对他人隐藏 take taps from 44 × 44', async ({ page, backend }) => {
  await page.goto('/');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
  await page.getByPlaceholder('如何称呼你').fill(unique('迹'));
  const answer = page.waitForResponse('**/api/v1/auth/register');
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  const { data } = (await (await answer).json()) as { data: { user: { id: number } } };
  await expectHitArea(page.getByRole('button', { name: '复制密码' }));
  await page.getByRole('button', { name: '点按隐藏' }).click();
  await expectClean(page);
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  const db = await openDatabase(process.env['MAISON_E2E_DB']!);
  await replaceMemberTitles(db, data.user.id, [{ title: '销售员', hidden: false }]).finally(() => db.destroy());
  await page.goto('/?preview=identity');
  await expect(page.locator('[data-identity="member"]')).toBeVisible();
  await expectClean(page);
  for (const name of ['点按更换头像', '对他人隐藏']) await expectHitArea(page.getByRole('button', { name, exact: true }));
});

test('backstage: clean; a code row’s 复制 and 删除 take taps from 44 × 44', async ({ page }) => {
  const db = await openDatabase(process.env['MAISON_E2E_DB']!);
  const login = await curator(db, { sale: 1 }).finally(() => db.destroy());
  await page.goto('/');
  await page.getByText('用密码进入 →').click();
  await page.getByPlaceholder('你的名字').fill(login.nickname);
  await page.getByPlaceholder('建档时为你生成的密码').fill(login.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-route]')).toHaveCount(0);
  await nav(page).getByRole('button', { name: '我 ME', exact: true }).click();
  await page.locator('[data-row="后台"]').click();
  const backstage = page.locator('[data-backstage]');
  await backstage.getByRole('button', { name: '铸一枚帖' }).click();
  await page.locator('[data-route="sheet"]').getByRole('button', { name: '铸出' }).click();
  await page.locator('[data-route="dialog"]').getByRole('button', { name: '收好' }).click();
  const row = backstage.locator('[data-code]');
  await expect(row).toHaveCount(1);
  await expect(page.locator('[data-route="dialog"]')).toHaveCount(0);
  await expectClean(page);
  for (const name of ['复制', '删除']) await expectHitArea(row.getByRole('button', { name, exact: true }));
});
