import { expect, selectedTab, test } from './fixtures';
import type { Page } from '@playwright/test';

const codeField = (page: Page) => page.getByPlaceholder('JYQL-…（完整邀请码）');
const nameField = (page: Page) => page.getByPlaceholder('如何称呼你');
const errorLine = (page: Page) => page.getByRole('alert');

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="page"]').getByText('凭邀请码进入')).toBeVisible();
});

test('validation stops at the first empty field and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => r.url().includes('/api/v1/auth/') && sent.push(r.url()));
  const enter = page.getByRole('button', { name: '进入霁楹栖澜' });

  await codeField(page).fill('   ');
  await enter.click();
  await expect(errorLine(page)).toHaveText('请填写邀请码');

  await codeField(page).fill('JYQL-AAAA-BBBB');
  await nameField(page).press('Enter');
  await expect(errorLine(page)).toHaveText('请留下你的名字');

  // Switching clears the error and keeps the name for the other form.
  await nameField(page).fill('阿青');
  await page.getByText('用密码进入 →').click();
  await expect(errorLine(page)).toHaveText('');
  await expect(page.getByText('再次进入')).toBeVisible();
  await expect(page.getByPlaceholder('你的名字')).toHaveValue('阿青');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(errorLine(page)).toHaveText('请填写昵称与密码');
  expect(sent).toEqual([]);

  await page.getByText('← 凭邀请码进入').click();
  await expect(codeField(page)).toHaveValue('JYQL-AAAA-BBBB');
});

test('a code the backend refuses shows its message and keeps the typed texts', async ({ page }) => {
  await codeField(page).fill('jyql-nope-nope');
  await nameField(page).fill('阿青');
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await expect(errorLine(page)).toHaveText('邀请码无效或已被使用');
  await expect(codeField(page)).toHaveValue('jyql-nope-nope');
  await expect(page.getByRole('button', { name: '进入霁楹栖澜' })).toBeVisible();
});

test('an unreachable backend shows the connection message', async ({ page }) => {
  await page.route('**/api/v1/auth/register', (route) => route.abort('connectionrefused'));
  await codeField(page).fill('JYQL-AAAA-BBBB');
  await nameField(page).fill('阿青');
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await expect(errorLine(page)).toHaveText('服务器连接失败，请检查网络后重试。');
});

test('an answer that is not JSON shows the generic text', async ({ page }) => {
  await page.route('**/api/v1/auth/register', (route) => route.fulfill({ status: 502, body: '<html>gateway</html>' }));
  await codeField(page).fill('JYQL-AAAA-BBBB');
  await nameField(page).fill('阿青');
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await expect(errorLine(page)).toHaveText('发生了一点意外，请稍后再试');
});

test('while busy the button waits at 55 % and ignores taps; the switch stays active', async ({ page, backend }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let registers = 0;
  await page.route('**/api/v1/auth/register', async (route) => {
    registers++;
    await held;
    await route.continue();
  });
  await codeField(page).fill(backend.mintCode());
  await nameField(page).fill(`候${Date.now() % 100000}`);
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  const busy = page.getByRole('button', { name: '请稍候…' });
  await expect(busy).toBeVisible();
  await expect(busy).toHaveCSS('opacity', '0.55');
  await busy.click({ force: true });
  await nameField(page).press('Enter');
  expect(registers).toBe(1);
  await page.getByText('用密码进入 →').click();
  await expect(page.getByText('再次进入')).toBeVisible();
  await page.getByText('← 凭邀请码进入').click();
  release();
  await expect(page.getByText('已为你预留席位')).toBeVisible();
});

test('password login: wrong password, then the right one with its spaces kept, closes the screen', async ({ page }) => {
  await page.getByText('用密码进入 →').click();
  const password = page.getByPlaceholder('建档时为你生成的密码');
  await page.getByPlaceholder('你的名字').fill('  霁楹 ');
  await password.fill('wrong');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '显示密码' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: '隐藏密码' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(errorLine(page)).toHaveText('昵称或密码不正确');

  const bodies: string[] = [];
  page.on('request', (r) => r.url().endsWith('/api/v1/auth/login') && bodies.push(r.postData() ?? ''));
  await password.fill(` ${process.env['MAISON_E2E_STAFF_PASSWORD']} `);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(errorLine(page)).toHaveText('昵称或密码不正确');
  expect(JSON.parse(bodies[0]!)).toEqual({ nickname: '霁楹', password: ` ${process.env['MAISON_E2E_STAFF_PASSWORD']} ` });

  await password.fill(process.env['MAISON_E2E_STAFF_PASSWORD']!);
  await password.press('Enter');
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  expect(await selectedTab(page)).toBe('展馆');
});
