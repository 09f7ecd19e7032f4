/*
 * Checks the arithmetic behind the book menu without drawing a list. One fixture menu becomes
 * seven rows through menuRows, and the tests then find pages in those rows, add heights up into
 * offsets and hold an item against the lower edge. Tests that need rows build them afresh from the
 * fixture, which nothing changes, so they do not depend on their order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { TocPage } from '../core/bookTypes';
import {
  endsInFirstView,
  estimatedHeight,
  menuRows,
  pagesPerRun,
  rowOfPage,
  rowOffsets,
  type MenuRow,
} from './menuLayout';

const page = (id: number): TocPage => ({ id, type: 'page', title: `page ${id}` });
/**
 * Ids count up from the start given, so pages(100, 25) holds 100 to 124.
 */
const pages = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => page(from + index));

/** A chapter of 25 pages, an empty chapter, a chapter of exactly one run, then two top-level pages. */
const menu = {
  chapters: [
    { chapter: page(1), pages: pages(100, 25) },
    { chapter: page(2), pages: [] },
    { chapter: page(3), pages: pages(200, pagesPerRun) },
  ],
  topLevel: [page(300), page(301)],
};

/**
 * A plus marks a run after the chapter's first: '1+:5' is a later run of chapter 1 with five
 * pages.
 */
const shape = (row: MenuRow) =>
  row.kind === 'page'
    ? `page ${String(row.page.id)}`
    : `${String(row.chapter.id)}${row.first ? '' : '+'}:${row.pages.length}`;

test('a long chapter is cut into runs, an empty one still shows its band, top-level pages last', () => {
  const rows = menuRows(menu);
  assert.deepEqual(rows.map(shape), [
    '1:10',
    '1+:10',
    '1+:5',
    '2:0',
    '3:10',
    'page 300',
    'page 301',
  ]);
  // 25 + 0 + 10 pages: a cut that dropped or repeated one would change the sum.
  assert.deepEqual(rows.flatMap((row) => (row.kind === 'chapter' ? row.pages : [])).length, 35);
  // Keys stay apart even where two entries share an id.
  const twins = menuRows({ chapters: [], topLevel: [page(9), page(9)] });
  // The twins get the keys 9#0 and 9#1, since the position is part of a key.
  assert.equal(new Set([...rows, ...twins].map((row) => row.key)).size, rows.length + 2);
});

test('the row of a page: in the run that holds it, or none', () => {
  const rows = menuRows(menu);
  // Page 110 is the eleventh of its chapter, so it opens the second run.
  const cases: [id: unknown, row: number | undefined][] = [
    [100, 0],
    [110, 1],
    [124, 2],
    [209, 4],
    [301, 6],
    // A chapter's own id names no page of the menu.
    [2, undefined],
    [999, undefined],
    [undefined, undefined],
  ];
  for (const [id, row] of cases) assert.equal(rowOfPage(rows, id), row, String(id));
});

test('rows lie one under another by their heights, drawn or estimated', () => {
  const rows = menuRows(menu);
  const line = 0.5;
  // With the line of 0.5 an item is 46.5 high, so the first row comes to 46.5 + 0.5 + 465 = 512.
  const item = 16 + 30 + line;
  assert.deepEqual(
    rows.map((row) => estimatedHeight(row, line)),
    [
      item + line + 10 * item,
      10 * item,
      5 * item,
      item + line,
      item + line + 10 * item,
      item,
      item,
    ],
  );
  // Only the second row has a drawn height, so the offsets after it move: 10 + 100 = 110.
  const drawn = new Map([[rows[1]?.key, 100]]);
  const offsets = rowOffsets(rows, (row) => drawn.get(row.key) ?? 10);
  assert.deepEqual(offsets, [0, 10, 110, 120, 130, 140, 150]);
  assert.deepEqual(
    rowOffsets([], () => 10),
    [],
  );
});

test('a page is in the first view only when it ends above the lower edge', () => {
  // The view is 200 high: 100 + 60 + 40 just fits, one point more does not.
  const cases: [place: { rowOffset: number; y: number; height: number }, fits: boolean][] = [
    [{ rowOffset: 0, y: 0, height: 40 }, true],
    [{ rowOffset: 100, y: 60, height: 40 }, true],
    [{ rowOffset: 100, y: 61, height: 40 }, false],
    [{ rowOffset: 300, y: 0, height: 10 }, false],
  ];
  for (const [place, fits] of cases) assert.equal(endsInFirstView(place, 200), fits);
});
