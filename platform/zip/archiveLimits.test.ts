/*
 * Feeds hand-made listings to checkListing and asserts which limit, if any, refuses them; no real
 * archive is read. Entries come from one small builder, and a table of oversized listings is
 * turned into one test per row. The other cases cover listings that pass and entries that claim
 * the same bytes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  archiveLimits,
  ArchiveLimitError,
  checkListing,
  OverlappingEntriesError,
  type ListedEntry,
} from './archiveLimits';

/**
 * Without headerOffset the entry also lacks compressedSize and nameBytes, so the overlap check
 * skips it. The string length stands for the stored bytes, which holds for ASCII names only.
 */
const file = (
  name: string,
  size: number,
  headerOffset?: number,
  compressedSize = size,
): ListedEntry => ({
  name,
  directory: false,
  size,
  ...(headerOffset === undefined ? {} : { headerOffset, compressedSize, nameBytes: name.length }),
});

describe('archive limits', () => {
  test('a typical book passes, with or without offsets', () => {
    // A spacing of 1000 leaves room: the second entry ends at 1000 + 30 + 19 + 900 = 1949, before
    // 2000.
    const at = (index: number) => index * 1000;
    checkListing(
      [
        file('Book.json', 30, at(0)),
        file('Specifications.json', 900, at(1)),
        file('Contents/a.html', 500, at(2)),
      ],
      1e9,
    );
    checkListing([file('Book.json', 30), { name: 'Contents/', directory: true, size: 0 }]);
  });

  // checkListing stops at the first broken limit, so a row must break no earlier one. Two entries
  // of 2 ** 30 bytes exactly meet the expanded cap and the third adds the one byte too many; 100
  // MB plus the 32 MB spare exceeds 120 MB.
  const refused: [
    label: string,
    entries: ListedEntry[],
    free: number | undefined,
    limit: string,
  ][] = [
    [
      'too many entries',
      Array.from({ length: archiveLimits.entries + 1 }, (_, i) => file(`f${i}`, 0)),
      undefined,
      'entry count',
    ],
    ['a manifest over its cap', [file('Book.json', 64 * 1024 + 1)], undefined, 'document size'],
    [
      'a description over its cap',
      [file('Specifications.json', 4 * 1024 * 1024 + 1)],
      undefined,
      'document size',
    ],
    [
      'a table of contents over its cap',
      [file('TableOfContents.json', 8 * 1024 * 1024 + 1)],
      undefined,
      'document size',
    ],
    [
      'more than the expanded cap',
      [file('a', 2 ** 30), file('b', 2 ** 30), file('c', 1)],
      undefined,
      'expanded size',
    ],
    ['more than the free space', [file('a', 100 * 1024 * 1024)], 120 * 1024 * 1024, 'free space'],
  ];
  for (const [label, entries, free, limit] of refused) {
    test(`refuses ${label}`, () => {
      assert.throws(
        () => checkListing(entries, free),
        (error: unknown) => error instanceof ArchiveLimitError && error.limit === limit,
      );
    });
  }

  test('a document of the same name deeper in the package is an ordinary file', () => {
    checkListing([file('Contents/Book.json', 10 * 1024 * 1024)]);
  });

  test('refuses entries whose data overlap, however they are ordered', () => {
    // "b" starts inside the data of "a".
    const entries = [file('b', 10, 50), file('a', 100, 0, 100)];
    // Sorted by offset, "a" comes first and ends at 0 + 30 + 1 + 100 = 131, past 50.
    assert.throws(() => checkListing(entries), OverlappingEntriesError);
    assert.throws(() => checkListing([file('a', 5, 0), file('b', 5, 0)]), OverlappingEntriesError);
    // Back to back is fine: 30 header bytes, the name, then the data.
    checkListing([file('a', 10, 0, 10), file('b', 10, 30 + 1 + 10)]);
  });
});
