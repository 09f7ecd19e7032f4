import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firstPage, menuOrder, openingPage, pageOrder } from './tocOrder';

const chapter = (id: unknown, parentid: unknown = 0) => ({ id, parentid, type: 'chapter' });
const page = (id: unknown, parentid: unknown, order?: unknown) => ({
  id,
  parentid,
  type: 'page',
  order,
});
const ids = (entries: { id?: unknown }[]) => entries.map((entry) => entry.id);

describe('menuOrder', () => {
  test('chapters in file order with their pages, then top-level pages; order plays no part', () => {
    // The ids and orders disagree on purpose: page 12 (order 9) stays ahead of page 13 (order 0)
    // because the menu follows the file.
    const menu = menuOrder([
      page(10, 0, 1),
      chapter(1),
      page(11, 2, 1),
      page(12, 1, 9),
      chapter(2, 5), // a chapter below another still stands among the chapters
      page(13, 1, 0),
      chapter(3), // no pages: stays, empty
      page(14, 0, 0),
    ]);
    assert.deepEqual(
      menu.chapters.map(({ chapter: entry, pages }) => [entry.id, ids(pages)]),
      [
        [1, [12, 13]],
        [2, [11]],
        [3, []],
      ],
    );
    assert.deepEqual(ids(menu.topLevel), [10, 14]);
  });

  test('identities compare exactly; other types and orphans are left out', () => {
    const menu = menuOrder([
      chapter(1),
      page(20, '0'), // a text 0 is not the top level
      page(21, '1'), // a text 1 is not chapter 1
      page(22, 99), // no such chapter
      { id: 23, parentid: 0, type: 'Page' },
      { id: 24, parentid: 0, type: 'quiz' },
      null,
      'page',
    ]);
    // One chapter with an empty page list: chapter 1 itself survives, and the text '1' did not
    // match its number 1.
    assert.deepEqual(
      menu.chapters.map(({ pages }) => ids(pages)),
      [[]],
    );
    assert.deepEqual(menu.topLevel, []);
  });

  test('pages that are not a list give an empty menu', () => {
    for (const pages of [undefined, null, {}, 'x']) {
      assert.deepEqual(menuOrder(pages), { chapters: [], topLevel: [] });
    }
  });
});

describe('pageOrder', () => {
  test('pages only, by ascending order as numbers, not as texts', () => {
    const pages = [
      chapter(1),
      page(2, 1, 10),
      page(3, 0, 9),
      page(4, 1, 100),
      chapter(5),
      page(6, 0, 2),
    ];
    // Compared as texts, "10" and "100" would come before "2" and "9", giving 2, 4, 6, 3.
    assert.deepEqual(ids(pageOrder(pages)), [6, 3, 2, 4]);
  });

  test('a digit text counts as its number; equal orders keep file order; no order goes last', () => {
    // The usable orders are f 1, c 2, e 2 and b 3. The empty text of g must fail the decimal
    // pattern, because Number('') is 0 and would put g first.
    const pages = [
      page('a', 0),
      page('b', 0, '3'),
      page('c', 0, 2),
      page('d', 0, 'first'),
      page('e', 0, 2),
      page('f', 0, ' 1 '),
      page('g', 0, ''),
    ];
    assert.deepEqual(ids(pageOrder(pages)), ['f', 'c', 'e', 'b', 'a', 'd', 'g']);
  });

  test('the input is not reordered in place', () => {
    const pages = [page(1, 0, 2), page(2, 0, 1)];
    // The result is ignored; what matters is that sorting works on the arrays made by filter and
    // map, not on the caller's list.
    pageOrder(pages);
    assert.deepEqual(ids(pages), [1, 2]);
  });
});

describe('firstPage', () => {
  // A null first entry gives undefined; the search does not move on to the page behind it.
  const cases: [string, unknown, unknown][] = [
    ['the first entry even when it is a chapter', [chapter(1), page(2, 1, 0)], 1],
    ['the first entry, not the lowest order', [page(7, 0, 5), page(8, 0, 1)], 7],
    ['an empty list', [], undefined],
    ['a first entry that is null', [null, page(2, 0, 1)], undefined],
    ['pages that are not a list', { 0: page(1, 0) }, undefined],
  ];
  for (const [name, pages, expected] of cases) {
    test(name, () => assert.equal(firstPage(pages)?.id, expected));
  }
});

describe('openingPage', () => {
  const cases: [string, unknown, unknown][] = [
    ['a first entry that is a page, whatever the order', [page(7, 0, 5), page(8, 0, 1)], 7],
    ['a first entry of another type is kept', [{ id: 3, type: 'quiz' }, page(4, 0)], 3],
    [
      'a chapter first: the first page in file order',
      [chapter(1), chapter(2), page(9, 2, 0), page(5, 1, 0)],
      9,
    ],
    ['a chapter first, null and other types skipped', [chapter(1), null, { id: 2 }, page(6, 1)], 6],
    ['chapters and no page: the first chapter', [chapter(1), chapter(2)], 1],
    ['a first entry that is null', [null, page(2, 0, 1)], undefined],
    ['an empty list', [], undefined],
  ];
  for (const [name, pages, expected] of cases) {
    test(name, () => assert.equal(openingPage(pages)?.id, expected));
  }
});
