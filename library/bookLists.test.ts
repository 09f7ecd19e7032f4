/*
 * Checks how splitBookLists sorts records by their flag and what it makes of input that is no
 * catalogue. Each record is named after its label, so the expected lists come from the same table,
 * in the same order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { splitBookLists } from './bookLists';

test('books go to the icon strip or the row list by their only-icon flag, in catalogue order', () => {
  const flags: [label: string, flag: unknown, list: 'icons' | 'rows' | 'none'][] = [
    ['true', true, 'icons'],
    ['1', 1, 'icons'],
    ['false', false, 'rows'],
    ['0', 0, 'rows'],
    ['absent', undefined, 'none'],
    ['null', null, 'none'],
    ['the text "true"', 'true', 'none'],
    ['the text "0"', '0', 'none'],
    ['2', 2, 'none'],
  ];
  // The absent case leaves the key out altogether, unlike the null case.
  const records = flags.map(([label, flag]) =>
    flag === undefined
      ? { zdp_book_name: label }
      : { zdp_book_name: label, zdp_show_only_icon: flag },
  );
  const lists = splitBookLists(records);
  const names = (list: typeof lists.rows) => list.map((record) => record.zdp_book_name);
  assert.deepEqual(
    names(lists.icons),
    flags.filter((f) => f[2] === 'icons').map((f) => f[0]),
  );
  assert.deepEqual(
    names(lists.rows),
    flags.filter((f) => f[2] === 'rows').map((f) => f[0]),
  );
});

test('a catalogue that was never stored, or is no list, shows nothing', () => {
  // The last value passes the array check, but its entries are no objects and are skipped.
  for (const stored of [undefined, null, {}, 'text', [null, 3, 'x']]) {
    assert.deepEqual(splitBookLists(stored), { rows: [], icons: [] }, JSON.stringify(stored));
  }
});
