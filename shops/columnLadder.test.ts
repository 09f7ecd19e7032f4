/*
 * Checks each step of the ladder from both sides: 300 gives 1 column, 300.5 gives 2, and NaN gives
 * 2 like zero.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { columnsForWidth } from './columnLadder';

test('the column ladder', () => {
  const cases: [number, number][] = [
    [-5, 2],
    [0, 2],
    [Number.NaN, 2],
    [1, 1],
    [300, 1],
    [300.5, 2],
    [301, 2],
    [450, 2],
    [451, 3],
    [600, 3],
    [601, 4],
    [1920, 4],
  ];
  for (const [width, columns] of cases) assert.equal(columnsForWidth(width), columns, `w=${width}`);
});
