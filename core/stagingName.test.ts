/*
 * Checks makeStagingName with scripted draws, where the exact name is known, then with
 * Math.random, where the form and the absence of repeats are tested.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { makeStagingName } from './stagingName';

test('the letter a and three numbers below 10000000 joined by "-"', () => {
  const draws = (values: number[]) => () => values.shift() ?? 0;
  assert.equal(makeStagingName(draws([0, 0.5, 0.9999999999])), 'a0-5000000-9999999');
  // 0.00000123 * 10000000 is 12.3, cut to 12 and not padded with zeros.
  assert.equal(makeStagingName(draws([0.00000123, 0.1, 0.01])), 'a12-1000000-100000');
});

test('names from the default random source have the same form and differ', () => {
  const names = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const name = makeStagingName();
    assert.match(name, /^a(0|[1-9]\d{0,6})-(0|[1-9]\d{0,6})-(0|[1-9]\d{0,6})$/);
    names.add(name);
  }
  assert.equal(names.size, 200);
});
