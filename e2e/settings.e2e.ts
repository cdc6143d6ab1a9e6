/*
 * Drives the settings page, reached through the 设置 button of the `me` preview: what the splat
 * switch reveals, whether its choice outlives a reload, how rows are ruled off, and what shows
 * when storage throws. The tests meet at one localStorage key: the first sets the choice through
 * the switch, the second seeds the key by hand, the third makes access to it fail.
 */
import { expect, test } from './fixtures';

test('the splat switch shows its entry and survives a reload; placeholder rows open sheets; the version', async ({ page }) => {
  await page.goto('/?preview=me');
  await page.getByRole('button', { name: '设置' }).click();
  const settings = page.locator('[data-settings]');
  await expect(settings.getByText('设置', { exact: true })).toBeVisible();
  await expect(settings.locator('[data-row="版本"]')).toContainText('1.0.0 (1)');
  const toggle = page.getByRole('switch', { name: '高斯泼溅查看器' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('进入查看器')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/settings.png' });

  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('进入查看器')).toBeVisible();
  await expect(page.getByText('查看我们提供的泼溅模型')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/settings_splat_on.png' });

  // A reload drops what the page held in memory, so the switch can only come back on from the
  // stored choice.
  await page.reload();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('switch', { name: '高斯泼溅查看器' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('进入查看器')).toBeVisible();

  for (const title of ['隐私政策', '用户协议', '主题']) {
    await page.locator(`[data-row="${title}"]`).click();
    const sheet = page.locator('[data-route="sheet"]');
    await expect(sheet).toContainText(title);
    await expect(sheet).toContainText('即将提供。');
    // Clicks near the scrim's corner, because its middle, the default target, may lie under the
    // sheet.
    await sheet.locator('[data-scrim]').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toHaveCount(0);
  }

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-settings]')).toHaveCount(0);
});

test('every row, tappable or not, has its gold rule underneath', async ({ page }) => {
  await page.goto('/?preview=me');
  await page.evaluate(() => localStorage.setItem('jyql_experimental_splat_viewer', 'bool:true'));
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('进入查看器')).toBeVisible();
  const rows = page.locator('[data-settings] [data-row]');
  // evaluateAll does not wait for rows, and an empty list would equal its own empty expectation
  // below, so the count is settled first.
  await expect(rows).toHaveCount(6);
  const rules = await rows.evaluateAll((all) => all.map((r) => [r.getAttribute('data-row'), getComputedStyle(r).borderBottomWidth, getComputedStyle(r).borderBottomColor]));
  // The titles are copied from the measured rows, so only width and colour are tested, and a
  // mismatch names its row.
  expect(rules).toEqual(rules.map(([title]) => [title, '1px', 'rgba(180, 154, 114, 0.4)']));
});

test('a preference store that fails leaves the switch off with a message, and the version still shows', async ({ page }) => {
  // An init script runs before the page's own scripts, so it must be registered before goto.
  await page.addInitScript(() => {
    const refuse = (key: string) => {
      if (key === 'jyql_experimental_splat_viewer') throw new DOMException('storage is unavailable', 'SecurityError');
    };
    // The originals are kept before the replacement; other keys still reach them, with `this` as
    // the storage object called.
    const { getItem, setItem } = Storage.prototype;
    Storage.prototype.getItem = function (key: string) {
      refuse(key);
      return getItem.call(this, key);
    };
    Storage.prototype.setItem = function (key: string, value: string) {
      refuse(key);
      setItem.call(this, key, value);
    };
  });
  await page.goto('/?preview=me');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('[data-row="版本"]')).toContainText('1.0.0 (1)');
  const toggle = page.getByRole('switch', { name: '高斯泼溅查看器' });
  await toggle.click();
  await expect(page.getByRole('status')).toHaveText('发生了一点意外，请稍后再试');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
});
