/*
 * Checks, one table row at a time, that an address is cut at its first "?token=" and otherwise
 * comes back unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { downloadSource } from './downloadSource';

test('the "?token=" cut', () => {
  const cases: [string, string][] = [
    ['http://s/p/a.zdp', 'http://s/p/a.zdp'],
    ['http://s/p/a.zdp?token=abc', 'http://s/p/a.zdp'],
    ['http://s/p/a.zdp?token=abc?token=def', 'http://s/p/a.zdp'],
    ['http://s/p/a.zdp?v=2&token=abc', 'http://s/p/a.zdp?v=2&token=abc'],
    ['http://s/p/a.zdp?v=2?token=abc', 'http://s/p/a.zdp?v=2'],
    ['?token=x', ''],
    ['', ''],
    ['http://s/a.zdp?TOKEN=x', 'http://s/a.zdp?TOKEN=x'],
  ];
  // The address is also the failure message, so a failing row names itself.
  for (const [url, source] of cases) assert.equal(downloadSource(url), source, url);
});
