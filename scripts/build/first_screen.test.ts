/*
 * Checks that entryAsPreload swaps a built page's single module script tag for a modulepreload
 * link, and throws when there are none or two.
 */
import { expect, test } from 'vitest';
import { APP_ENTRY_ATTRIBUTE, entryAsPreload } from './first_screen';

const entry = '<script type="module" crossorigin src="/assets/index-Ab1_x-9Z.js"></script>';
const page = (head: string) => `<!doctype html><html><head>${head}<link rel="stylesheet" crossorigin href="/assets/index-X.css"></head><body></body></html>`;

test("the built page preloads its one bundle for the first screen's script to start, and keeps the rest", () => {
  const html = entryAsPreload(page(entry));
  // Comparing whole pages also pins the link to the script's old place, ahead of an untouched
  // stylesheet.
  expect(html).toBe(page(`<link rel="modulepreload" crossorigin href="/assets/index-Ab1_x-9Z.js" ${APP_ENTRY_ATTRIBUTE}>`));
  expect(html).not.toContain('<script');
});

// The replaced hash makes the second tag name a different file.
test.each([
  ['no bundle', ''],
  ['two bundles', entry + entry.replace('Ab1_x-9Z', 'Cd2_y-0W')],
])('a page with %s is refused: the script would start nothing, or only one of them', (_, head) => {
  expect(() => entryAsPreload(page(head))).toThrow(/one bundle/);
});
