/*
 * Checks, case by case and without any network, how the product list turns its `productFilters`
 * text into a filter and that filter into an address, a title and log lines. The two steps are
 * tested apart: the second table passes filter objects directly, including values of the wrong
 * type that parsing lets through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseProductFilters, planFetch, type ProductFilter } from './productFilters';

test('parsing the productFilters text', () => {
  // 'error' stands for a refused text, since undefined is itself a valid outcome: no text means no
  // filter. The empty text is still a text, and fails to parse. The last three are valid JSON but
  // not objects.
  const cases: [unknown, ProductFilter | undefined | 'error'][] = [
    [undefined, undefined],
    [
      '{"shopListUrl":"http://a/Products/List","shopTitle":"T"}',
      { shopListUrl: 'http://a/Products/List', shopTitle: 'T' },
    ],
    ['  \n{"exactUrl":"http://a/x"}\t ', { exactUrl: 'http://a/x' }],
    ['{}', {}],
    ['{"shopTitle":null}', { shopTitle: null }],
    ['', 'error'],
    ['not json', 'error'],
    ['[1,2]', 'error'],
    ['null', 'error'],
    ['"text"', 'error'],
  ];
  for (const [text, expected] of cases) {
    const parsed = parseProductFilters(text);
    // Only the presence of an error is checked, not its wording.
    if (expected === 'error') assert.ok('error' in parsed, String(text));
    else assert.deepEqual(parsed, { filter: expected }, String(text));
  }
});

test('the address and log lines of a fetch', () => {
  const shop = { shopListUrl: 'http://s/Products/List', shopTitle: 'فروشگاه' };
  const link = { exactUrl: 'http://s/Products/List?zdpbook=a' };
  // The value is empty because this line is logged before an address has been chosen.
  const l1 = ['1. ------------------ url : ', ''];
  const l2 = ['2. ------------------ shopTitle : ', 'فروشگاه'];
  const l3 = ['3. ------------------ shopListUrl : ', 'http://s/Products/List'];
  const l4 = ['4. ------------------ exactUrl : ', 'http://s/Products/List?zdpbook=a'];
  const l5 = (url: string) => ['5. ------------------ url : ', url];
  // Columns: filter, mode, address, title, log lines. With both addresses given, the first fetch
  // logs the shop list and then lets exactUrl replace it; under 'init' the exactUrl step is
  // skipped, so its log line is missing too.
  const cases: [ProductFilter | undefined, string, string, string | undefined, string[][]][] = [
    [undefined, '', '', undefined, [l5('')]],
    [undefined, 'init', '', undefined, [l5('')]],
    [{}, '', '', undefined, [l1, l5('')]],
    [shop, '', shop.shopListUrl, 'فروشگاه', [l1, l2, l3, l5(shop.shopListUrl)]],
    [shop, 'init', shop.shopListUrl, 'فروشگاه', [l1, l2, l3, l5(shop.shopListUrl)]],
    [link, '', link.exactUrl, undefined, [l1, l4, l5(link.exactUrl)]],
    // A list opened from a book link names no shop list: its refresh fetches the link again.
    [link, 'init', link.exactUrl, undefined, [l1, l4, l5(link.exactUrl)]],
    [{ ...shop, ...link }, '', link.exactUrl, 'فروشگاه', [l1, l2, l3, l4, l5(link.exactUrl)]],
    [{ ...shop, ...link }, 'init', shop.shopListUrl, 'فروشگاه', [l1, l2, l3, l5(shop.shopListUrl)]],
    // Empty texts and values that are not texts count as absent.
    [{ shopListUrl: '', shopTitle: '', exactUrl: '' }, '', '', undefined, [l1, l5('')]],
    [{ shopListUrl: null, shopTitle: null, exactUrl: 7 }, '', '', undefined, [l1, l5('')]],
  ];
  for (const [filter, mode, address, title, logs] of cases) {
    const plan = planFetch(filter, mode);
    const label = `${JSON.stringify(filter)} / "${mode}"`;
    assert.equal(plan.address, address, label);
    // An absent title is left out of the plan, which reads as undefined here.
    assert.equal(plan.title, title, label);
    assert.deepEqual(plan.logs, logs, label);
  }
});
