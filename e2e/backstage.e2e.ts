// The backstage against the reference backend. The founder's own quotas are shared by every test
// that logs in as 霁楹, so those tests run one after another and top the quotas up first; the
// refusals and the races run as curators created for the test alone.
import type { Locator, Page, Request } from '@playwright/test';
import { changeQuota } from '../server/backstage_store';
import { findInviteCode, findMemberByNickname, openDatabase, type Db } from '../server/db';
import { mintInviteCodes } from '../server/invite_codes';
import { STAFF_NICKNAME } from '../server/seed';
import { atRest, breakClipboard, curator, expect, test as base, unique, type Login } from './fixtures';
import { pullDown } from './touch';

/**
 * Each test that asks for `db` gets its own connection to the database named by MAISON_E2E_DB,
 * which has to be the one the backend serves from: the tests put quotas and codes straight into it
 * and then look for them on the page.
 */
const test = base.extend<{ db: Db }>({
  db: async ({}, use) => {
    const db = await openDatabase(process.env['MAISON_E2E_DB']!);
    // `use` settles only when the test is over, so the connection stays open for the whole test
    // and is closed afterwards.
    await use(db);
    await db.destroy();
  },
});

const shots = 'test-results/screens';

/**
 * A function rather than a constant, so the password is read from the environment when a test logs
 * in and not when the module loads.
 */
const founder = (): Login => ({ nickname: STAFF_NICKNAME, password: process.env['MAISON_E2E_STAFF_PASSWORD']! });
const founderId = async (db: Db) => (await findMemberByNickname(db, STAFF_NICKNAME))!.id;

/**
 * These locators hold no element. They search the page anew at every use, which is why the same
 * helper can first wait for a dialog and later expect none.
 */
const backstage = (page: Page) => page.locator('[data-backstage]');
const sheet = (page: Page) => page.locator('[data-route="sheet"]');
const dialog = (page: Page) => page.locator('[data-route="dialog"]');
const quotaLine = (page: Page) => page.locator('[data-quota] > div').first();
const codeRow = (page: Page, code: string) => page.locator(`[data-code="${code}"]`);
/**
 * The path has to match exactly, so a mint or a delete on an address below this one does not count
 * as a load.
 */
const isLoad = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/me/backstage';

/** In through the entry screen's password form, then the Me tab's backstage row. */
async function openBackstage(page: Page, { nickname, password }: Login) {
  await page.goto('/');
  await page.getByText('用密码进入 →').click();
  await page.getByPlaceholder('你的名字').fill(nickname);
  await page.getByPlaceholder('建档时为你生成的密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // The entry screen is itself a page route. Waiting until none is left means the login has gone
  // through before the navigation is touched.
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我' }).click();
  await page.locator('[data-row="后台"]').click();
  // Stops as soon as the screen is there, whether or not its data has come. The test of the
  // failing load needs this, because there the quota line does not appear until a retry.
  await expect(backstage(page)).toBeVisible();
}

/**
 * The quota line shows only after a successful load, so a test that enters this way can read
 * quotas and code rows at once.
 */
async function enterBackstage(page: Page, login: Login) {
  await openBackstage(page, login);
  await expect(quotaLine(page)).toBeVisible();
}

/**
 * Reads the line once, without retrying, so the caller must know it is up to date. "售卖次数 2 · 直邀次数
 * 0" gives { sale: 2, direct: 0 }; the anchors in the pattern reject a line with anything before
 * or after it.
 */
async function quotas(page: Page): Promise<{ sale: number; direct: number }> {
  const match = /^售卖次数 (\d+) · 直邀次数 (\d+)$/.exec((await quotaLine(page).textContent()) ?? '');
  // Fails with a readable assertion when the wording differs, before the `!` below would run into
  // null.
  expect(match).not.toBeNull();
  return { sale: Number(match![1]), direct: Number(match![2]) };
}


/**
 * Lets the test know when the app has read an answer and done with it whatever it does at once: the
 * page notes the answer's path a task after the app's read of its body resolved, when every
 * continuation of that read has run.
 */
async function noteAnswersActedOn(page: Page) {
  // An init script runs ahead of the page's own scripts on every navigation, so this has to be
  // called before the first `goto`; each new document starts with an empty list.
  await page.addInitScript(() => {
    const read = Response.prototype.arrayBuffer;
    const noted: string[] = [];
    Object.assign(window, { answersActedOn: noted });
    // Only `arrayBuffer` is wrapped, so an answer is noted just when its body is read that way;
    // one read through `json()` or `text()` would leave no trace. `read.call(this)` keeps the real
    // response as the receiver.
    Response.prototype.arrayBuffer = function (this: Response) {
      return read.call(this).then((body) => {
        setTimeout(() => noted.push(new URL(this.url).pathname));
        return body;
      });
    };
  });
}

/**
 * Returns a copy of the list as it stands now, so callers poll it.
 */
const answersActedOn = (page: Page) => page.evaluate(() => (window as unknown as { answersActedOn: string[] }).answersActedOn);

async function tapOutside(page: Page) {
  // The last scrim belongs to the route opened last. The corner position matters because a click
  // lands in the middle of an element by default, where the sheet or dialog may lie over the
  // scrim.
  await page.locator('[data-route] [data-scrim]').last().click({ position: { x: 10, y: 10 } });
}

/** Mints through the sheet and answers the code the result dialog shows; the dialog stays open. */
async function mint(page: Page, choose: (sheet: Locator) => Promise<void> = async () => {}): Promise<string> {
  await backstage(page).getByRole('button', { name: '铸一枚帖' }).click();
  // `choose` runs while the sheet is open and before anything is sent, so a test can both check
  // the sheet and change the selection there. Left out, the mint goes ahead with the choice the
  // sheet opens with.
  await choose(sheet(page));
  await sheet(page).getByRole('button', { name: '铸出' }).click();
  await expect(dialog(page).getByText('帖已铸成')).toBeVisible();
  // A successful mint closes the sheet by itself and leaves only the dialog, so later steps need
  // not deal with two open routes.
  await expect(sheet(page)).toHaveCount(0);
  return (await dialog(page).locator('[data-minted-code]').textContent())!;
}

/**
 * Needs a page without a session, since it starts from the entry screen's invitation form. It ends
 * with the new member signed in.
 */
async function register(page: Page, inviteCode: string, nickname: string) {
  await page.goto('/');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(inviteCode);
  await page.getByPlaceholder('如何称呼你').fill(nickname);
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  // Registration stops at a screen that has to be acknowledged; the entry page goes away only
  // after this button.
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}

test.describe('as the founder', () => {
  // One founder, one set of quotas: counting them only works when nobody else mints meanwhile.
  test.describe.configure({ mode: 'default' });
  // Without these grants the test could not read the clipboard back to compare it with the code.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a sale code and a direct code: each shown once, copied, listed, and one of each quota spent', async ({ page, db }) => {
    // Done before the backstage opens, so the first load already includes the added quota.
    await changeQuota(db, await founderId(db), { sale: 1, direct: 1 });
    await enterBackstage(page, founder());
    const panel = page.locator('[data-quota]');
    await expect(panel.getByText('邀请人代码 JYLAN', { exact: true })).toBeVisible();
    await expect(panel.getByText('次数只来自事件：售出一件作品，或馆方奖励。铸一枚，少一次。')).toBeVisible();
    // Earlier tests may have left the founder with any number of quotas, so the expectations below
    // are counted from this reading: with 3 and 2 here, the line must say 2 and 2 after the sale
    // mint and 2 and 1 after the direct one.
    const before = await quotas(page);

    // The sheet opens at sale + L; switching to direct hides the edition, and back shows the choice kept.
    const saleCode = await mint(page, async (s) => {
      await expect(s.getByText('FORGE AN INVITATION')).toBeVisible();
      await expect(s.getByRole('button', { name: '标准 · 售卖' })).toHaveAttribute('aria-pressed', 'true');
      await expect(s.getByRole('button', { name: 'L · 限量' })).toHaveAttribute('aria-pressed', 'true');
      await expect(s.locator('[data-mint-note]')).toHaveText(`剩余售卖次数 ${before.sale} · 码带季度与档位前缀`);
      // G is picked because it is not the default. Were L still selected, coming back from 直邀
      // could not tell a kept choice from a reset one.
      await s.getByRole('button', { name: 'G · 普惠' }).click();
      await s.getByRole('button', { name: '直邀' }).click();
      await expect(s.getByText('产品档位')).toHaveCount(0);
      await expect(s.locator('[data-mint-note]')).toHaveText(`剩余直邀次数 ${before.direct} · 码带你的邀请人代码与日期`);
      await s.getByRole('button', { name: '标准 · 售卖' }).click();
      await expect(s.getByRole('button', { name: 'G · 普惠' })).toHaveAttribute('aria-pressed', 'true');
      // Browsers report computed colours in rgb form, and the assertion retries, so it also waits
      // out a transition of the button's background.
      await expect(s.getByRole('button', { name: 'G · 普惠' })).toHaveCSS('background-color', 'rgb(180, 154, 114)');
      await atRest(page);
      await page.screenshot({ path: `${shots}/backstage_sheet_sale.png` });
    });
    // The G right before the last dash is the edition chosen in the sheet. The season part is left
    // open as `\w+`, so the test does not depend on the day it runs.
    expect(saleCode).toMatch(/^JYQL-\w+G-[A-Z0-9]{4}$/);
    await expect(dialog(page).getByText('递给你的顾客。TA 注册成功后，此帖即绑定于 TA，')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: `${shots}/backstage_minted.png` });

    await dialog(page).getByRole('button', { name: '复制这枚帖' }).click();
    const copied = page.getByRole('status');
    await expect(copied).toHaveText('已复制');
    await expect(copied).toHaveCSS('background-color', 'rgb(64, 59, 56)');
    // Compares with the real clipboard, because the notice alone would not prove that the right
    // text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(saleCode);
    // A second's notice, far shorter than the standard four.
    await expect(copied).toBeHidden({ timeout: 2500 });
    await dialog(page).getByRole('button', { name: '收好' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(codeRow(page, saleCode)).toContainText(/售卖 · G · \w+ · \d{4}-\d\d-\d\d \d\d:\d\d/);
    await expect(quotaLine(page)).toHaveText(`售卖次数 ${before.sale - 1} · 直邀次数 ${before.direct}`);

    // Every opening starts again at sale + L.
    const directCode = await mint(page, async (s) => {
      await expect(s.getByRole('button', { name: 'L · 限量' })).toHaveAttribute('aria-pressed', 'true');
      await s.getByRole('button', { name: '直邀' }).click();
      await expect(s.getByRole('button', { name: '直邀' })).toHaveAttribute('aria-pressed', 'true');
      await atRest(page);
      await page.screenshot({ path: `${shots}/backstage_sheet_direct.png` });
    });
    // JYLAN is the inviter alias the panel showed above, and the six digits carry the date, so
    // only their number is checked.
    expect(directCode).toMatch(/^JYQL-JYLAN-\d{6}-[A-Z0-9]{3}$/);
    await dialog(page).getByRole('button', { name: '收好' }).click();
    await expect(codeRow(page, directCode)).toContainText(/直邀 · \d{4}-\d\d-\d\d \d\d:\d\d/);
    // The sale count stays where the first mint left it: a direct code costs one direct quota and
    // nothing else.
    await expect(quotaLine(page)).toHaveText(`售卖次数 ${before.sale - 1} · 直邀次数 ${before.direct - 1}`);

    // The row's own copy link copies too.
    await codeRow(page, directCode).getByRole('button', { name: '复制' }).click();
    // The notice from the dialog was seen to disappear earlier, so this one can only come from the
    // row's link.
    await expect(page.getByRole('status')).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(directCode);
  });

  test('a delete asks first: 再想想 and a tap outside keep the code, 删除 removes it', async ({ page, db }) => {
    // The code is written straight to the database, with an owner and no edition, which the list
    // shows as 直邀. It has to exist before the backstage loads its list.
    const [code] = await mintInviteCodes(db, 1, { ownerMemberId: await founderId(db) });
    await enterBackstage(page, founder());
    const row = codeRow(page, code);
    await expect(row).toContainText('直邀');

    await row.getByRole('button', { name: '删除' }).click();
    await expect(dialog(page).getByText('删除后即刻失效；铸造次数不返还。')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(156, 74, 60)');
    await dialog(page).getByRole('button', { name: '再想想' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The dialog is opened a second time because the two ways out, the button and the tap on the
    // scrim, are tried separately.
    await row.getByRole('button', { name: '删除' }).click();
    await expect(dialog(page).getByText('删除这枚帖？')).toBeVisible();
    await tapOutside(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(row).toBeVisible();
    // Taken right before the confirmed delete, so the comparison below shows that the spent mint
    // is not given back.
    const before = await quotas(page);

    await row.getByRole('button', { name: '删除' }).click();
    // The wait is set up before the click that triggers the load; set up afterwards, it could miss
    // a request that had already left.
    const reload = page.waitForRequest(isLoad);
    await dialog(page).getByRole('button', { name: '删除' }).click();
    await reload;
    await expect(row).toHaveCount(0);
    expect(await quotas(page)).toEqual(before);
    // The row is gone from the database too, not merely hidden in the list.
    expect(await findInviteCode(db, code)).toBeUndefined();
  });

  test('a visitor seated with a minted code appears among the invited, and the card tells how they came', async ({ page, browser, db }) => {
    await changeQuota(db, await founderId(db), { sale: 1 });
    await enterBackstage(page, founder());
    const code = await mint(page);
    await dialog(page).getByRole('button', { name: '收好' }).click();
    await expect(codeRow(page, code)).toBeVisible();

    const visitor = unique('客');
    // A separate context has its own storage, so the visitor's registration does not replace the
    // founder's session in `page`. The project's settings and the base address are handed over so
    // that `goto('/')` finds the same app.
    const context = await browser.newContext({ ...test.info().project.use, baseURL: process.env['MAISON_E2E_URL'] });
    await register(await context.newPage(), code, visitor);
    await context.close();

    // The founder's lists were loaded before the visitor registered, so they have to be fetched
    // again by the pull.
    await pullDown(page);
    const row = page.locator(`[data-invitee="${visitor}"]`);
    await expect(row).toContainText('已落座');
    await expect(row.getByText('已落座')).toHaveCSS('color', 'rgb(180, 154, 114)');
    await expect(row).toContainText(/席位 \d+ · \d{4}-\d\d-\d\d \d\d:\d\d/);
    // A used code leaves the list of codes still to be handed out; from now on it appears only on
    // the invitee's card.
    await expect(codeRow(page, code)).toHaveCount(0);
    await expect(row.locator('[data-avatar="seal"]')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: `${shots}/backstage_loaded.png` });

    await row.click();
    const card = dialog(page).locator('[data-invitee-card]');
    await expect(card.getByText(visitor, { exact: true })).toBeVisible();
    // Each field holds its label and its value as sibling spans, so the last one is the value.
    const field = (label: string) => card.locator(`[data-field="${label}"] > span`).last();
    // The default mint makes a sale code, and whoever comes with one is listed as a customer.
    await expect(field('来源')).toHaveText('顾客');
    await expect(field('所用的帖')).toHaveText(code);
    await expect(field('帖的状态')).toHaveText('在用');
    await expect(field('席位')).toHaveText(/^\d+$/);
    await expect(card.getByText('只读 · 你与 TA 的关系永久保留')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: `${shots}/backstage_invitee_card.png` });
    await card.getByRole('button', { name: '收起' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('deleting a code used meanwhile shows the refusal on brick and keeps the list', async ({ page, db, request }) => {
    const [code] = await mintInviteCodes(db, 1, { ownerMemberId: await founderId(db) });
    await enterBackstage(page, founder());
    await expect(codeRow(page, code)).toBeVisible();
    // The code is used through the API after the list was loaded, so the page still offers a
    // delete that the backend must refuse.
    const seated = await request.post('/api/v1/auth/register', { data: { invite_code: code, nickname: unique('客') } });
    // Were the registration to fail, the code would still be unused and the delete below would
    // succeed for the wrong reason.
    expect(seated.ok()).toBe(true);

    // Recording starts only now, so the load that opened the backstage is not in the list and any
    // entry would be a reload caused by the refusal.
    const loads: Request[] = [];
    page.on('request', (r) => isLoad(r) && loads.push(r));
    await codeRow(page, code).getByRole('button', { name: '删除' }).click();
    await dialog(page).getByRole('button', { name: '删除' }).click();
    const refusal = page.getByRole('status');
    await expect(refusal).toHaveText('这枚帖已被使用，不能删除');
    await expect(refusal).toHaveCSS('background-color', 'rgb(156, 74, 60)');
    await expect(codeRow(page, code)).toBeVisible();
    expect(loads).toEqual([]);
  });
});

test.describe('a curator of their own', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('with nothing yet: the empty lists and the alias still to be assigned', async ({ page, db }) => {
    await enterBackstage(page, await curator(db, { sale: 2 }));
    // The curator was created with a sale quota only, so this also shows that a quota left out
    // counts as 0.
    await expect(quotaLine(page)).toHaveText('售卖次数 2 · 直邀次数 0');
    await expect(page.getByText('邀请人代码未分配 · 直邀码需先由馆方分配')).toBeVisible();
    await expect(page.getByText('还没有人因你的帖而来。')).toBeVisible();
    await expect(page.getByText('没有待递出的帖。')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: `${shots}/backstage_empty.png` });
  });

  // The first two cases fix the order of the checks. With no alias and no direct quota the missing
  // alias is reported; once an alias is there, the same 0 leads to the message about the used-up
  // quota. The test title is built from `message` alone and leaves out the made-up alias.
  for (const { quota, choose, message } of [
    { quota: { direct: 0, alias: '' }, choose: '直邀', message: '邀请人代码未分配，暂不能直邀' },
    { quota: { direct: 0, alias: unique('T').toUpperCase() }, choose: '直邀', message: '直邀次数已用完' },
    { quota: { sale: 0 }, choose: '标准 · 售卖', message: '售卖次数已用完' },
  ]) {
    test(`a refused mint shows "${message}" in the sheet, which stays open and can try again`, async ({ page, db }) => {
      await enterBackstage(page, await curator(db, quota));
      await backstage(page).getByRole('button', { name: '铸一枚帖' }).click();
      await sheet(page).getByRole('button', { name: choose }).click();
      // Choosing a type without quota is not refused yet; the message comes only after 铸出 is
      // pressed.
      await expect(sheet(page).getByRole('alert')).toHaveCount(0);
      await sheet(page).getByRole('button', { name: '铸出' }).click();
      await expect(sheet(page).getByRole('alert')).toHaveText(message);
      await expect(dialog(page)).toHaveCount(0);

      // The next try clears the old message first.
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before anyone can call it.
      // Holding the request keeps the button in its waiting state for as long as the checks need.
      const held = new Promise<void>((r) => (release = r));
      // Installed after the first refusal, so only the second try is held back. It is then passed
      // on to the backend, whose own answer brings the message back.
      await page.route('**/api/v1/me/backstage/codes', async (route) => {
        await held;
        await route.continue();
      });
      await sheet(page).getByRole('button', { name: '铸出' }).click();
      await expect(sheet(page).getByRole('button', { name: '请稍候…' })).toBeVisible();
      await expect(sheet(page).getByRole('alert')).toHaveCount(0);
      release();
      await expect(sheet(page).getByRole('alert')).toHaveText(message);
      // Full opacity means the button has left its waiting state, so a further try is possible.
      await expect(sheet(page).getByRole('button', { name: '铸出' })).toHaveCSS('opacity', '1');
    });
  }

  test('when the browser copies nothing the row says so plainly, never 已复制', async ({ page, db }) => {
    const login = await curator(db, {});
    // `curator` hands back only the login, so the owner's id is looked up by nickname.
    const [code] = await mintInviteCodes(db, 1, { ownerMemberId: (await findMemberByNickname(db, login.nickname))!.id });
    await breakClipboard(page);
    await enterBackstage(page, login);
    await codeRow(page, code).getByRole('button', { name: '复制' }).click();
    await expect(page.getByRole('status')).toHaveText('复制失败，请长按文字手动选择');
    await atRest(page);
    await page.screenshot({ path: `${shots}/backstage_copy_failed.png` });
  });

  test('while minting the button waits at 55 % and ignores taps; closing the sheet drops the answer', async ({ page, db }) => {
    // Has to come before the first navigation, because it works through an init script.
    await noteAnswersActedOn(page);
    await enterBackstage(page, await curator(db, { sale: 2 }));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const mints: Request[] = [];
    await page.route('**/api/v1/me/backstage/codes', async (route) => {
      // Noted before the wait, so a request counts the moment it leaves the page, even while its
      // answer is held back.
      mints.push(route.request());
      await held;
      await route.continue();
    });
    await backstage(page).getByRole('button', { name: '铸一枚帖' }).click();
    await sheet(page).getByRole('button', { name: 'G · 普惠' }).click();
    await sheet(page).getByRole('button', { name: '铸出' }).click();
    const busy = sheet(page).getByRole('button', { name: '请稍候…' });
    await expect(busy).toHaveCSS('opacity', '0.55');
    // `force` skips Playwright's check that the button can be clicked. Without it the click would
    // wait for a disabled button to become enabled instead of testing that a tap does nothing.
    await busy.click({ force: true });
    // Two presses, one request. Its body also shows that the edition picked in the sheet is the
    // one sent.
    expect(mints.map((r) => r.postDataJSON())).toEqual([{ type: 'sale', edition: 'G' }]);

    const loads: Request[] = [];
    page.on('request', (r) => isLoad(r) && loads.push(r));
    // The sheet is closed while its request is still held, so the answer arrives with nobody
    // waiting for it.
    await tapOutside(page);
    await expect(sheet(page)).toHaveCount(0);
    // The wait starts before `release`, since the answer may come back right after it.
    const answer = page.waitForResponse('**/api/v1/me/backstage/codes');
    release();
    // The mint itself succeeded. What follows therefore concerns a good answer being dropped, not
    // a failed request.
    expect((await answer).ok()).toBe(true);
    await expect.poll(() => answersActedOn(page)).toContain('/api/v1/me/backstage/codes');
    // Whatever the answer would have opened has started to open by the time the screen is at rest.
    await atRest(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(loads).toEqual([]);
    // The line still shows the count from the opening load, because nothing was loaded again after
    // the dropped answer.
    await expect(quotaLine(page)).toHaveText('售卖次数 2 · 直邀次数 0');

    // The next opening starts afresh, and minting a direct code sends no edition.
    await page.unroute('**/api/v1/me/backstage/codes');
    await backstage(page).getByRole('button', { name: '铸一枚帖' }).click();
    await expect(sheet(page).getByRole('button', { name: '铸出' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'L · 限量' })).toHaveAttribute('aria-pressed', 'true');
    const sent = page.waitForRequest('**/api/v1/me/backstage/codes');
    await sheet(page).getByRole('button', { name: '直邀' }).click();
    await sheet(page).getByRole('button', { name: '铸出' }).click();
    // This curator has no direct quota, so only the request is looked at here, not whether it is
    // granted. L was still selected when 直邀 was chosen, yet it is not sent along.
    expect((await sent).postDataJSON()).toEqual({ type: 'direct', edition: '' });
  });

  test('a load answered by a 500 page shows the generic text, and 重试 loads again', async ({ page, db }) => {
    const login = await curator(db, { sale: 1 });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The pattern ends at `backstage`, so it catches the load and not the mint address below it.
    // The answer is HTML, which carries no message of the backend's own for the app to show.
    await page.route('**/api/v1/me/backstage', async (route) => {
      await held;
      await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' });
    });
    // `enterBackstage` would wait here for a quota line that cannot appear before the retry.
    await openBackstage(page, login);
    await expect(backstage(page).getByText('正在整理案卷…')).toBeVisible();
    release();
    const failure = backstage(page).locator('[data-error]');
    await expect(failure.getByText('发生了一点意外，请稍后再试')).toHaveCSS('color', 'rgb(156, 74, 60)');
    await atRest(page);
    await page.screenshot({ path: `${shots}/backstage_error.png` });

    // Removed before the retry, which then reaches the real backend.
    await page.unroute('**/api/v1/me/backstage');
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(quotaLine(page)).toHaveText('售卖次数 1 · 直邀次数 0');
    await expect(failure).toHaveCount(0);
  });

  test('the back arrow closes the backstage', async ({ page, db }) => {
    await enterBackstage(page, await curator(db, {}));
    await backstage(page).getByRole('button', { name: '返回' }).click();
    await expect(backstage(page)).toHaveCount(0);
    // The row that led into the backstage is visible again, so back returns to the Me tab.
    await expect(page.locator('[data-row="后台"]')).toBeVisible();
  });
});
