// A nickname is shown to other members and is the login name, so it has to read as what it is: no
// character that draws nothing or reorders the text around it, and no two names that only such
// characters, compatibility forms or letter case tell apart.

/**
 * Controls, format characters (zero-width, bidirectional overrides), line and paragraph separators, and
 * surrogates, which a well-formed text holds only in pairs, read as one character.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** False when the name holds a character that is invisible or not a character at all (a lone surrogate). */
export function isVisibleName(name: string): boolean {
  return !HIDDEN.test(name) && nicknameKey(name) !== '';
}

/**
 * The form two names are compared in: compatibility forms and case folded, characters that draw nothing
 * dropped, runs of white space made one space. Ordinary Chinese text is its own key.
 */
export function nicknameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}
