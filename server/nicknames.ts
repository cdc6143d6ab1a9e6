// A nickname is shown to other members and is the login name, so it has to read as what it is: no
// character that draws nothing or reorders the text around it, and no two names that only such
// characters, compatibility forms or letter case tell apart.

/**
 * Letters, marks and symbols by their category that still draw nothing: the Hangul fillers, the Braille
 * blank, the Khmer inherent vowels, the combining grapheme joiner and the null notehead. A name has no
 * use for them, and each one makes a name look like another or like none.
 */
const BLANK = String.raw`\u034F|\u115F|\u1160|\u17B4|\u17B5|\u2800|\u3164|\uFFA0|\u{1D159}`;

/**
 * Controls, format characters (zero-width, bidirectional overrides), line and paragraph separators,
 * surrogates, which a well-formed text holds only in pairs, read as one character, and the blanks above.
 */
const HIDDEN = new RegExp(String.raw`[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]|${BLANK}`, 'u');

// What puts ink on the screen by itself; a combining mark needs one of these to sit on.
const INK = /[\p{L}\p{N}\p{S}\p{P}]/u;

/**
 * False when the name holds a character that is invisible or not a character at all (a lone surrogate),
 * or nothing that draws (only spaces or combining marks).
 */
export function isVisibleName(name: string): boolean {
  return !HIDDEN.test(name) && INK.test(name);
}

// Variation selectors are ignorable as well: a name may hold them, as they pick the form of an emoji or a
// character, but its key drops them with the rest.
const DRAWS_NOTHING = new RegExp(String.raw`\p{Default_Ignorable_Code_Point}|${BLANK}`, 'gu');

/**
 * The form two names are compared in: compatibility forms and case folded, characters that draw nothing
 * dropped, runs of white space made one space. Ordinary Chinese text is its own key. Keys are stored, so
 * a change here comes with a migration that computes them again (db.ts).
 */
export function nicknameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(DRAWS_NOTHING, '')
    .replace(/\s+/gu, ' ')
    .trim();
}
