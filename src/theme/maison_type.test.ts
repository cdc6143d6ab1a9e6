/*
 * Pins the two text faces in both forms they are handed out: the stylesheet rules as exact text,
 * and the inline styles as objects, so a changed default in `faces` or `palette` must be matched
 * here.
 */
import { expect, test } from 'vitest';
import { MaisonType, textClassRules } from './maison_type';

test('the label class is light grey sans-serif, spacing 1.0, line height 1.4; the display class extra-light ink serif, spacing 1.5, line height 1.25', () => {
  const rules = textClassRules();
  expect(rules).toContain('.maison-label { font-family: var(--maison-font-label); font-weight: 300; line-height: 1.4; letter-spacing: 1px; color: var(--maison-grey); }');
  expect(rules).toContain('.maison-display { font-family: var(--maison-font-display); font-weight: 200; line-height: 1.25; letter-spacing: 1.5px; color: var(--maison-ink); }');
});

test('the face classes sit in the lowest layer, declared before any stylesheet names one', () => {
  // The `^` matters: cascade layers rank by first mention, so this statement has to precede any
  // other use of the names for `maison-controls` to override the faces.
  expect(textClassRules()).toMatch(/^@layer maison-faces, maison-controls;\n@layer maison-faces \{/);
});

test('a label asked for by size alone is light grey, spacing 1.0, line height 1.4', () => {
  // `toMatchObject` checks only the listed properties, so the font family is not covered here.
  expect(MaisonType.label(11)).toMatchObject({ fontSize: 11, fontWeight: 300, color: 'var(--maison-grey, #837A72)', letterSpacing: 1, lineHeight: 1.4 });
});

test('a display style asked for by size alone is extra-light ink, spacing 1.5, line height 1.25', () => {
  expect(MaisonType.display(28)).toMatchObject({ fontSize: 28, fontWeight: 200, color: 'var(--maison-ink, #403B38)', letterSpacing: 1.5, lineHeight: 1.25 });
  expect(MaisonType.display(13, { weight: 400, spacing: 6 })).toMatchObject({ fontWeight: 400, letterSpacing: 6 });
});

test('a palette colour is drawn through its custom property, any other colour as given', () => {
  // The lookup matches the exact string, so `#b49a72` in lower case would come back unchanged.
  expect(MaisonType.label(11, { color: '#B49A72' }).color).toBe('var(--maison-gold, #B49A72)');
  expect(MaisonType.display(11, { color: 'rgba(0, 0, 0, 0.5)' }).color).toBe('rgba(0, 0, 0, 0.5)');
});
