/*
 * Drives the Me screen in a browser as a guest, a new member and staff, in its info view and its
 * immersive view. Guests open a preview address directly, while the two entry helpers go through
 * the forms and return once no page layer is left over the tab. The member helper also hands back
 * the record the backend answered with, and the member tests build their expected texts from it.
 * Locators for the tab, the sheet and the topmost page are resolved at each use, so they can be
 * made before their target exists.
 */
import type { Locator, Page } from '@playwright/test';
import { atRest, type Backend, expect, test, unique } from './fixtures';

const shots = 'test-results/screens';

/**
 * The part of the register answer that the tests read. The info panel is expected to print
 * created_at and invite_code exactly as the backend sent them, so both stay plain strings here.
 */
interface Member {
  id: number;
  nickname: string;
  created_at: string;
  invite_code: string;
}

const meTab = (page: Page) => page.locator('[data-tab="2"]');
const sheet = (page: Page) => page.locator('[data-route="sheet"]');
/**
 * Pages stack in document order, so the last one is the page opened most recently.
 */
const topPage = (page: Page) => page.locator('[data-route="page"]').last();

/** Takes a seat through the guest panel's invitation button; answers the member as the backend created them. */
async function enterAsNewMember(page: Page, backend: Backend, nickname = unique('客')): Promise<Member> {
  await page.goto('/?preview=me');
  await meTab(page).getByRole('button', { name: '凭邀请码进入' }).click();
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
  await page.getByPlaceholder('如何称呼你').fill(nickname);
  // Start listening before the click: a wait begun afterwards could miss a fast answer and hang
  // until the timeout.
  const answer = page.waitForResponse('**/api/v1/auth/register');
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  const { data } = (await (await answer).json()) as { data: { user: Member } };
  await page.getByRole('button', { name: '收好，进入展馆' }).click();
  // Callers use the tab straight away, so wait until the form's page has left and can no longer
  // cover it or take their clicks.
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
  return data.user;
}

/**
 * Signs in through the password form as an account that must already exist under this name. Its
 * password comes from MAISON_E2E_STAFF_PASSWORD, which has to be set: the exclamation mark only
 * quiets the type checker.
 */
async function enterAsStaff(page: Page) {
  await page.goto('/?preview=me');
  await meTab(page).getByRole('button', { name: '用密码进入' }).click();
  await page.getByPlaceholder('你的名字').fill('霁楹');
  await page.getByPlaceholder('建档时为你生成的密码').fill(process.env['MAISON_E2E_STAFF_PASSWORD']!);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-route="page"]')).toHaveCount(0);
}


/**
 * Checks an open sheet's title and message, then closes it, so that calls can follow one another
 * without an old sheet matching the next check. The scrim is clicked near its top left corner
 * because the default, its centre, may lie under the sheet itself.
 */
async function expectSheet(page: Page, title: string, message: string) {
  await expect(sheet(page).getByText(title, { exact: true })).toBeVisible();
  await expect(sheet(page).getByText(message, { exact: true })).toBeVisible();
  await page.locator('[data-route="sheet"] [data-scrim]').click({ position: { x: 10, y: 10 } });
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Being async, this gives a promise of the locator: await it before chaining a click or passing it
 * to expect.
 */
async function viewSwitch(page: Page, name: '信息' | '沉浸'): Promise<Locator> {
  return meTab(page).getByRole('button', { name, exact: true });
}

test.describe('a guest', () => {
  test('info view: greeting, badge and the guest panel; password entry opens the password form', async ({ page }) => {
    await page.goto('/?preview=me');
    const tab = meTab(page);
    await expect(tab.getByText('您好，访客')).toBeVisible();
    await expect(tab.getByText('游客 · 自由观展')).toBeVisible();
    await expect(tab.getByText('尚未进入')).toBeVisible();
    await expect(tab.getByText('展馆与档案对游客完全开放。')).toBeVisible();
    await expect(tab.getByText('凭邀请码入座后，这里将留下你的名字与席位。')).toBeVisible();
    await expect(tab.locator('[data-seal]')).toHaveCount(0);
    await expect(await viewSwitch(page, '信息')).toHaveAttribute('aria-pressed', 'true');
    await expect(await viewSwitch(page, '信息')).toHaveCSS('color', 'rgb(180, 154, 114)');
    await atRest(page);
    await page.screenshot({ path: `${shots}/me_guest_info.png` });

    // The two entry buttons share the width equally.
    const invite = (await tab.getByRole('button', { name: '凭邀请码进入' }).boundingBox())!;
    const password = (await tab.getByRole('button', { name: '用密码进入' }).boundingBox())!;
    // Less than one pixel of difference is allowed, since a shared width may divide into
    // fractions.
    expect(Math.abs(invite.width - password.width)).toBeLessThan(1);

    await tab.getByRole('button', { name: '用密码进入' }).click();
    await expect(topPage(page).getByText('再次进入')).toBeVisible();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);

    await tab.getByText('我的展览 · 衣架').click();
    await expect(page.locator('[data-my-exhibitions]')).toBeVisible();
  });

  test('immersive view: the guest strip opens the invitation form; the gear the settings', async ({ page }) => {
    await page.goto('/?preview=me_immersive');
    const tab = meTab(page);
    await expect(tab.locator('[data-strip="guest"]')).toContainText('游客浏览 · 全部展览开放');
    await expect(tab.locator('[data-strip="guest"]')).toContainText('进入');
    // The guest panel belongs to the info view, so its heading must be gone here and come back
    // after the switch at the end of the test.
    await expect(tab.getByText('尚未进入')).toHaveCount(0);
    await expect(await viewSwitch(page, '沉浸')).toHaveAttribute('aria-pressed', 'true');
    await expect(await viewSwitch(page, '信息')).toHaveAttribute('aria-pressed', 'false');
    await atRest(page);
    await page.screenshot({ path: `${shots}/me_guest_immersive.png` });

    await tab.getByRole('button', { name: '设置' }).click();
    await expect(page.locator('[data-settings]')).toBeVisible();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-settings]')).toHaveCount(0);

    await tab.locator('[data-strip="guest"]').click();
    await expect(topPage(page).getByText('BY INVITATION')).toBeVisible();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await (await viewSwitch(page, '信息')).click();
    await expect(tab.getByText('尚未进入')).toBeVisible();
  });
});

test.describe('a member', () => {
  test('info view: the gold box, the rows and their notices, no backstage; the seal opens the identity screen', async ({ page, backend }) => {
    const member = await enterAsNewMember(page, backend);
    const tab = meTab(page);
    await expect(tab.getByText(`您好，${member.nickname}`)).toBeVisible();
    await expect(tab.getByText('受邀之客')).toBeVisible();
    const box = tab.locator('[data-info-panel]');
    // Name, seat and date come from the register answer, so this also shows that the panel speaks
    // of the member just created and not of an earlier session.
    await expect(box.getByText(`名字 ${member.nickname} · 席位 ${member.id} · 注册于 ${member.created_at}`)).toBeVisible();
    await expect(box.getByText(`邀请来源 ${member.invite_code} · 进入方式 邀请码`)).toBeVisible();
    await expect(tab.locator('[data-row="后台"]')).toHaveCount(0);
    await expect(tab.locator('[data-row="我的镜子"]')).toContainText('未开放');
    await expect(tab.locator('[data-row="我的手记"]')).not.toContainText('未开放');
    await atRest(page);
    await page.screenshot({ path: `${shots}/me_member_info.png` });

    await tab.getByText('我的镜子 · 试衣镜').click();
    await expectSheet(page, '我的镜子 · 试衣镜', '未开放 · 将在后续版本点亮。');
    await tab.getByText('我的手记 · 记录').click();
    await expectSheet(page, '我的手记 · 记录', '合成预览 · 待接真实页面。');

    await tab.getByRole('button', { name: '火漆：进入我的身份' }).click();
    await expect(page.locator('[data-identity="member"]')).toBeVisible();
  });

  test('immersive view: one line that shrinks to fit, and the tag opens the identity screen', async ({ page, backend }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const member = await enterAsNewMember(page, backend);
    const tab = meTab(page);
    // Entry lands on the info view, so the immersive one has to be chosen afterwards.
    await (await viewSwitch(page, '沉浸')).click();
    const strip = tab.locator('[data-strip="member"]');
    await expect(strip).toContainText(`名字 ${member.nickname} · 席位 ${member.id} · 进入方式 邀请码`);
    await expect(strip).toContainText('进入我的身份');
    await expect(tab.locator('[data-info-panel]')).toHaveCount(0);
    const line = strip.getByText(`名字 ${member.nickname}`).first();
    // All measures are taken in one call, hence from one layout. The right edge is the left edge
    // plus scrollWidth, which counts text running past the element's own box; the box's right edge
    // alone would hide an overflow.
    const fit = await line.evaluate((el) => ({
      size: parseFloat(getComputedStyle(el).fontSize),
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      height: el.getBoundingClientRect().height,
      right: el.getBoundingClientRect().left + el.scrollWidth,
      room: el.parentElement!.getBoundingClientRect().right,
    }));
    // Too long for a narrow phone at full size: smaller type, still one line, nothing cut off.
    expect(fit.size).toBeLessThan(13);
    // Half a line of slack tells one line from two: with a line height of 18, the limit is 27, so
    // one line (18) passes and two (36) fail. The style must set a line height, as "normal" would
    // parse to NaN and fail.
    expect(fit.height).toBeLessThan(fit.lineHeight * 1.5);
    expect(fit.right).toBeLessThanOrEqual(fit.room + 0.5);
    await atRest(page);
    await page.screenshot({ path: `${shots}/me_member_immersive.png` });

    // A click near the strip's left end, away from its centre, shows that the strip as a whole
    // opens the screen.
    await strip.click({ position: { x: 20, y: 10 } });
    await expect(page.locator('[data-identity="member"]')).toBeVisible();
  });

  test('the longest nickname the backend takes keeps a readable greeting, whole, on a narrow and a wide phone', async ({ page, backend }) => {
    // 24 characters, the backend's limit.
    const member = await enterAsNewMember(page, backend, `${unique('客')}${'霁楹栖澜'.repeat(4)}${'织'}`);
    // The fixed part gives 4 × 4 + 1 = 17 characters, so the unique part has to bring 7. Should
    // that length change, the test stops here instead of quietly trying a shorter name.
    expect([...member.nickname]).toHaveLength(24);
    const greeting = meTab(page).locator('[data-greeting]').getByText(`您好，${member.nickname}`);
    for (const size of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await expect(greeting).toBeVisible();
      // The parent's box is the room the greeting has, with half a pixel allowed for rounding.
      // Position and clipping are measured apart, because a line can sit inside its room and still
      // have its text cut.
      const drawn = await greeting.evaluate((el) => {
        const room = el.parentElement!.getBoundingClientRect();
        const line = el.getBoundingClientRect();
        return { size: parseFloat(getComputedStyle(el).fontSize), inside: line.left >= room.left - 0.5 && line.right <= room.right + 0.5 && line.bottom <= room.bottom + 0.5, cut: el.scrollWidth > el.clientWidth + 0.5 };
      });
      expect(drawn.size).toBeGreaterThanOrEqual(12);
      expect(drawn).toMatchObject({ inside: true, cut: false });
      await atRest(page);
      await page.screenshot({ path: `${shots}/me_long_nickname_${size.width}.png` });
    }
  });

  test('while the session is being confirmed the panel says so, then shows the member', async ({ page, backend }) => {
    const member = await enterAsNewMember(page, backend);
    // A promise runs its executor at once, so release is already set when the constructor returns;
    // the compiler can't see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the session check open so that the passing state lasts long enough to be examined. The
    // route must be in place before the reload, or the request could slip through and the panel
    // would go straight to the member.
    await page.route('**/api/v1/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const tab = meTab(page);
    await expect(tab.getByText('正在确认身份…')).toBeVisible();
    // A member waiting for confirmation must not be shown the guest panel in the meantime.
    await expect(tab.getByText('尚未进入')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/me_restoring.png` });
    release();
    await expect(tab.getByText(`您好，${member.nickname}`)).toBeVisible();
    await expect(tab.getByText('正在确认身份…')).toHaveCount(0);
  });

  test('the seal lies on the same spot of the picture at two screen sizes, in both views', async ({ page, backend }) => {
    await enterAsNewMember(page, backend);
    const seal = meTab(page).getByRole('button', { name: '火漆：进入我的身份' });
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      for (const view of ['信息', '沉浸'] as const) {
        await (await viewSwitch(page, view)).click();
        const immersive = view === '沉浸';
        // The scale at which a 1024 × 1792 picture covers the whole viewport. At 412 × 915 the
        // ratios are 0.402 and 0.511; the larger wins, so the picture is about 523 wide and hangs
        // over by some 55 on either side.
        const s = Math.max(size.width / 1024, size.height / 1792);
        const width = immersive ? 72 : 64;
        const height = (width * 667) / 654;
        // The seal's centre as fractions of the picture, not of the screen. In the info view at
        // 412 × 915, x is -55.4 + 0.86 × 522.9 - 32, about 362, and y is 0.44 × 915 - 32.6, about
        // 370.
        const [fx, fy] = immersive ? [0.845, 0.635] : [0.86, 0.44];
        const expected = {
          x: (size.width - 1024 * s) / 2 + fx * 1024 * s - width / 2,
          y: (size.height - 1792 * s) / 2 + fy * 1792 * s - height / 2,
          width,
          height,
        };
        // Polled, because the seal may still be on its way after a switch of view or size. The
        // largest of the four deviations is compared, so position and size must all be within a
        // pixel at the same moment.
        await expect
          .poll(async () => {
            const got = (await seal.boundingBox())!;
            return Math.max(...(['x', 'y', 'width', 'height'] as const).map((k) => Math.abs(got[k] - expected[k])));
          })
          .toBeLessThanOrEqual(1);
      }
    }
  });
});

test('staff see the backstage row, and it opens the backstage', async ({ page }) => {
  await enterAsStaff(page);
  const tab = meTab(page);
  await expect(tab.getByText('您好，霁楹')).toBeVisible();
  // The same row that the member test expects to be missing; together the two tests pin down who
  // gets to see it.
  const row = tab.locator('[data-row="后台"]');
  await expect(row).toContainText('后台');
  await expect(row).toContainText('BACKSTAGE');
  await atRest(page);
  await page.screenshot({ path: `${shots}/me_staff_info.png` });
  await row.click();
  await expect(topPage(page).getByText('BACKSTAGE')).toBeVisible();
});
