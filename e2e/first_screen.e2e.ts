import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Without a worker every start asks the network for the app's code, so holding its bundle keeps
// the page at its first screen for as long as a test looks.
test.use({ serviceWorkers: 'block' });

/** Holds the app's start bundle until the returned function lets it through. */
async function holdBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The largest difference of one colour channel between two screenshots of the same size. */
async function largestDifference(a: Buffer, b: Buffer): Promise<number> {
  const pixels = async (png: Buffer) => {
    const image = await loadImage(png);
    const g = createCanvas(image.width, image.height).getContext('2d');
    g.drawImage(image, 0, 0);
    return g.getImageData(0, 0, image.width, image.height).data;
  };
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  expect(pa.length).toBe(pb.length);
  let largest = 0;
  for (let i = 0; i < pa.length; i++) largest = Math.max(largest, Math.abs(pa[i] - pb[i]));
  return largest;
}

/** A start that has greeted already and loaded the hall once, so the last card is on record. */
async function returningVisitor(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('jyql_entered_once', 'bool:true'));
  await page.reload();
  await expect(page.locator('[data-card="current"] img')).toHaveJSProperty('complete', true);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('maison_first_card'))).not.toBeNull();
}

const starts = [
  { from: 'the card kept from the last load', prepare: returningVisitor },
  // A member back in a fresh browser: nothing kept, the card comes with the page.
  { from: 'the card the backend served the page with', prepare: (page: Page) => page.addInitScript(() => localStorage.setItem('jyql_entered_once', 'bool:true')) },
];

for (const start of starts) {
  test(`the page draws the hall from ${start.from} before its code runs, and the app takes over at the same pixels without a shift`, async ({ page }) => {
    await start.prepare(page);
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      // The archive's own arrival below (its message giving way to the rows) is not the hand-over's.
      type Shift = { value: number; sources: { node: Node | null }[] };
      const handOver = (e: Shift) => e.sources.some((s) => !(s.node instanceof Element && s.node.closest('.hall-archive')));
      new PerformanceObserver((list) => list.getEntries().forEach((e) => handOver(e as unknown as Shift) && (w.shifts += (e as unknown as Shift).value))).observe({ type: 'layout-shift', buffered: true });
    });
    const release = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });

    const first = page.locator('#first-screen');
    await expect(first).toBeVisible();
    await expect(first.locator('[data-first="cover"]')).toHaveJSProperty('complete', true);
    await expect(first.locator('[data-first="title"]')).not.toBeEmpty();
    // From the top down to the archive's heading: below it the archive arrives with the catalogue.
    const heading = (await first.locator('.hall-archive-heading').boundingBox())!;
    const clip = { x: 0, y: 0, width: page.viewportSize()!.width, height: heading.y + heading.height };
    const before = await page.screenshot({ clip, animations: 'disabled' });
    await page.screenshot({ path: 'test-results/screens/first_screen_static.png' });

    release();
    await expect(page.locator('[data-card="current"]')).toBeVisible();
    await expect(first).toHaveCount(0);
    const after = await page.screenshot({ clip, animations: 'disabled' });
    await page.screenshot({ path: 'test-results/screens/first_screen_app.png' });
    // Blending the card's veil over the skin may round a channel differently by a step or two.
    expect(await largestDifference(before, after), 'the hall as the page drew it and as the app drew it').toBeLessThanOrEqual(3);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });
}

test('the page keeps its first screen out of starts that do not open on the hall', async ({ page }) => {
  await returningVisitor(page);
  const elsewhere: { why: string; url: string; prepare?: () => Promise<void> }[] = [
    { why: 'a preview link opens the Me tab', url: '/?preview=me' },
    { why: 'the entry screen greets a first launch', url: '/', prepare: () => page.evaluate(() => localStorage.removeItem('jyql_entered_once')) },
  ];
  const release = await holdBundle(page);
  for (const start of elsewhere) {
    await start.prepare?.();
    // The page is parsed (its inline script has run) while the held bundle keeps the app from starting.
    await page.goto(start.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('#first-screen').count(), start.why).toBe(0);
  }
  release();
});
