/**
 * Persian text as readers type it. One folding serves the searched text and the query alike, so
 * that a word is found however it was written: Arabic or Persian yeh and kaf, with or without
 * harakat and tatweel, with a zero-width non-joiner written, left out or typed as a space, in any of
 * the three sets of digits, in either Latin case. The text shown keeps its letters: only the
 * folded copy is compared.
 *
 * Folded text has one space where the text had any run of white space, and no ZWNJ: a ZWNJ joins
 * the two sides in the text. In a query, a ZWNJ or a space is a gap, which matches one space or
 * nothing in the folded text. So "کتاب‌ها", "کتابها" and "کتاب ها" in a query all find "کتاب‌ها".
 */

const zwnj = 0x200c;

/** Characters folded to another one, by code. */
const replacements = new Map<number, string>([
  [0x064a, 'ی'], // Arabic yeh
  [0x0649, 'ی'], // alef maksura
  [0x0626, 'ی'], // yeh with hamza above
  [0x0643, 'ک'], // Arabic kaf
  [0x06c0, 'ه'], // heh with yeh above (ۀ)
  [0x06c2, 'ه'], // heh goal with hamza above
  [0x0629, 'ه'], // teh marbuta
  [0x0623, 'ا'], // alef with hamza above
  [0x0625, 'ا'], // alef with hamza below
  [0x0622, 'ا'], // alef with madda
  [0x0671, 'ا'], // alef wasla
  [0x0624, 'و'], // waw with hamza above
]);

/** Characters left out of the folded text: marks and invisible format characters. */
function isDropped(code: number): boolean {
  return (
    (code >= 0x064b && code <= 0x065f) || // harakat, tanwin, shadda, sukun, hamza marks
    code === 0x0670 || // superscript alef
    code === 0x0640 || // tatweel
    (code >= 0x0610 && code <= 0x061a) || // Arabic honorific and small marks
    (code >= 0x06d6 && code <= 0x06dc) || // Quranic annotation marks
    (code >= 0x06df && code <= 0x06e4) ||
    (code >= 0x06e7 && code <= 0x06e8) ||
    (code >= 0x06ea && code <= 0x06ed) ||
    code === 0x00ad || // soft hyphen
    code === 0x061c || // Arabic letter mark
    code === 0x200b || // zero-width space
    code === 0x200d || // zero-width joiner
    code === 0x200e || // left-to-right mark
    code === 0x200f || // right-to-left mark
    (code >= 0x202a && code <= 0x202e) || // bidirectional embeddings
    (code >= 0x2066 && code <= 0x2069) || // bidirectional isolates
    code === 0xfeff // byte-order mark
  );
}

/** White space as the folding sees it: every run becomes one space. */
export function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** A letter in the folded form, or '' where the character is dropped. Spaces and ZWNJ aside. */
function foldOne(code: number, char: string): string {
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : char;
  if (code >= 0x06f0 && code <= 0x06f9) return String.fromCharCode(code - 0x06f0 + 0x30);
  if (code >= 0x0660 && code <= 0x0669) return String.fromCharCode(code - 0x0660 + 0x30);
  const replaced = replacements.get(code);
  if (replaced !== undefined) return replaced;
  if (isDropped(code)) return '';
  // Latin beyond ASCII, Greek and Cyrillic have case; Persian letters have none.
  if (code < 0x0530) {
    const lower = char.toLowerCase();
    return lower.length === 1 ? lower : char;
  }
  return char;
}

/** Folded text with, for each of its characters, where it came from in the original text. */
export type FoldedText = {
  text: string;
  /** `from[i]` is the index in the original of the character that gave `text[i]`. */
  from: Int32Array;
  /** The length of the original, so `from` extended by it ends every range. */
  sourceLength: number;
};

/**
 * Folds a text for matching: letters as above, marks dropped, white space runs as one space (none
 * at either end), ZWNJ dropped.
 */
export function foldForSearch(text: string): string {
  let out = '';
  let pendingSpace = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (isSpace(code)) {
      pendingSpace = out.length > 0;
      continue;
    }
    if (code === zwnj) continue;
    const folded = foldOne(code, text[index] as string);
    if (folded === '') continue;
    if (pendingSpace) {
      out += ' ';
      pendingSpace = false;
    }
    out += folded;
  }
  return out;
}

/** `foldForSearch` with the way back to the original, for marking hits in the text shown. */
export function foldWithOrigins(text: string): FoldedText {
  const from = new Int32Array(text.length);
  let out = '';
  let pendingSpace = -1;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (isSpace(code)) {
      if (out.length > 0 && pendingSpace < 0) pendingSpace = index;
      continue;
    }
    if (code === zwnj) continue;
    const folded = foldOne(code, text[index] as string);
    if (folded === '') continue;
    if (pendingSpace >= 0) {
      from[out.length] = pendingSpace;
      out += ' ';
      pendingSpace = -1;
    }
    from[out.length] = index;
    out += folded;
  }
  return { text: out, from: from.subarray(0, out.length), sourceLength: text.length };
}

/** A query folded for matching: its parts, split where the user typed a space or a ZWNJ. */
export type SearchQuery = {
  /** The folded parts, none empty; no parts means nothing to look for. */
  parts: string[];
  /** Matches the query in folded text; global, so `lastIndex` steps through the hits. */
  pattern: RegExp;
};

const regExpSpecial = /[.*+?^${}()|[\]\\/-]/g;

/** Folds what the user typed into a query, or undefined when it holds nothing to look for. */
export function searchQuery(typed: string): SearchQuery | undefined {
  const parts = typed
    .split(/[\s\u200c]+/u)
    .map(foldForSearch)
    // A part can fold to a space only by holding white space the split above does not know.
    .flatMap((part) => part.split(' '))
    .filter((part) => part !== '');
  if (parts.length === 0) return undefined;
  // Each gap matches one space or none: the text may have a ZWNJ (dropped), a space, or nothing.
  const source = parts.map((part) => part.replace(regExpSpecial, '\\$&')).join(' ?');
  return { parts, pattern: new RegExp(source, 'g') };
}

/** Where a query matches in folded text: [start, end) ranges, in order, not overlapping. */
export function matchRanges(folded: string, query: SearchQuery, limit = Infinity): number[][] {
  const ranges: number[][] = [];
  if (query.parts.length === 1) {
    const part = query.parts[0] as string;
    for (let at = folded.indexOf(part); at >= 0 && ranges.length < limit;) {
      ranges.push([at, at + part.length]);
      at = folded.indexOf(part, at + part.length);
    }
    return ranges;
  }
  const pattern = new RegExp(query.pattern.source, 'g');
  for (let match = pattern.exec(folded); match !== null && ranges.length < limit;) {
    ranges.push([match.index, match.index + match[0].length]);
    match = pattern.exec(folded);
  }
  return ranges;
}

/**
 * A range of folded text as the range of the original text it came from. Marks right after the
 * last letter go with it, so a hit ends after the kasra its last letter carries.
 */
export function originalRange(
  original: string,
  folded: FoldedText,
  start: number,
  end: number,
): [number, number] {
  if (end <= start) {
    const at = folded.from[start] ?? folded.sourceLength;
    return [at, at];
  }
  const first = folded.from[start] ?? folded.sourceLength;
  let after = (folded.from[end - 1] ?? folded.sourceLength - 1) + 1;
  while (after < original.length && isDropped(original.charCodeAt(after))) after += 1;
  return [first, after];
}

/** Whether the query matches anywhere in the text (folded here). */
export function textMatches(text: string, query: SearchQuery): boolean {
  return matchRanges(foldForSearch(text), query, 1).length > 0;
}
