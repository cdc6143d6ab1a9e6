/*
 * Drives the identity screen in a browser against a real backend, as a member, as staff and as a
 * guest. Each member test registers its own account through `newMemberOnIdentity`, so it can
 * rename it, destroy its invitation or log it out without touching another test. Failures and
 * delays come from intercepted requests, and request listeners show when something was refused
 * without being sent. Approval of an avatar has no button here, so that test opens the backend's
 * database itself, which the environment must name along with the staff password.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { approveAvatar } from '../server/avatars';
import { openDatabase } from '../server/db';
import { mediaDirBeside } from '../server/paths';
import { atRest, type Backend, expect, selectedTab, test, unique } from './fixtures';

const shots = 'test-results/screens';
const picture = 'src/assets/app_icon_192.png';

/**
 * The attribute's value tells which form of the screen is shown, "member" or "guest"; a count of 0
 * means the screen is closed.
 */
const identity = (page: Page) => page.locator('[data-identity]');
const sheet = (page: Page) => page.locator('[data-route="sheet"]');
const dialog = (page: Page) => page.getByRole('dialog', { name: '销毁邀请码' });
/**
 * The value is read from the last span of the row, so a span added after it would change what
 * these tests compare.
 */
const field = (page: Page, label: string) => page.locator(`[data-field="${label}"] span`).last();

/** Registers a fresh member on the entry screen, then opens the identity screen by its preview address. */
async function newMemberOnIdentity(page: Page, backend: Backend): Promise<{ id: number; nickname: string }> {
  await page.goto('/');
  const nickname = unique('客');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
  await page.getByPlaceholder('如何称呼你').fill(nickname);
  // The wait begins before the tap, since an answer that came before anyone listened would be
  // missed.
  const answer = page.waitForResponse('**/api/v1/auth/register');
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  // The id is known only from this answer. Tests need it for the seat number on the card and to
  // approve the right member's avatar.
  const { data } = (await (await answer).json()) as { data: { user: { id: number } } };
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  // This loads the app afresh, so the session has to come back from what the browser stored.
  // Waiting for "member" keeps a test from acting before that is done.
  await page.goto('/?preview=identity');
  await expect(identity(page)).toHaveAttribute('data-identity', 'member');
  return { id: data.user.id, nickname };
}


/** The pictures left in the app's staging folder for uploads. */
function stagedCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('avatar');
      for await (const name of folder.keys()) names.push(name);
    } catch {
      // No folder at all is as clean as an empty one.
    }
    return names;
  });
}

/**
 * A click lands in the middle of its target by default, where the sheet may lie over the scrim, so
 * a corner is named instead. Waiting for the sheet to go keeps the next check from finding the old
 * one.
 */
async function closeSheet(page: Page) {
  await page.locator('[data-route="sheet"] [data-scrim]').click({ position: { x: 10, y: 10 } });
  await expect(sheet(page)).toHaveCount(0);
}

test.describe('a member', () => {
  test('the card, the actions and the locked assets; the bar closes the screen', async ({ page, backend }) => {
    const member = await newMemberOnIdentity(page, backend);
    await expect(field(page, '名字')).toHaveText(member.nickname);
    // The seat shown is the account's own id, compared with the one the registration returned.
    await expect(field(page, '席位')).toHaveText(String(member.id));
    await expect(field(page, '进入方式')).toHaveText('邀请码');
    await expect(field(page, '邀请来源')).toHaveText(/^JYQL-/);
    await expect(identity(page).getByText('受邀之客')).toBeVisible();
    await expect(identity(page).getByText('点按更换头像')).toBeVisible();
    await expect(page.locator('[data-avatar="seal"]')).toBeVisible();
    // A new member holds no title.
    await expect(page.locator('[data-titles]')).toHaveCount(0);
    await atRest(page);
    await page.screenshot({ path: `${shots}/identity_member.png` });

    // Each sheet is closed before the next asset is tapped, because its scrim would otherwise take
    // the click.
    for (const name of ['作品编号绑定', '主题衣橱', '数字馆藏']) {
      await identity(page).locator('button', { hasText: name }).click();
      await expect(sheet(page).getByText(name, { exact: true })).toBeVisible();
      await expect(sheet(page).getByText('未开放 · 将在后续版本点亮。')).toBeVisible();
      await closeSheet(page);
    }

    // The bar's hall button only closes this screen: the tab underneath is still 我, not the hall.
    await identity(page).getByRole('button', { name: '展馆' }).click();
    await expect(identity(page)).toHaveCount(0);
    expect(await selectedTab(page)).toBe('我');
  });

  test('editing the profile: an empty name is refused unsent, a taken one by the backend, a new one saved', async ({ page, backend }) => {
    await newMemberOnIdentity(page, backend);
    const sent: string[] = [];
    // The listener notes a request when it is sent, whatever becomes of it, so the refused name 霁楹
    // is in the list too. That is why the last entry is the one read after the rename.
    page.on('request', (r) => r.url().endsWith('/api/v1/auth/profile') && sent.push(r.postData() ?? ''));
    await page.getByRole('button', { name: '编辑资料' }).click();
    const name = sheet(page).getByPlaceholder('如何称呼你');
    const password = sheet(page).getByPlaceholder('想换一串新的密码吗');
    await expect(password).toHaveAttribute('type', 'password');
    // Three spaces are not empty as typed, so this passes only if the name is trimmed before it is
    // checked.
    await name.fill('   ');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('请留下你的名字');
    // The list is read after the alert has appeared, when the tap has been dealt with; read
    // sooner, it could be empty merely because nothing had happened yet.
    expect(sent).toEqual([]);

    // This is the staff account's name, the one the staff test logs in with, so the backend
    // already has it.
    await name.fill('霁楹');
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await expect(sheet(page).getByRole('alert')).toHaveText('这个名字已有人使用，请换一个');
    // The button carries its usual label again, so the visitor can correct the name and retry in
    // the same sheet.
    await expect(sheet(page).getByRole('button', { name: '保存' })).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: `${shots}/identity_profile_sheet.png` });

    const renamed = unique('新');
    // Two spaces before the name and one after it: the card and the request body must both hold
    // the bare name.
    await name.fill(`  ${renamed} `);
    await sheet(page).getByRole('button', { name: '保存' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(field(page, '名字')).toHaveText(renamed);
    // The name is sent trimmed, and an empty password as it was typed, which keeps the old one.
    expect(JSON.parse(sent.at(-1)!)).toEqual({ nickname: renamed, password: '' });

    // The Me tab below follows the same session.
    await identity(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByText(`您好，${renamed}`)).toBeVisible();
  });

  test('destroying the invitation: think again, a failed try keeps the dialog, then it goes for good', async ({ page, backend }) => {
    await newMemberOnIdentity(page, backend);
    await page.getByRole('button', { name: '销毁邀请码' }).click();
    await expect(dialog(page)).toContainText('◇ ◇ ◇');
    await expect(dialog(page)).toContainText('自此，你的进入方式将只属于你与密码。');
    await atRest(page);
    await page.screenshot({ path: `${shots}/identity_destroy_dialog.png` });
    // Backing out must leave the account as it was, so the way of entry is still the invitation.
    await dialog(page).getByRole('button', { name: '再想想' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(field(page, '进入方式')).toHaveText('邀请码');

    // The network gives way while the request waits: the dialog stays, with the reason, ready again.
    // Keys on the waiting button send nothing more.
    let fail!: () => void;
    // A gate: the route handler waits on it, which keeps the request open for as long as the busy
    // button is being looked at. The executor runs at once, so `fail` is set before anything can
    // call it.
    const failing = new Promise<void>((r) => (fail = r));
    let tries = 0;
    await page.route('**/api/v1/auth/destroy-invite', async (route) => {
      tries++;
      await failing;
      await route.abort('connectionrefused');
    });
    await page.getByRole('button', { name: '销毁邀请码' }).click();
    await dialog(page).getByRole('button', { name: '确认销毁' }).click();
    // The button is found by its name, and the name changes while the request waits, so the busy
    // state needs a locator of its own.
    const busy = dialog(page).getByRole('button', { name: '请稍候…' });
    await expect(busy).toHaveCSS('opacity', '0.55');
    await expect(busy).toHaveCSS('pointer-events', 'none');
    // `pointer-events: none` stops the mouse but not the keyboard, and Enter and Space both press
    // a focused button. If the app did not guard itself, these four presses could add to the
    // single try counted below.
    for (const key of ['Enter', 'Space', 'Enter', 'Space']) await busy.press(key);
    fail();
    await expect(dialog(page).getByRole('alert')).toHaveText('服务器连接失败，请检查网络后重试。');
    expect(tries).toBe(1);
    // From here the request reaches the backend again, so the next confirmation really destroys
    // the invitation.
    await page.unroute('**/api/v1/auth/destroy-invite');

    await dialog(page).getByRole('button', { name: '确认销毁' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(field(page, '进入方式')).toHaveText('密码');

    // This listener is added only now, because the confirmation above did send a request and would
    // have been counted.
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/destroy-invite') && sent.push(r.url()));
    // The same button now opens a sheet instead of the dialog, and it does so without asking the
    // backend.
    await page.getByRole('button', { name: '销毁邀请码' }).click();
    await expect(sheet(page).getByText('这枚邀请码已安静离开。你的进入方式是密码。')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('a new avatar waits for review, leaves no staged copy, and shows once approved', async ({ page, backend }) => {
    const member = await newMemberOnIdentity(page, backend);
    const chooser = page.waitForEvent('filechooser');
    // `exact` matters because names match by part otherwise, and the hint 点按更换头像 contains these
    // same words.
    await page.getByRole('button', { name: '更换头像', exact: true }).click();
    await (await chooser).setFiles(picture);
    await expect(sheet(page).getByText('头像已提交')).toBeVisible();
    await expect(sheet(page).getByText('馆方审核通过后，将显示为你的新头像。此前仍用火漆印。')).toBeVisible();
    // Until the review the screen marks the avatar as waiting but lets the member choose another.
    await expect(identity(page).getByText('头像审核中 · 点按更换')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: `${shots}/identity_avatar_pending.png` });
    await closeSheet(page);
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
    expect(await stagedCopies(page)).toEqual([]);

    // This is a second connection to the database behind the running backend, closed again as soon
    // as the approval is written. The media folder is derived from the same path, so the picture
    // is looked for where that database's files lie.
    const db = await openDatabase(process.env['MAISON_E2E_DB']!);
    const mediaDir = mediaDirBeside(process.env['MAISON_E2E_DB']!);
    const review = await approveAvatar(db, mediaDir, member.id);
    await db.destroy();
    expect(review.outcome).toBe('approved');
    // The open page is not told of the approval; the reload makes it ask for the member's data
    // again.
    await page.reload();
    const avatar = page.locator('[data-avatar="picture"]');
    await expect(avatar).toBeVisible();
    // An image element can be visible before its picture has arrived. Its natural width stays 0
    // until then, so a width above 0 shows that the file was served and could be decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(avatar).toHaveCSS('border-radius', '50%');
    await expect(identity(page).getByText('点按更换头像')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: `${shots}/identity_avatar_approved.png` });

    // A picture that no longer loads gives way to the seal.
    if (review.outcome === 'approved') await rm(join(mediaDir, review.url.replace(/^\/media\//, '')));
    // Only the file was deleted, not the account's record of it, so the page still asks for the
    // picture and has to cope when that fails.
    await page.reload();
    await expect(page.locator('[data-avatar="seal"]')).toBeVisible();
  });

  test('a picker closed without a choice changes nothing; a file that is no picture or a failed upload fails gently', async ({ page, backend }) => {
    await newMemberOnIdentity(page, backend);
    const uploads: string[] = [];
    page.on('request', (r) => r.url().endsWith('/api/v1/me/avatar') && uploads.push(r.url()));

    // With nobody waiting for the chooser, headless Chromium closes it at once, as a visitor who backs out.
    // The picker's input leaves the page once the app has taken the cancellation.
    const pickerClosed = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          new MutationObserver((records, observer) => {
            // `disconnect` returns undefined, which is all `resolve` needs, so one expression ends
            // the watch and settles the promise. Only direct children of the body are watched; an
            // input placed deeper would go unnoticed and the test would wait until it timed out.
            if (records.some((r) => [...r.removedNodes].some((n) => n instanceof HTMLInputElement && n.type === 'file'))) resolve(observer.disconnect());
          }).observe(document.body, { childList: true }),
        ),
    );
    // The watch was started, but not awaited, before this tap, so it is in place when the input
    // comes and goes.
    await page.getByRole('button', { name: '更换头像', exact: true }).click();
    await pickerClosed;
    await expect(page.locator('input[type="file"]')).toHaveCount(0);
    // Absence is checked only once the page is at rest, since a sheet still about to open would
    // slip past an immediate check.
    await atRest(page);
    await expect(sheet(page)).toHaveCount(0);

    const chooser = page.waitForEvent('filechooser');
    await page.getByText('点按更换头像').click();
    // The name and the type both claim a PNG and only the bytes do not, so the refusal has to come
    // from reading the content. The empty `uploads` list shows that it comes before anything is
    // sent.
    await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(sheet(page).getByText('头像上传')).toBeVisible();
    await expect(sheet(page).getByText('发生了一点意外，请稍后再试')).toBeVisible();
    expect(uploads).toEqual([]);
    await closeSheet(page);

    // The staged copy goes even when the upload does not get through.
    await page.route('**/api/v1/me/avatar', (route) => route.abort('connectionrefused'));
    const again = page.waitForEvent('filechooser');
    await page.getByText('点按更换头像').click();
    await (await again).setFiles(picture);
    await expect(sheet(page).getByText('头像上传')).toBeVisible();
    await expect(sheet(page).getByText('服务器连接失败，请检查网络后重试。')).toBeVisible();
    // Polled, because the sheet with the reason may appear before the staged copy has been
    // removed.
    await expect.poll(() => stagedCopies(page)).toEqual([]);
    // The hint is the usual one, not the one for a waiting review: a failed upload leaves no
    // pending mark.
    await expect(identity(page).getByText('点按更换头像')).toBeVisible();
  });

  test('an upload answered after the logout does not bring the member back', async ({ page, backend }) => {
    await newMemberOnIdentity(page, backend);
    // The backend takes the upload at once; its answer reaches the app only after the logout.
    let release!: () => void;
    // Two gates fix the order: `uploaded` opens when the backend has answered, and `held` keeps
    // that answer from the app until the test calls `release`.
    const held = new Promise<void>((r) => (release = r));
    let taken!: () => void;
    const uploaded = new Promise<void>((r) => (taken = r));
    await page.route('**/api/v1/me/avatar', async (route) => {
      // The request is passed on for real, so the backend has stored the upload by the time the
      // member logs out.
      const response = await route.fetch();
      taken();
      await held;
      await route.fulfill({ response });
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像', exact: true }).click();
    await (await chooser).setFiles(picture);
    await uploaded;
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('您好，访客')).toBeVisible();

    // The wait is set up before the answer is let go, or it could arrive unseen.
    const answered = page.waitForResponse('**/api/v1/me/avatar');
    release();
    // The upload succeeded, so the guest seen below is not merely the result of a failed request.
    expect((await answered).ok()).toBe(true);
    // Two frames: the answer has been handled and drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(page.getByText('您好，访客')).toBeVisible();
    // No seal and no sheet: the late answer brings back neither the member's avatar nor the notice
    // that it was submitted.
    await expect(page.locator('[data-seal]')).toHaveCount(0);
    await expect(page.getByText('头像已提交')).toHaveCount(0);
  });

  test('logging out closes the screen and leaves a guest', async ({ page, backend }) => {
    await newMemberOnIdentity(page, backend);
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(identity(page)).toHaveCount(0);
    await expect(page.getByText('您好，访客')).toBeVisible();
  });
});

// Titles need the staff account, which is not made afresh for each run as the members are. The
// test therefore ends with the title shown again, as it found it.
test('staff hide a title from others and show it again', async ({ page }) => {
  await page.goto('/');
  await page.getByText('用密码进入 →').click();
  await page.getByPlaceholder('你的名字').fill('霁楹');
  await page.getByPlaceholder('建档时为你生成的密码').fill(process.env['MAISON_E2E_STAFF_PASSWORD']!);
  await page.getByRole('button', { name: '登录' }).click();
  // The entry page closes once the login has gone through; loading the next address sooner could
  // cut the request off.
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  await page.goto('/?preview=identity');
  const titles = page.locator('[data-titles]');
  // With a list, the check covers number and order too: exactly two titles, the founder's first.
  await expect(titles.locator('[data-title]')).toHaveText([/创始人/, /策展人/]);
  const curator = titles.locator('[data-title="策展人"]');
  await expect(curator).toContainText('对他人隐藏');

  // A refusal is told in a notice, and the title stays as it was.
  await page.route('**/api/v1/me/titles/**', (route) => route.abort('connectionrefused'));
  // The button is named by the title's present state, so the same words are both what is tapped
  // and what must still stand after the refusal.
  await curator.getByRole('button', { name: '对他人隐藏' }).click();
  await expect(sheet(page).getByText('头衔', { exact: true })).toBeVisible();
  await expect(sheet(page).getByText('服务器连接失败，请检查网络后重试。')).toBeVisible();
  await closeSheet(page);
  await expect(curator).toContainText('对他人隐藏');
  await page.unroute('**/api/v1/me/titles/**');

  await curator.getByRole('button', { name: '对他人隐藏' }).click();
  await expect(curator).toContainText('已隐藏 · 点按显示');
  // Hiding one title leaves the other as it was.
  await expect(titles.locator('[data-title="创始人"]')).toContainText('对他人隐藏');
  await atRest(page);
  await page.screenshot({ path: `${shots}/identity_staff_titles.png`, fullPage: true });
  // The choice must come back from the backend after a reload, not only from the page's memory.
  await page.reload();
  await expect(curator).toContainText('已隐藏 · 点按显示');

  await curator.getByRole('button', { name: '已隐藏 · 点按显示' }).click();
  await expect(curator).toContainText('对他人隐藏');
});

test.describe('a guest', () => {
  test('sees the fallback: the invitation opens the entry form, the link closes the screen', async ({ page }) => {
    await page.goto('/?preview=identity');
    await expect(identity(page)).toHaveAttribute('data-identity', 'guest');
    await expect(identity(page).getByText('尚未进入')).toBeVisible();
    await expect(identity(page).getByText('凭邀请码入座后，这里将留下你的身份。')).toBeVisible();
    // The marked element lies inside its tab button, so the label is read from the nearest
    // enclosing button. It shows that the bar counts this screen as part of the Me tab.
    expect(await identity(page).locator('nav [aria-current="page"]').evaluate((el) => el.closest('button')!.getAttribute('aria-label'))).toBe('我 ME');
    await atRest(page);
    await page.screenshot({ path: `${shots}/identity_guest.png` });

    await identity(page).getByRole('button', { name: '凭邀请码进入' }).click();
    await expect(page.getByText('BY INVITATION')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('BY INVITATION')).toHaveCount(0);

    // Leaving the entry form led back to this screen, so the link can still be tapped and closes
    // it in turn.
    await identity(page).getByRole('button', { name: '先回去看看展' }).click();
    await expect(identity(page)).toHaveCount(0);
    await expect(page.getByText('您好，访客')).toBeVisible();
  });
});
