/*
 * Drives the entry screen through its two forms, entry by invitation code and login by password,
 * and checks the messages, the kept texts and the requests sent. The hook before each test opens
 * the app and waits for the invitation form, so every test starts there and switches to the login
 * form itself when it needs it. Some tests let their calls go through to the backend; others
 * answer, abort or hold the register call with a route, which has to be in place before the tap
 * that sends it. The locator helpers look their element up afresh at each use, so they keep
 * working after the forms are switched.
 */
import { atRest, expect, selectedTab, test } from './fixtures';
import type { Page } from '@playwright/test';

const codeField = (page: Page) => page.getByPlaceholder('JYQL-…（完整邀请码）');
const nameField = (page: Page) => page.getByPlaceholder('如何称呼你');
/**
 * The form's own checks and the backend's refusals are both read from this one alert. It stays in
 * the page without a message, since a cleared error is asserted as empty text.
 */
const errorLine = (page: Page) => page.getByRole('alert');

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="page"]').getByText('凭邀请码进入')).toBeVisible();
});

test('validation stops at the first empty field and sends nothing', async ({ page }) => {
  const sent: string[] = [];
  // Listening starts before the first submission and matches the shared path prefix, so a register
  // or a login call would both be caught.
  page.on('request', (r) => r.url().includes('/api/v1/auth/') && sent.push(r.url()));
  const enter = page.getByRole('button', { name: '进入霁楹栖澜' });

  // A code of spaces alone counts as empty. The name is empty too at this point, so the message
  // also shows that the code is checked first.
  await codeField(page).fill('   ');
  await enter.click();
  await expect(errorLine(page)).toHaveText('请填写邀请码');

  await codeField(page).fill('JYQL-AAAA-BBBB');
  // Enter in the name field submits like the button, and with a code now present the check moves
  // on to the name.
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
  // By now three submissions have been stopped: one without a code, one without a name and one
  // without a password.
  expect(sent).toEqual([]);

  await page.getByText('← 凭邀请码进入').click();
  await expect(codeField(page)).toHaveValue('JYQL-AAAA-BBBB');
});

test('a code the backend refuses shows its message and keeps the typed texts', async ({ page }) => {
  // No route is set here, so the refusal is the backend's own. The lower-case text must still be
  // in the field afterwards, exactly as typed.
  await codeField(page).fill('jyql-nope-nope');
  await nameField(page).fill('阿青');
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await expect(errorLine(page)).toHaveText('邀请码无效或已被使用');
  await expect(codeField(page)).toHaveValue('jyql-nope-nope');
  await expect(page.getByRole('button', { name: '进入霁楹栖澜' })).toBeVisible();
});

test('an unreachable backend shows the connection message', async ({ page }) => {
  // Aborting gives the page a network failure with no response at all, unlike an answer with an
  // error status.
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
  // The promise's executor runs at once, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let registers = 0;
  await page.route('**/api/v1/auth/register', async (route) => {
    // Counted before the wait, so a second request would show up even while the first is still
    // held.
    registers++;
    await held;
    await route.continue();
  });
  await codeField(page).fill(await backend.mintCode());
  // The backend really registers this name, so it varies with the clock: 1700000123456 gives the
  // suffix 23456, and suffixes repeat only every 100 seconds.
  const name = `候${Date.now() % 100000}`;
  await nameField(page).fill(name);
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  const busy = page.getByRole('button', { name: '请稍候…' });
  await expect(busy).toBeVisible();
  await expect(busy).toHaveCSS('opacity', '0.55');
  // `force` skips Playwright's wait for the button to become actionable, so the tap is tried while
  // the form is busy. Enter then tries the other way to submit, and the count must stay at 1.
  await busy.click({ force: true });
  await nameField(page).press('Enter');
  expect(registers).toBe(1);
  await page.getByText('用密码进入 →').click();
  await expect(page.getByText('再次进入')).toBeVisible();
  await page.getByText('← 凭邀请码进入').click();
  // Until here the register call has been held, so both switches of form happened while it was
  // out. Its result must still reach the screen.
  release();
  await expect(page.getByText('已为你预留席位')).toBeVisible();
  // The shown-once password is offered to the password manager as a new one for this name.
  const credentials = page.locator('[data-credentials]');
  await expect(credentials.locator('[autocomplete="username"]')).toHaveValue(name);
  await expect(credentials.locator('[autocomplete="new-password"]')).toHaveValue(/^[A-Za-z0-9]{10}$/);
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
  // Attached after the first wrong attempt, so `bodies[0]` is the login with the padded password.
  page.on('request', (r) => r.url().endsWith('/api/v1/auth/login') && bodies.push(r.postData() ?? ''));
  await password.fill(` ${process.env['MAISON_E2E_STAFF_PASSWORD']} `);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(errorLine(page)).toHaveText('昵称或密码不正确');
  // The spaces around the name are gone from the request while those around the password are sent
  // as typed, which is why this otherwise right password is refused.
  expect(JSON.parse(bodies[0])).toEqual({ nickname: '霁楹', password: ` ${process.env['MAISON_E2E_STAFF_PASSWORD']} ` });

  await password.fill(process.env['MAISON_E2E_STAFF_PASSWORD']!);
  await password.press('Enter');
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  expect(await selectedTab(page)).toBe('展馆');
});

test('a long backend message wraps to two readable lines and the button stays where it was', async ({ page }) => {
  const message = '邀请码所属的席位正在复核中，复核完成之前暂时无法以这枚邀请码进入，请稍后再试或联系邀请你的人';
  // The status is 200, so the page can only tell the refusal from the `code` in the body.
  await page.route('**/api/v1/auth/register', (route) => route.fulfill({ status: 200, json: { code: 40001, message } }));
  const enter = page.getByRole('button', { name: '进入霁楹栖澜' });
  // The form rises into place as the screen opens: its place is taken once it stands still.
  await atRest(page);
  const before = (await enter.boundingBox())!;
  await codeField(page).fill('JYQL-AAAA-BBBB');
  await nameField(page).fill('阿青');
  await enter.click();
  await expect(errorLine(page)).toHaveText(message);
  const text = errorLine(page).locator('span');
  // A range over the text yields rectangles for each line it wraps to. Counting distinct rounded
  // tops counts the lines: tops of 300.2, 300.4 and 322.1 give 300 and 322, so two.
  const lines = await text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(2);
  // Content taller than its box would mean that part of the message is cut off or has to be
  // scrolled to.
  expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
  expect((await enter.boundingBox())!.y).toBe(before.y);
  await page.screenshot({ path: 'test-results/screens/entry_long_error.png' });
});

test('password managers can fill the login and keep a new password; keyboard focus is visible', async ({ page }) => {
  await page.getByText('用密码进入 →').click();
  await expect(page.getByPlaceholder('你的名字')).toHaveAttribute('autocomplete', 'username');
  await expect(page.getByPlaceholder('建档时为你生成的密码')).toHaveAttribute('autocomplete', 'current-password');
  await page.getByPlaceholder('你的名字').focus();
  // A single Tab must lead from the name straight to the password, so nothing focusable may come
  // between them.
  await page.keyboard.press('Tab');
  const password = page.getByPlaceholder('建档时为你生成的密码');
  await expect(password).toBeFocused();
  await expect(password).toHaveCSS('outline-style', 'solid');
  await expect(password).toHaveCSS('outline-width', '2px');
});
