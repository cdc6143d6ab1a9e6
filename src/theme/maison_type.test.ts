import { expect, test } from 'vitest';
import { MaisonType, textClassRules } from './maison_type';

test('the label class is light grey sans-serif, spacing 1.0, line height 1.4; the display class extra-light ink serif, spacing 1.5, line height 1.25', () => {
  const rules = textClassRules();
  expect(rules).toContain('.maison-label { font-family: var(--maison-font-label); font-weight: 300; line-height: 1.4; letter-spacing: 1px; color: var(--maison-grey); }');
  expect(rules).toContain('.maison-display { font-family: var(--maison-font-display); font-weight: 200; line-height: 1.25; letter-spacing: 1.5px; color: var(--maison-ink); }');
});

test('the face classes sit in the lowest layer, declared before any stylesheet names one', () => {
  expect(textClassRules()).toMatch(/^@layer maison-faces, maison-controls;\n@layer maison-faces \{/);
});

test('a label asked for by size alone is light grey, spacing 1.0, line height 1.4', () => {
  expect(MaisonType.label(11)).toMatchObject({ fontSize: 11, fontWeight: 300, color: '#837A72', letterSpacing: 1, lineHeight: 1.4 });
});

test('a display style asked for by size alone is extra-light ink, spacing 1.5, line height 1.25', () => {
  expect(MaisonType.display(28)).toMatchObject({ fontSize: 28, fontWeight: 200, color: '#403B38', letterSpacing: 1.5, lineHeight: 1.25 });
  expect(MaisonType.display(13, { weight: 400, spacing: 6 })).toMatchObject({ fontWeight: 400, letterSpacing: 6 });
});
