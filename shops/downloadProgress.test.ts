import assert from 'node:assert/strict';
import { test } from 'node:test';

import { downloadPercent } from './downloadProgress';

test('download progress in whole percent', () => {
  const cases: [number, number, number | null][] = [
    [50, 200, 25],
    [199, 200, 99],
    [200, 200, 100],
    [0, 200, 0],
    [1, 3, 33],
    [2, 3, 66],
    [10, 0, 0],
    [0, 0, 0],
    [500, -1, null],
    [500, Number.NaN, null],
    // A server that sends more than it announced never shows more than full.
    [300, 200, 100],
    [2 ** 30 - 1, 2 ** 30, 99],
  ];
  for (const [written, length, percent] of cases) {
    assert.equal(downloadPercent(written, length), percent, `${written}/${length}`);
  }
});
