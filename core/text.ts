/**
 * White space as the book routines mean it wherever they trim: tab, line feed, vertical tab, form
 * feed, carriage return, the line and paragraph separators, the byte-order mark and every space
 * separator (general category Zs).
 */
const whiteSpaceClass = '[\\t\\n\\v\\f\\r\\u2028\\u2029\\uFEFF\\p{Zs}]';
const leadingOrTrailingWhiteSpace = new RegExp(`^${whiteSpaceClass}+|${whiteSpaceClass}+$`, 'gu');
const byteOrderMarks = /\uFEFF/g;

/** Removes white space from both ends of a text. */
export function trimWhiteSpace(text: string): string {
  return text.replace(leadingOrTrailingWhiteSpace, '');
}

/**
 * The one emptiness test: true for absent and null, for a text of white space only (the empty text
 * included), for a list without elements and for an object without members. Numbers and booleans
 * are never empty, 0 and false included.
 */
export function isNullOrWhiteSpaceOrEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return trimWhiteSpace(value) === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/**
 * Trims a text of white space, then removes every byte-order mark left anywhere in it. Absent, null
 * and the empty text come back unchanged, and so does any value that is not a text.
 */
export function clearString<T>(text: T): T | string {
  if (typeof text !== 'string' || text === '') return text;
  return trimWhiteSpace(text).replace(byteOrderMarks, '');
}
