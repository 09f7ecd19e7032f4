/*
 * Checks the pure address helpers with plain objects and texts, needing neither a browser nor a
 * mounted navigator. The cases cover address keys, removal of the install route, marking
 * remembered states as partial, tab titles and flag parsing. Assertions are strict, so equal on
 * objects demands the same reference, while deepEqual compares contents.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addressKey,
  asPartialState,
  documentTitle,
  parseFlag,
  withoutInstalls,
  type AddressState,
} from './addressState';

test('an address is one key whatever the order of its parameters, and only then', () => {
  assert.equal(addressKey('/page?b=2&a=1'), addressKey('/page?a=1&b=2'));
  assert.equal(addressKey('/page?a=1&b=2'), '/page?a=1&b=2');
  assert.notEqual(addressKey('/page?a=1'), addressKey('/page?a=2'));
  assert.notEqual(addressKey('/page?a=1'), addressKey('/book?a=1'));
  // A value that holds what separates parameters stays one value.
  assert.notEqual(addressKey('/page?a=1%26b%3D2'), addressKey('/page?a=1&b=2'));
});

test('an address never brings back the install screen', () => {
  const route = (name: string) => ({ name, key: name });
  // The index points at the last route, which is also where withoutInstalls puts it after removing
  // one, so expected states can be built with the same helper.
  const state = (...names: string[]) =>
    ({ index: names.length - 1, routes: names.map(route) }) as unknown as AddressState;
  const plain = state('Root', 'DocumentDetail');
  assert.equal(withoutInstalls(plain), plain);
  assert.deepEqual(withoutInstalls(state('Root', 'OpeningDocument')), state('Root'));
  // Removing the middle of three routes moves the index from 2 to 1, so it still selects
  // "DocumentDetail".
  assert.deepEqual(
    withoutInstalls(state('Root', 'OpeningDocument', 'DocumentDetail')),
    state('Root', 'DocumentDetail'),
  );
  assert.equal(withoutInstalls(state('OpeningDocument')), undefined);
  assert.equal(withoutInstalls(undefined), undefined);
  assert.equal(withoutInstalls({ routes: 'none' } as unknown as AddressState), undefined);
});

test('a remembered state is marked partial at every depth and keeps all else', () => {
  const remembered = {
    stale: false,
    index: 1,
    routes: [
      { name: 'Root', state: { stale: false, index: 0, routes: [{ name: 'DocumentList' }] } },
      { name: 'DocumentDetail', params: { bookName: 'physics-7' } },
    ],
  };
  // Strict deepEqual tells a key holding undefined from an absent one, so "stale" has to be listed
  // at both depths. The "DocumentList" route has no nested state and passes through unchanged.
  assert.deepEqual(asPartialState(remembered), {
    stale: undefined,
    index: 1,
    routes: [
      {
        name: 'Root',
        state: { stale: undefined, index: 0, routes: [{ name: 'DocumentList' }] },
      },
      { name: 'DocumentDetail', params: { bookName: 'physics-7' } },
    ],
  });
  assert.equal(remembered.stale, false, 'the remembered state itself is left as it was');
  for (const value of [undefined, null, 'text', 3]) assert.equal(asPartialState(value), value);
});

test("the tab's title: the screen's own title, else its route's, beside the app's name", () => {
  // Blank and non-text titles fall through to the route's title. "toString" exists on every plain
  // object by inheritance, so it shows that only the title table's own keys count.
  const cases: [options: { title?: unknown } | undefined, route: string | undefined, string][] = [
    [{ title: ' فیزیک ' }, 'DocumentDetail', 'فیزیک | Orvanta'],
    [{ title: '  ' }, 'DocumentList', 'کتابخانه من | Orvanta'],
    [{ title: 7 }, 'ShopList', 'فروشگاه آنلاین | Orvanta'],
    [undefined, 'Unknown', 'Orvanta'],
    [undefined, 'toString', 'Orvanta'],
    [undefined, undefined, 'Orvanta'],
  ];
  for (const [options, name, expected] of cases) {
    assert.equal(documentTitle(options, name === undefined ? undefined : { name }), expected);
  }
});

test('flags come back from an address as texts', () => {
  assert.equal(parseFlag('true'), true);
  for (const text of ['false', '', 'TRUE', '1']) assert.equal(parseFlag(text), false);
});
