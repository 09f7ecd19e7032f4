/*
 * Checks that an install stamp written as text parses back to the same value, that unusable text
 * gives undefined instead of throwing, and that different installs get different storage scopes.
 * Everything runs on values in memory, and the clock and random source are passed in where the
 * result depends on them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  freshStamp,
  installStampText,
  pageStorageScope,
  parseInstallStamp,
  type InstallStamp,
} from './installStamp';

describe('install stamps', () => {
  test('a stamp reads back from its text', () => {
    const stamp: InstallStamp = { bookId: 'id-7', stamp: freshStamp() };
    assert.deepEqual(parseInstallStamp(installStampText(stamp)), stamp);
  });

  // The nested text carries a valid identifier and stamp, so only the parser's depth limit can
  // turn it down.
  const unreadable: [string, string][] = [
    ['no JSON', 'stamp'],
    ['a list', '["a","b"]'],
    ['no stamp', '{"zdp_book_id":"a"}'],
    ['an empty stamp', '{"zdp_book_id":"a","stamp":""}'],
    ['a number for the identifier', '{"zdp_book_id":7,"stamp":"s"}'],
    [
      'nesting past the limit',
      `{"zdp_book_id":"a","stamp":"s","x":${'['.repeat(100)}${']'.repeat(100)}}`,
    ],
  ];
  for (const [what, text] of unreadable) {
    test(`${what} names no install`, () => assert.equal(parseInstallStamp(text), undefined));
  }

  test('fresh stamps differ', () => {
    // With the time fixed, the random part alone must differ: these give rs-9 and rs-i in base 36.
    assert.notEqual(
      freshStamp(1000, () => 0.25),
      freshStamp(1000, () => 0.5),
    );
    assert.notEqual(
      freshStamp(1000, () => 0.25),
      freshStamp(2000, () => 0.25),
    );
  });
});

describe('pageStorageScope', () => {
  test('one scope per install; a book without a stamp keeps the name it had', () => {
    const scopes = [
      pageStorageScope('victim', undefined),
      pageStorageScope('victim', { bookId: 'a', stamp: 's1' }),
      pageStorageScope('victim', { bookId: 'b', stamp: 's1' }),
      pageStorageScope('victim', { bookId: 'a', stamp: 's2' }),
      pageStorageScope('victim2', { bookId: 'a', stamp: 's1' }),
      // A name made to look like another's scope stays another scope.
      pageStorageScope('victim#["a","s1"]', undefined),
    ];
    assert.equal(scopes[0], 'book:victim');
    // A set drops duplicates, so equal sizes mean no two scopes collide.
    assert.equal(new Set(scopes).size, scopes.length);
  });
});
