/*
 * Compares toJson with JSON.stringify for plain data, then with fixed strings for input on which
 * JSON.stringify itself would throw, such as cycles, bigints and throwing getters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { toJson } from './toJson';

test('plain data reads as JSON.stringify writes it', () => {
  const values: unknown[] = [
    null,
    'نام "کتاب"',
    12.5,
    NaN,
    true,
    [1, undefined, () => 1, 'x'],
    { a: 1, b: undefined, c: [null, { d: 'e' }], f: new Date(0) },
    new Number(3),
    new String('s'),
    new Boolean(false),
    { toJSON: (key: string) => `as ${key}` },
  ];
  for (const value of values) assert.equal(toJson(value), JSON.stringify(value));
  assert.equal(toJson(undefined), undefined);
});

test('cycles, shared objects, bigints and unreadable values never throw', () => {
  const shared = { n: 1 };
  const looped: { name: string; self?: unknown; list: unknown[] } = { name: 'looped', list: [] };
  looped.self = looped;
  // The second `shared` must be written out again: an object counts as circular only while it is
  // still being walked, not once it has been seen.
  looped.list.push(looped, shared, shared);
  assert.equal(
    toJson(looped),
    '{"name":"looped","list":["[Circular]",{"n":1},{"n":1}],"self":"[Circular]"}',
  );
  const unreadable = Object.defineProperty({ kept: 1 }, 'broken', {
    enumerable: true,
    get() {
      throw new Error('no');
    },
  });
  assert.equal(toJson(unreadable), '{"kept":1,"broken":"[unserialisable]"}');
  assert.equal(toJson({ big: 12n }), '{"big":"12"}');
  assert.equal(
    toJson({
      toJSON() {
        throw new Error('no');
      },
    }),
    '"[unserialisable]"',
  );
  // Nesting deeper than the walk goes is cut off, not followed to a stack overflow.
  let deep: unknown = 'bottom';
  // The walk stops at 200 enclosing objects, so 200 arrays are opened and the 201st becomes the
  // marker; 'bottom' is never reached.
  for (let level = 0; level < 500; level += 1) deep = [deep];
  assert.match(toJson(deep) ?? '', /"\[unserialisable\]"/);
});
