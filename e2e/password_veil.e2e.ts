// The veil that shows a new member's generated password: the form beneath it is out of reach,
// and hiding the password changes neither the box's size nor leaves bullets as its name.
import type { Page } from '@playwright/test';
import { type Backend, expect, test, unique } from './fixtures';

async function register(page: Page, backend: Backend) {
  await page.goto('/');
  await page.getByPlaceholder('JYQL-…（完整邀请码）').fill(await backend.mintCode());
  await page.getByPlaceholder('如何称呼你').fill(unique('纱'));
  await page.getByRole('button', { name: '进入霁楹栖澜' }).click();
  await expect(page.getByText('已为你预留席位')).toBeVisible();
}

test('under the veil the entry form is neither in the Tab order nor heard', async ({ page, backend }) => {
  await register(page, backend);
  // Tab goes round the veil's controls (and out to the browser, where focus rests on the body).
  const reached = new Set<string>();
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    reached.add(await page.evaluate(() => {
      const at = document.activeElement;
      return at === null || at === document.body ? 'browser' : at.closest('[data-veil]') ? (at.textContent ?? '') : `outside: ${at.outerHTML.slice(0, 60)}`;
    }));
  }
  expect([...reached].filter((at) => at.startsWith('outside'))).toEqual([]);
  expect(reached).toContain('收好，进入展馆');
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).toContain('已为你预留席位');
  for (const hidden of ['进入霁楹栖澜', '凭邀请码进入', '以游客身份进入']) expect(tree).not.toContain(hidden);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  test(`at ${viewport.width}×${viewport.height} hiding the password keeps the box's size, and its name is no row of bullets`, async ({ page, backend }) => {
    await page.setViewportSize(viewport);
    await register(page, backend);
    const box = page.locator('[data-password-box]');
    const password = (await box.textContent())!;
    await expect(box).toHaveAccessibleName(password);
    const shown = (await box.boundingBox())!;

    await page.getByText('点按隐藏').click();
    await expect(box).toHaveText('• • • • • • • •');
    await expect(box).toHaveAccessibleName('密码已隐藏');
    expect(await box.boundingBox()).toEqual(shown);
    // One line of text inside the frame's padding, as with the password itself.
    expect(shown.height).toBeLessThan(80);
    await page.screenshot({ path: `test-results/screens/veil_hidden_${viewport.width}x${viewport.height}.png` });
    await box.click();
    await expect(box).toHaveText(password);
    expect(await box.boundingBox()).toEqual(shown);
  });
}
