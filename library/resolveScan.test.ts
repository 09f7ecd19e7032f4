import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BookRecord } from '../core/bookTypes';
import { parseBookLink, type BookLink } from '../core/bookLink';
import { resolveScan } from './resolveScan';

/**
 * Ends in the book marker, so whatever a case appends begins the book name.
 */
const base = 'https://shop.example/qr?zdpbook=';

/**
 * In these rows a target is page__, the page, an underscore, then the part of the book name
 * between its first "__" and the next one or the end. So b__12__x with page 7 gives page__7_12,
 * and an empty page gives page___12.
 */
const parts: [text: string, parts: BookLink | undefined][] = [
  // The worked examples.
  [`${base}b__12__x`, { bookName: 'b__12__x' }],
  [`${base}b__12__x&zdppage=7`, { bookName: 'b__12__x', page: '7', pageTarget: 'page__7_12' }],
  [`${base}b__12&zdppage=7`, { bookName: 'b__12', page: '7', pageTarget: 'page__7_12' }],
  [
    `${base}b__12__x&zdppage=7&v=2`,
    { bookName: 'b__12__x', page: '7&v=2', pageTarget: 'page__7&v=2_12' },
  ],
  [`${base}b__12__x&v=2`, { bookName: 'b__12__x&v=2' }],
  // Text before the scheme is not looked at.
  [`see: ${base}b__12&zdppage=3`, { bookName: 'b__12', page: '3', pageTarget: 'page__3_12' }],
  ['http://a/?zdpbook=b__1', { bookName: 'b__1' }],
  // A second marker ends the book part; a second page marker ends the page.
  [
    `${base}b__12&zdppage=7zdpbook=c__9`,
    { bookName: 'b__12', page: '7', pageTarget: 'page__7_12' },
  ],
  [`${base}b__12&zdppage=7&zdppage=8`, { bookName: 'b__12', page: '7', pageTarget: 'page__7_12' }],
  [`${base}zdpbook=b__12`, { bookName: '' }],
  // The link ends right after the marker.
  [base, { bookName: '' }],
  [`${base}&zdppage=4`, { bookName: '', page: '4', pageTarget: '4' }],
  // No "__": no link suffix, so the page is the page's own name.
  [`${base}plain&zdppage=intro`, { bookName: 'plain', page: 'intro', pageTarget: 'intro' }],
  [`${base}plain`, { bookName: 'plain' }],
  // A name ending in its first "__" has an empty suffix.
  [`${base}b__&zdppage=2`, { bookName: 'b__', page: '2', pageTarget: 'page__2_' }],
  [`${base}b__12&zdppage=`, { bookName: 'b__12', page: '', pageTarget: 'page___12' }],
  // No book links: a capital scheme or marker, no scheme, no marker.
  ['HTTPS://shop.example/qr?zdpbook=b__12', undefined],
  ['https://shop.example/qr?ZDPBOOK=b__12', undefined],
  ['zdpbook=b__12', undefined],
  ['https://shop.example/qr?book=b__12', undefined],
  ['', undefined],
];

describe('book links', () => {
  test('the parts of a link', () => {
    // The strict comparison also counts keys, so a link without a page must leave page and
    // pageTarget out, not set them to undefined.
    for (const [text, expected] of parts) assert.deepEqual(parseBookLink(text), expected, text);
  });
});

describe('resolving a scan', () => {
  const installed: BookRecord = { zdp_book_name: 'b__12__x', title: 'کتاب' };
  const asked: string[] = [];
  // Answers undefined for a book that is not installed, which resolveScan tells apart from a
  // failure.
  const lookup = async (name: string) => {
    asked.push(name);
    return name.trim() === 'b__12__x' ? installed : undefined;
  };

  // With &v=2 the extra text stays in the book name, so the lookup misses and the catalogue opens.
  // The bare base gives an empty name, which opens nothing, not even the catalogue. Spaces around
  // a scanned text stay in the filter.
  const cases: [text: string | undefined, target: unknown][] = [
    [
      `${base}b__12__x`,
      { route: 'DocumentDetail', params: { bookName: 'b__12__x', title: 'کتاب' } },
    ],
    [
      `${base}b__12__x&zdppage=7`,
      {
        route: 'DocumentDetail',
        params: { bookName: 'b__12__x', title: 'کتاب', goToPage: 'page__7_12' },
      },
    ],
    [
      `${base}b__12__x&v=2`,
      {
        route: 'ProductList',
        params: { productFilters: JSON.stringify({ exactUrl: `${base}b__12__x&v=2` }) },
      },
    ],
    [
      ` x ${base}other__3&zdppage=1 `,
      {
        route: 'ProductList',
        params: { productFilters: JSON.stringify({ exactUrl: ` x ${base}other__3&zdppage=1 ` }) },
      },
    ],
    [base, undefined],
    ['HTTPS://x/?zdpbook=b__12__x', undefined],
    [undefined, undefined],
  ];

  test('an installed book opens its detail, another the catalogue at the link', async () => {
    for (const [text, target] of cases) {
      assert.deepEqual(await resolveScan(text, lookup), target, String(text));
    }
  });

  test('the catalogue filter holds only the whole scanned text', async () => {
    // The quotation marks must survive the JSON encoding, and the page part must stay in the
    // address.
    const text = `${base}missing__1&zdppage=2&q="x"`;
    const target = await resolveScan(text, lookup);
    // Narrows the target to the catalogue route, the only one whose parameters hold
    // productFilters.
    if (target?.route !== 'ProductList') return assert.fail('the catalogue should open');
    assert.deepEqual(JSON.parse(target.params.productFilters), { exactUrl: text });
  });

  test('a failed lookup opens nothing', async () => {
    // resolveScan awaits the lookup inside its try block, so the rejection turns into undefined.
    // Returning the promise without awaiting it there would let the error through to the caller.
    const failing = () => Promise.reject(new Error('store gone'));
    assert.equal(await resolveScan(`${base}b__12__x`, failing), undefined);
  });
});
