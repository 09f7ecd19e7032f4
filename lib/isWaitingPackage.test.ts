/*
 * Runs a table of values through isWaitingPackage to fix which ones count as a package waiting to
 * be opened.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isWaitingPackage } from './isWaitingPackage';

test('a waiting package is a text starting with "file://" or "content://", with case', () => {
  // "-" is what useInstallInPlace sets once it takes a package up. The array would pass if it were
  // turned into text first, so the type matters too.
  const cases: [unknown, boolean][] = [
    ['file:///storage/emulated/0/book.zdp', true],
    ['content://com.android.providers.downloads/document/7', true],
    ['content://orvanta.web/4f2a/book.zdp', true],
    ['file://', true],
    ['-', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['FILE:///x.zdp', false],
    ['Content://x', false],
    ['file:/x.zdp', false],
    ['/storage/emulated/0/book.zdp', false],
    ['https://example.com/book.zdp', false],
    [['file:///x.zdp'], false],
  ];
  for (const [value, expected] of cases) {
    assert.equal(isWaitingPackage(value), expected, JSON.stringify(value));
  }
});
