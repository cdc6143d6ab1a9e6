/*
 * Runs the viewer on packs that a harness page writes to local storage, so each test can shape the
 * manifest and leave files out at will. openLocal loads the harness, waits until it is ready,
 * writes the files and then opens the viewer on that folder. The folder is the same for each pack,
 * and a test may write into it again while the viewer is open. Read failures that concern the
 * whole pack are driven by a table, while missing pictures and videos are checked on their own
 * pages.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { ExhibitionViewerProps } from '../src/pages/exhibition_viewer';

/**
 * A function, so the variable is read when a test runs and not when the module loads. Its value
 * must end with a slash, as the path is appended directly.
 */
const harness = () => `${process.env['MAISON_E2E_HARNESS_URL']}e2e/harness/viewer.html`;
/**
 * Pack files are passed as strings, so the picture's bytes travel as base64 text behind a prefix
 * that sets them apart from plain text.
 */
const png = `base64:${readFileSync('src/assets/app_icon_192.png').toString('base64')}`;
const dir = 'packs/pack-1';

/**
 * Describes the object the harness page puts on window. The casts through unknown are unchecked,
 * so a change in the harness has to be repeated here by hand.
 */
type Harness = { writePack(d: string, f: Record<string, string>): Promise<void>; remove(p: string): Promise<void>; open(p: ExhibitionViewerProps): void; ready(): Promise<void> };

async function openLocal(page: Page, files: Record<string, string>, props: Partial<ExhibitionViewerProps> = {}) {
  await page.goto(harness());
  // The callback runs in the browser and cannot see this module's variables, so dir and files are
  // handed over as an argument.
  await page.evaluate(async ({ dir, files }) => {
    const h = (window as unknown as { viewerHarness: Harness }).viewerHarness;
    await h.ready();
    await h.writePack(dir, files);
  }, { dir, files });
  await page.evaluate(
    (props) => (window as unknown as { viewerHarness: Harness }).viewerHarness.open(props),
    { manifestUrl: '/media/packs/1/1.0.0/content/manifest.json', title: '展览标题', localRoot: dir, ...props },
  );
  // Broken manifests get past this point too, since the container shows whether or not the pack
  // could be read.
  await expect(page.locator('[data-viewer]')).toBeVisible();
}

/**
 * Accepts any object, so that a test can also write manifests of the wrong shape.
 */
const manifest = (m: object) => JSON.stringify(m);
const message = (page: Page) => page.locator('[data-message]');

test('the manifest title wins; an empty one gives the exhibition title; one section is one current pill', async ({ page }) => {
  await openLocal(page, { 'manifest.json': manifest({ title: '清单标题', sections: [{ type: 'image', image: 'a.png' }] }), 'a.png': png });
  await expect(page.locator('[data-viewer-title]')).toHaveText('清单标题');
  await expect(page.locator('[data-indicator] > div')).toHaveCount(1);
  await expect(page.locator('[data-indicator] > div').first()).toHaveAttribute('data-current', '');

  await openLocal(page, { 'manifest.json': manifest({ title: '', sections: [{}] }) });
  // This title comes from openLocal's default props, not from the pack.
  await expect(page.locator('[data-viewer-title]')).toHaveText('展览标题');
});

test('allow_close false hides 收起; back still closes; no scroll hint when the manifest says so', async ({ page }) => {
  // Two sections leave a page to scroll on to, so the missing hint cannot be put down to a
  // single-page exhibition.
  await openLocal(page, { 'manifest.json': manifest({ allow_close: false, show_scroll_hint: false, sections: [{ image: 'a.png' }, { image: 'a.png' }] }), 'a.png': png });
  await expect(page.getByRole('button', { name: '收起' })).toHaveCount(0);
  await expect(page.locator('[data-scroll-hint]')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-viewer]')).toHaveCount(0);
});

test('cover overlay only with a title or subtitle; a cover never shows its caption; other types are image pages with captions', async ({ page }) => {
  await openLocal(page, {
    'manifest.json': manifest({
      sections: [
        { type: 'cover', image: 'a.png', title: '霜降', subtitle: 'FROST', caption: '不显示' },
        { type: 'cover', image: 'a.png', caption: '也不显示' },
        { type: 'gallery', image: 'a.png', caption: '第三页说明' },
      ],
    }),
    'a.png': png,
  });
  const pageAt = (i: number) => page.locator(`[data-page-index="${i}"]`);
  // Waiting for the overlay first means the caption count below is taken on a page that has been
  // built.
  await expect(pageAt(0).locator('[data-cover-overlay]')).toContainText('霜降');
  await expect(pageAt(0).locator('[data-caption]')).toHaveCount(0);
  await expect(pageAt(1).locator('[data-cover-overlay]')).toHaveCount(0);
  await expect(pageAt(1).locator('[data-caption]')).toHaveCount(0);
  await page.locator('[data-page-view]').evaluate((el) => el.scrollTo({ top: 2 * el.clientHeight }));
  // The type gallery has no page of its own and falls back to an image page, which does show its
  // caption.
  await expect(pageAt(2).locator('[data-caption]')).toHaveText('第三页说明');
  await expect(pageAt(2).locator('img')).toHaveJSProperty('complete', true);
});

/**
 * Each row holds a name, the pack's files, the expected message and whether 重试 is offered. An
 * empty section list was read correctly, so it gets no retry; the three unreadable packs share one
 * message and do.
 */
const failures: [string, Record<string, string>, string, boolean][] = [
  ['no sections', { 'manifest.json': manifest({ sections: [] }) }, '这个内容包还没有可浏览的内容。', false],
  ['no manifest', {}, '本地内容读取失败，请返回展馆删除缓存后重新下载。', true],
  ['a manifest that is not JSON', { 'manifest.json': '{"sections":' }, '本地内容读取失败，请返回展馆删除缓存后重新下载。', true],
  ['a manifest of the wrong shape', { 'manifest.json': manifest({ sections: 'none' }) }, '本地内容读取失败，请返回展馆删除缓存后重新下载。', true],
];
for (const [name, files, text, retry] of failures) {
  test(`local pack with ${name}`, async ({ page }) => {
    await openLocal(page, files);
    await expect(message(page)).toContainText(text);
    await expect(message(page).getByRole('button', { name: '重试' })).toHaveCount(retry ? 1 : 0);
    await expect(message(page).getByRole('button', { name: '返回展馆' })).toHaveCount(1);
  });
}

test('a missing local picture and a missing local video say so; 重试 reloads', async ({ page }) => {
  // The manifest is readable but the files it names are absent, so the viewer opens and each page
  // reports its own loss.
  await openLocal(page, {
    'manifest.json': manifest({ sections: [{ type: 'image', image: 'gone.png' }, { type: 'video', video: 'gone.mp4', caption: '片段' }] }),
  });
  await expect(page.locator('[data-page-index="0"] [data-message]')).toContainText('本地内容缺失，请返回展馆删除缓存后重新下载。');
  await page.screenshot({ path: 'test-results/screens/viewer_local_missing.png' });
  await page.locator('[data-page-view]').evaluate((el) => el.scrollTo({ top: el.clientHeight }));
  await expect(page.locator('[data-page-index="1"]')).toContainText('本地视频缺失，请返回展馆删除缓存后重新下载。');
  await expect(page.locator('[data-page-index="1"] [data-caption]')).toHaveText('片段');

  // Repairs the pack under the open viewer. JSON.stringify is called directly because the manifest
  // helper does not exist in the browser.
  await page.evaluate(({ dir, png }) => (window as unknown as { viewerHarness: Harness }).viewerHarness.writePack(dir, {
    'manifest.json': JSON.stringify({ sections: [{ type: 'image', image: 'gone.png' }] }),
    'gone.png': png,
  }), { dir, png });
  await page.locator('[data-page-view]').evaluate((el) => el.scrollTo({ top: 0 }));
  // Looked up across the whole page, so it relies on a single 重试 being present.
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('[data-page-index="0"] img')).toHaveJSProperty('complete', true);
  await expect(page.locator('[data-message]')).toHaveCount(0);
});

test('forced to native pages, a manifest asking for the web renderer shows them; a text page lays out its paragraphs', async ({ page }) => {
  await openLocal(
    page,
    { 'manifest.json': manifest({ renderer: 'web', sections: [{ type: 'text', body: ['第一段', 2] }] }) },
    { forceNative: true },
  );
  const text = page.locator('[data-text-page]');
  await expect(text).toBeVisible();
  // The number 2 in the body is not dropped or rejected; it becomes a paragraph reading "2".
  await expect(text.locator('p')).toHaveText(['第一段', '2']);
  await expect(text.locator('p').first()).toHaveCSS('line-height', '30px');
});
