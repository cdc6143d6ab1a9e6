/*
 * Walks through the start of the app in a real browser: the entry screen, registering with a code,
 * leaving as a guest, the preview addresses, and a reload with a stored token. What a reload shows
 * hangs on two things kept in the browser, the jyql_entered_once flag in localStorage and the
 * token in the secure store, so the last tests remove the flag to bring the entry screen back.
 * Reads such as selectedTab and secureStoreKeys are compared once, without retrying, so a waiting
 * expectation has to come before them.
 */
import { atRest, backHandled, breakClipboard, expect, secureStoreKeys, selectedTab, startDone, test } from './fixtures';

test.describe('first launch', () => {
  test('the entry screen fades in over the hall and blocks the back button', async ({ page }) => {
    // Animations stand still until the fade has been looked at part way.
    const cdp = await page.context().newCDPSession(page);
    // The rate has to be 0 before goto, because a fade that started at normal speed could be over
    // before the test looks at it.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.goto('/');
    const entry = page.locator('[data-route="page"]');
    await expect(entry).toHaveCount(1);
    // Part way through the 1100 ms fade the screen is not yet opaque.
    await expect.poll(() => entry.evaluate((el) => el.getAnimations().length)).toBeGreaterThan(0);
    const midway = Number(
      await entry.evaluate((el) => {
        // Moving currentTime by hand works while the clock stands still. 250 of 1100 ms is under a
        // quarter of the way; the exact opacity depends on the easing, so only the bounds 0 and 1
        // are checked.
        el.getAnimations()[0].currentTime = 250;
        return getComputedStyle(el).opacity;
      }),
    );
    // With the rate still 0 the fade would never end, and the wait for opacity 1 would run into
    // its timeout.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await expect(entry).toHaveCSS('opacity', '1', { timeout: 3000 });
    await expect(page.locator('[data-route="page"]').getByText('凭邀请码进入')).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(page.getByText('以游客身份进入')).toBeVisible();
    await atRest(page);
    await page.screenshot({ path: 'test-results/screens/entry.png' });

    // The entry text was on the page before going back as well, so a check made at once could pass
    // on the old state. Keep backHandled between the two.
    await page.goBack();
    await backHandled(page);
    await expect(page.locator('[data-route="page"]').getByText('凭邀请码进入')).toBeVisible();
  });

  test('registering with a code shows the generated password, then lands on the hall for good', async ({ page, backend }) => {
    await page.goto('/');
    // The spaces around the code and the name are deliberate: registration has to succeed with
    // them. The remainder keeps at most five digits, so a clock of 1234567890123 gives 林90123.
    await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(`  ${await backend.mintCode()} `);
    await page.getByPlaceholder('如何称呼你').fill(`  林${Date.now() % 100000}  `);
    await page.getByRole('button', { name: '进入霁楹栖澜' }).click();

    await expect(page.getByText('已为你预留席位')).toBeVisible();
    await expect(page.locator('[data-route="page"]')).toHaveCSS('opacity', '1', { timeout: 3000 });
    const box = page.locator('[data-password-box]');
    // Read while the password is still shown, since hiding replaces the box's text with dots. The
    // value is needed again below to prove that showing brings back the same password.
    const password = (await box.textContent())!;
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    await page.screenshot({ path: 'test-results/screens/veil.png' });

    await page.getByText('点按隐藏').click();
    await expect(box).toHaveText('• • • • • • • •');
    // Copying happens while the password is hidden, and the 已复制 note must outlast showing it
    // again.
    await page.getByText('复制密码').click();
    await expect(page.getByText('已复制')).toBeVisible();
    await page.getByText('点按显示').click();
    await expect(box).toHaveText(password);
    await expect(page.getByText('已复制')).toBeVisible();

    await page.getByRole('button', { name: '收好，进入展馆' }).click();
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
    expect(await selectedTab(page)).toBe('展馆');
    // The token is kept only in the secure store, never in plain storage.
    expect(await secureStoreKeys(page)).toEqual(['jyql_auth_token']);
    // All the stored values are searched, not their keys. The space in the join stops two
    // neighbouring values from forming a run of 64 hex digits that neither holds alone.
    const plain = await page.evaluate(() => Object.values(localStorage).join(' '));
    expect(plain).not.toMatch(/[0-9a-f]{64}/);

    await page.reload();
    // A count of 0 is also true of a page that has drawn nothing yet, so the start must be done
    // before the missing entry screen means anything.
    await startDone(page);
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
    expect(await secureStoreKeys(page)).toEqual(['jyql_auth_token']);
  });

  test('when the browser copies nothing the veil says so, never 已复制, and shows the password to select by hand', async ({ page, backend }) => {
    await breakClipboard(page);
    await page.goto('/');
    await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
    await page.getByPlaceholder('如何称呼你').fill(`抄${Date.now() % 100000}`);
    await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
    const box = page.locator('[data-password-box]');
    const password = (await box.textContent())!;
    // Hidden first, so that the password seen after the failed copy can only have been brought
    // back by that failure.
    await page.getByText('点按隐藏').click();
    await expect(box).toHaveText('• • • • • • • •');

    await page.getByText('复制密码').click();
    await expect(page.locator('[data-veil]').getByRole('alert')).toHaveText('复制失败，请长按文字手动选择');
    await expect(box).toHaveText(password);
    await expect(page.getByText('已复制')).toHaveCount(0);
    await expect(page.getByText('复制密码')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/veil_copy_failed.png' });
  });

  test('leaving as a guest also ends the entrance for good', async ({ page }) => {
    await page.goto('/');
    await page.getByText('以游客身份进入').click();
    await expect(page.locator('[data-route="page"]')).toHaveCount(0);
    expect(await selectedTab(page)).toBe('展馆');
    await page.reload();
    await startDone(page);
    await expect(page.locator('[data-route="page"]').getByText('凭邀请码进入')).toHaveCount(0);
  });

  // The empty value opens /?preview= with nothing after the sign, and it must lead to the Me tab
  // just like the named ones.
  for (const preview of ['me_immersive', 'identity', '']) {
    test(`?preview=${preview} opens the Me tab and skips the entrance`, async ({ page }) => {
      await page.goto(`/?preview=${preview}`);
      await expect(page.locator('nav').first()).toBeVisible();
      expect(await selectedTab(page)).toBe('我');
      await startDone(page);
      // Only the first-launch entry screen offers this way out.
      await expect(page.getByText('以游客身份进入')).toHaveCount(0);
    });
  }
});

test.describe('stored token at start', () => {
  test('a token the backend rejects is dropped and the entry screen comes back', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
    await page.getByPlaceholder('如何称呼你').fill(`拒${Date.now() % 100000}`);
    await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
    await expect(page.getByText('已为你预留席位')).toBeVisible();
    // The flag is written only when the entrance closes; reload before that, with the session revoked.
    await page.evaluate(() => localStorage.removeItem('jyql_entered_once'));
    // Faked only after registering, so the token was issued by the real backend and the 401 first
    // meets it on the reload.
    await page.route('**/api/v1/auth/me', (route) => route.fulfill({ status: 401, json: { code: 401, message: '登录已失效，请重新进入' } }));
    await page.reload();
    await expect(page.locator('[data-route="page"]').getByText('凭邀请码进入')).toBeVisible();
    expect(await secureStoreKeys(page)).toEqual([]);
  });

  test('an unreachable backend at start keeps the token: a guest for now, the entry screen offered as to one', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
    await page.getByPlaceholder('如何称呼你').fill(`断${Date.now() % 100000}`);
    await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
    await page.getByRole('button', { name: '收好，进入展馆' }).click();
    // Closing the entrance has just stored the flag, so it is removed after that click and not
    // before. Left in place, it would keep the entry screen away on reload.
    await page.evaluate(() => localStorage.removeItem('jyql_entered_once'));
    // An aborted request brings no answer at all, unlike the 401 in the test above. Together the
    // two tests fix the rule: a rejection empties the secure store, a lost connection leaves the
    // token there.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.locator('[data-route="page"]').getByText('凭邀请码进入')).toBeVisible();
    expect(await secureStoreKeys(page)).toEqual(['jyql_auth_token']);
  });
});
