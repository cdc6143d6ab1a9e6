/*
 * Pins the default look of both text styles, with the palette colours written out as values, so a
 * changed default or colour fails here.
 */
import { expect, test } from 'vitest';
import { MaisonType } from './maison_type';

test('a label asked for by size alone is light grey, spacing 1.0, line height 1.4', () => {
  expect(MaisonType.label(11)).toMatchObject({ fontSize: 11, fontWeight: 300, color: '#837A72', letterSpacing: 1, lineHeight: 1.4 });
});

test('a display style asked for by size alone is extra-light ink, spacing 1.5, line height 1.25', () => {
  expect(MaisonType.display(28)).toMatchObject({ fontSize: 28, fontWeight: 200, color: '#403B38', letterSpacing: 1.5, lineHeight: 1.25 });
  // Options replace only the defaults they name.
  expect(MaisonType.display(13, { weight: 400, spacing: 6 })).toMatchObject({ fontWeight: 400, letterSpacing: 6 });
});
