/*
 * Checks how products are divided between strip and rows, and how status and body together decide
 * the outcome of a catalogue answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { catalogueOutcome, splitProducts } from './catalogueResponse';

test('products split by iconListMode, in answer order', () => {
  // The modes are compared strictly: a missing mode, null, the text 'true' and the number 2 put
  // ids 5 to 8 in neither list.
  const data = [
    { id: 1, iconListMode: true },
    { id: 2, iconListMode: false },
    { id: 3, iconListMode: 1 },
    { id: 4, iconListMode: 0 },
    { id: 5 },
    { id: 6, iconListMode: 'true' },
    { id: 7, iconListMode: 2 },
    { id: 8, iconListMode: null },
    { id: 9, iconListMode: true },
  ];
  const lists = splitProducts(data);
  assert.deepEqual(
    lists.icons.map((item) => item.id),
    [1, 3, 9],
  );
  assert.deepEqual(
    lists.rows.map((item) => item.id),
    [2, 4],
  );
  // Other keys ride along untouched.
  assert.equal(
    splitProducts([{ iconListMode: 0, extra: { a: [1] } }]).rows[0]?.extra?.toString(),
    '[object Object]',
  );
});

test('catalogue answers by status and body', () => {
  // One null entry fails the whole answer. A 2xx other than 200 leaves the screen unchanged
  // whatever its body, as 299 with a valid list shows, while 404 with the same body is an error.
  const cases: [number, string, string][] = [
    [200, '{"data":[{"iconListMode":true},{"iconListMode":false}]}', 'lists'],
    [200, '{"data":[],"total":0}', 'lists'],
    [200, '{"items":[]}', 'error'],
    [200, '{"data":{"0":1}}', 'error'],
    [200, '{"data":null}', 'error'],
    [200, '{"data":[null]}', 'error'],
    [200, '[1,2]', 'error'],
    [200, 'null', 'error'],
    [200, '<html>oops', 'error'],
    [200, '', 'error'],
    [201, 'whatever', 'unchanged'],
    [204, '', 'unchanged'],
    [299, '{"data":[]}', 'unchanged'],
    [301, '', 'error'],
    [404, '{"data":[]}', 'error'],
    [500, '', 'error'],
  ];
  for (const [status, body, kind] of cases) {
    assert.equal(catalogueOutcome(status, () => body).kind, kind, `${status} ${body}`);
  }
  // The original value 1 is kept in the item and not turned into true.
  const lists = catalogueOutcome(200, () => '{"data":[{"id":"a","iconListMode":1}]}');
  assert.deepEqual(lists, {
    kind: 'lists',
    lists: { rows: [], icons: [{ id: 'a', iconListMode: 1 }] },
  });
});
