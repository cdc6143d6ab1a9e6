/*
 * Checks both halves of the nickname rules: which names isVisibleName accepts, and which key
 * nicknameKey folds a name to. The last table holds mostly names the first check refuses, because
 * their keys must still collide with the plain name.
 */
import { describe, expect, test } from 'vitest';
import { isVisibleName, nicknameKey } from './nicknames';

describe('a name that shows nothing, or hides something, is refused', () => {
  test.each([
    ['a Braille blank after a name', '霁楹\u2800'],
    ['only Braille blanks', '\u2800\u2800'],
    ['only combining marks', '\u0301\u0301'],
    ['a combining mark on a space', ' \u0301'],
    ['the Hangul filler', '\u3164'],
    ['the Hangul initial filler', '\u115F'],
    ['the Hangul medial filler', '\u1160'],
    ['the half-width Hangul filler', '\uFFA0'],
    ['a Hangul filler inside a name', '阿\uFFA0青'],
    ['a Khmer inherent vowel after a name', 'Ada\u17B4'],
    ['a combining grapheme joiner', 'A\u034Fda'],
    ['the null notehead', '\u{1D159}'],
    ['only spaces', '\u3000 \u00A0'],
    ['a zero-width space', '阿青\u200B'],
  ])('%s', (_case, name) => {
    expect(isVisibleName(name)).toBe(false);
  });
});

// The combining grave passes because letters in the name give it something to sit on, and "……"
// passes because punctuation counts as ink.
test.each(['阿青', 'Ada Lin', 'Ade\u0300le', '❤\uFE0F', '🌙', '青衣 · 二', '……', '№7'])('%s reads as a name', (name) => {
  expect(isVisibleName(name)).toBe(true);
});

// Names stored before the blanks were refused must still block the name they look like.
test.each([
  ['霁楹\u2800', '霁楹'],
  ['霁楹\u3164', '霁楹'],
  ['\u115FAda\u1160', 'ada'],
  ['Ａｄａ\u{1D159}', 'ada'],
  ['❤\uFE0F', '❤'],
])('the key of %j is %j', (name, key) => {
  // NFKC has already turned U+3164 into U+1160 when the blanks are stripped.
  expect(nicknameKey(name)).toBe(key);
});
