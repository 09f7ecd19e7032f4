/*
 * Runs tables of cases through two checks on a package: that none of its three book documents is
 * listed twice, and that both documents naming the book give the same text. Each row holds a
 * title, an input and the expected outcome, and the loop closing each suite makes a separate test
 * of it, so a new case needs only a new row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { packageNameProblem, twiceListedDocument, type PackageNames } from './packageConsistency';

describe('twiceListedDocument', () => {
  // The last item is the document reported, in its plain spelling even where the repeat is written
  // otherwise: "Book.json/" loses its empty last segment and lands on "Book.json".
  const cases: [string, string[], string | undefined][] = [
    [
      'a sound package',
      ['Book.json', 'Specifications.json', 'TableOfContents.json', 'Contents/a.html'],
      undefined,
    ],
    ['Book.json twice', ['Book.json', 'Contents/a.html', 'Book.json'], 'Book.json'],
    [
      'Specifications.json twice',
      ['Specifications.json', 'Specifications.json'],
      'Specifications.json',
    ],
    [
      'the table twice, once behind "./"',
      ['TableOfContents.json', './TableOfContents.json'],
      'TableOfContents.json',
    ],
    ['a folder of a document name beside the file', ['Book.json', 'Book.json/'], 'Book.json'],
    ['doubled slashes land on the same path', ['Book.json', './/Book.json'], 'Book.json'],
    [
      'the same names deeper in are other files',
      ['Book.json', 'Contents/Book.json', 'x/Book.json'],
      undefined,
    ],
    ['another case is another file', ['Book.json', 'book.json'], undefined],
    ['any other entry may repeat here', ['Contents/a.html', 'Contents/a.html'], undefined],
  ];
  for (const [what, names, expected] of cases) {
    test(what, () => assert.equal(twiceListedDocument(names), expected));
  }
});

describe('packageNameProblem', () => {
  // No pattern means the names must be accepted. Book.json is checked first, so numbers in both
  // are reported for that document alone.
  const cases: [string, PackageNames, RegExp | undefined][] = [
    ['one name', { manifestName: 'victim', descriptionName: 'victim' }, undefined],
    [
      'two names',
      { manifestName: 'intruder', descriptionName: 'victim' },
      /"intruder" but Specifications.json names "victim"/,
    ],
    [
      'names differing by white space',
      { manifestName: 'victim ', descriptionName: 'victim' },
      /names the book/,
    ],
    [
      'a number in Book.json',
      { manifestName: 54321, descriptionName: '54321' },
      /54321 in Book.json is not a text/,
    ],
    ['a number in both', { manifestName: 54321, descriptionName: 54321 }, /is not a text/],
    [
      'a number in Specifications.json',
      { manifestName: '54321', descriptionName: 54321 },
      /Specifications.json is not a text/,
    ],
    ['no name', { manifestName: undefined, descriptionName: 'victim' }, /undefined in Book.json/],
  ];
  for (const [what, names, expected] of cases) {
    test(what, () => {
      const problem = packageNameProblem(names);
      // A missing problem becomes an empty string, which none of the patterns match, so the test
      // still fails.
      if (expected === undefined) assert.equal(problem, undefined);
      else assert.match(problem ?? '', expected);
    });
  }
});
