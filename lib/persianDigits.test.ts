/*
 * Compares the formatted text with literal Persian strings, digit by digit and sign included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { percentText, persianDigits } from './persianDigits';

test('Latin digits become Persian ones; other characters stay', () => {
  assert.equal(persianDigits('page 10 of 2039'), 'page ۱۰ of ۲۰۳۹');
  assert.equal(persianDigits(0), '۰');
  assert.equal(persianDigits('۴۲ ok'), '۴۲ ok');
});

test('percentages in Persian digits with the Persian percent sign', () => {
  // 99.6 is rounded before its digits are replaced, so it reads as 100 with no decimal part.
  const cases: [number, string][] = [
    [0, '۰٪'],
    [40, '۴۰٪'],
    [100, '۱۰۰٪'],
    [99.6, '۱۰۰٪'],
  ];
  for (const [percent, shown] of cases) assert.equal(percentText(percent), shown);
});
