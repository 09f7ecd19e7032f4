/*
 * Checks appStateLogEntries against a table of last state, next state and the exact entries
 * expected, their order included.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appStateLogEntries } from './appStateLogEntries';

test('a change logs its state, and a return to active from inactive or background says so', () => {
  const foreground = 'App has come to the foreground!';
  // The first column is unknown because the function turns it into text itself: null becomes
  // "null", which contains neither "inactive" nor "background", so only the state entry follows.
  const cases: [unknown, string, string[]][] = [
    ['background', 'active', [foreground, 'AppState ===== active']],
    ['inactive', 'active', [foreground, 'AppState ===== active']],
    ['active', 'background', ['AppState ===== background']],
    ['active', 'inactive', ['AppState ===== inactive']],
    ['inactive', 'background', ['AppState ===== background']],
    ['unknown', 'active', ['AppState ===== active']],
    [null, 'active', ['AppState ===== active']],
  ];
  for (const [last, next, entries] of cases) {
    assert.deepEqual(appStateLogEntries(last, next), entries, `${String(last)} -> ${next}`);
  }
});
