/*
 * Checks parsePort at both ends of the port range, on blank values, and on text such as 0x50 or
 * 1e3, which Number would convert but the digits-only rule refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parsePort } from './serve-web';

test('ORVANTA_PORT gives the port; unset or empty is 8080; anything else is refused', () => {
  const accepted: [string | undefined, number][] = [
    [undefined, 8080],
    ['', 8080],
    ['  ', 8080],
    ['3000', 3000],
    ['0', 0],
    ['65535', 65535],
  ];
  for (const [value, port] of accepted) assert.equal(parsePort(value), port, String(value));
  for (const value of ['65536', '-1', '80.5', '0x50', '8080abc', '1e3']) {
    assert.throws(() => parsePort(value), /ORVANTA_PORT/, value);
  }
});
