import { foldForSearch } from './persianText';

/**
 * Persian alphabetical order, for sorting titles. Code point order puts پ چ ژ گ after the Arabic
 * letters and ک ی far from where Persian readers look for them, so letters are ranked by this
 * table. `Intl.Collator('fa')` orders them right in Chromium and Node but has not been measured on
 * Hermes, and the order must be the same on both.
 */
const alphabet = 'ءابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';

/** Letters folded first (see persianText), so Arabic and Persian forms sort together. */
const rank = new Map<string, number>([...alphabet].map((letter, index) => [letter, index]));

/**
 * A key whose plain comparison is Persian order: digits first, then Latin letters, then the
 * Persian alphabet, then everything else by code point. Case, marks, ZWNJ and letter forms are
 * folded; spaces sort before any letter.
 */
export function persianSortKey(text: string): string {
  let key = '';
  for (const char of foldForSearch(text)) {
    const letter = rank.get(char);
    if (letter !== undefined) key += String.fromCharCode(0x0600 + letter);
    else if (char === ' ') key += '\u0001';
    else {
      const code = char.charCodeAt(0);
      // Other Arabic-block characters after the alphabet, the rest where they stand.
      key += code >= 0x0600 && code < 0x0700 ? String.fromCharCode(code + 0x0100) : char;
    }
  }
  return key;
}

/** Compares two texts in Persian order; equal keys compare by the texts themselves. */
export function comparePersian(a: string, b: string): number {
  const left = persianSortKey(a);
  const right = persianSortKey(b);
  if (left !== right) return left < right ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
