// A finger on the screen: touches go in through the browser's input pipeline (CDP), so the
// browser's own panning, scrolling and pointer cancelling happen as they do on a phone.
import type { Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

/** Presses at `from`, moves to `to` in `steps` moves, and lifts the finger. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Touches `at` and lifts the finger: a tap, without asking the page anything first. */
export const touchTap = (page: Page, at: Point) => touchDrag(page, at, at, 0);

/** Two fingers on either side of `at`, `from` px apart, spread (or close) to `to` px apart horizontally. */
export async function touchPinch(page: Page, at: Point, from: number, to: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { id: 0, x: at.x - gap / 2, y: at.y },
    { id: 1, x: at.x + gap / 2, y: at.y },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / steps) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Two quick taps at the same place. */
export async function touchDoubleTap(page: Page, at: Point): Promise<void> {
  await touchTap(page, at);
  await touchTap(page, at);
}

/** A finger pulls the list down by 300 px from near its top. */
export async function pullDown(page: Page, list = page.locator('[data-pull-to-refresh]')): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 340 });
}
