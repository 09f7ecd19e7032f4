/*
 * Runs the text helpers over tables of named cases, one test per row, so a failure names its
 * input. One string holding the whole white-space set feeds all three functions, which ties them
 * to the same notion of white space.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clearString, isNullOrWhiteSpaceOrEmpty, trimWhiteSpace } from './text';

/**
 * Holds each character the class in text.ts matches, the byte-order mark and all the Zs spaces
 * included. A change to that class needs the same change here.
 */
const everyWhiteSpace =
  '\t\n\v\f\r\u2028\u2029\uFEFF \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u202F\u205F\u3000';

describe('isNullOrWhiteSpaceOrEmpty', () => {
  // For lists and objects the count of elements or keys decides, not their values: `[undefined]`
  // has length 1 and `{ a: undefined }` has one key, so neither is empty.
  const cases: [string, unknown, boolean][] = [
    ['absent', undefined, true],
    ['null', null, true],
    ['the empty text', '', true],
    ['tabs and line breaks', '\t\r\n\t', true],
    ['every white-space character', everyWhiteSpace, true],
    ['byte-order marks only', '\uFEFF\uFEFF', true],
    ['an empty list', [], true],
    ['an object without members', {}, true],
    ['a text with a letter', ' a ', false],
    ['a zero-width space, which is no white space', '\u200B', false],
    ['a next-line character, which is no white space', '\u0085', false],
    ['a list with an element', [undefined], false],
    ['an object with a member', { a: undefined }, false],
    ['the number 0', 0, false],
    ['a negative number', -1, false],
    ['false', false, false],
    ['true', true, false],
  ];
  for (const [name, value, expected] of cases) {
    test(`${name} -> ${expected}`, () => assert.equal(isNullOrWhiteSpaceOrEmpty(value), expected));
  }
});

describe('clearString', () => {
  const cases: [string, unknown, unknown][] = [
    ['absent stays absent', undefined, undefined],
    ['null stays null', null, null],
    ['the empty text stays', '', ''],
    ['three spaces become empty', '   ', ''],
    ['white space and marks around go', `${everyWhiteSpace}{"a":1}${everyWhiteSpace}`, '{"a":1}'],
    ['a mark inside goes', 'ab\uFEFFcd', 'abcd'],
    ['a mark inside a JSON string goes', '{"a":"x\uFEFFy"}', '{"a":"xy"}'],
    ['inner white space stays', ' a \u00A0 b ', 'a \u00A0 b'],
    ['a mark between white space at the end goes too', 'a \uFEFF\u3000', 'a'],
    ['a number is not a text and stays', 7, 7],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(clearString(input), expected));
  }
});

test('trimWhiteSpace removes the whole set at both ends and nothing inside', () => {
  // The middle run keeps its byte-order mark, since trimming touches the ends alone; clearString
  // would remove that mark as well.
  assert.equal(
    trimWhiteSpace(`${everyWhiteSpace}x${everyWhiteSpace}y${everyWhiteSpace}`),
    `x${everyWhiteSpace}y`,
  );
  assert.equal(trimWhiteSpace('\u200Bx\u0085'), '\u200Bx\u0085');
});
