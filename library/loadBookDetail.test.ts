/*
 * Runs loadBookDetail against real files in a temporary directory, through the Node file system.
 * Each case writes a book folder, loads it by name and compares what the load set and whether it
 * completed. The `before` hook must have set the directory and file system first, and `after`
 * removes the whole tree. The documents directory is a subfolder of the temporary one, so a test
 * can also put files just outside it.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import { loadBookDetail, type BookDetailLoad } from './loadBookDetail';

let home: string;
let fs: FileSystem;
/**
 * Numbers the folders, so a case that leaves a document out cannot find one written by an earlier
 * case.
 */
let books = 0;

/**
 * The chapter comes first, so opening the first page has to skip it. Two entries share the name
 * "p2" with different titles, which shows which one a lookup takes. Only "p1" forces full screen.
 */
const table = {
  pages: [
    { id: 1, parentid: 0, type: 'chapter', title: 'فصل' },
    {
      id: 2,
      parentid: 1,
      type: 'page',
      title: 'یک',
      zdp_page_name: 'p1',
      zdp_force_to_fullscreen: true,
    },
    { id: 3, parentid: 0, type: 'page', title: 'دو', zdp_page_name: 'p2' },
    { id: 4, parentid: 0, type: 'page', title: 'دوباره دو', zdp_page_name: 'p2' },
  ],
};
const tableText = JSON.stringify(table);

/** A book folder with the two documents; undefined leaves a document out. */
async function book(specifications: string | undefined, toc: string | undefined): Promise<string> {
  const name = `book-${++books}`;
  const folder = join(home, 'documents', name);
  await mkdir(folder, { recursive: true });
  // Compared with undefined, not tested for truth: an empty string must still write an empty file,
  // which is a different case from no file.
  if (specifications !== undefined)
    await writeFile(join(folder, 'Specifications.json'), specifications);
  if (toc !== undefined) await writeFile(join(folder, 'TableOfContents.json'), toc);
  return name;
}

/**
 * The byte order mark in front and the spaces, no-break space and line break around the title are
 * deliberate: the cases that use this text also check that the mark is accepted and the title
 * trimmed. A flag of 0 or null is still written; only undefined leaves it out.
 */
function description(flag?: unknown): string {
  const record: Record<string, unknown> = { zdp_book_name: 'x', title: '  فیزیک\u00a0\n' };
  if (flag !== undefined) record.zdp_show_book_menu = flag;
  return `\uFEFF${JSON.stringify(record)}`;
}

before(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvanta-book-detail-'));
  // This directory does not exist yet; the recursive mkdir in `book` creates it with the first
  // book.
  fs = createNodeFileSystem(join(home, 'documents'));
});
after(() => rm(home, { recursive: true, force: true }));

/** The parts of a load a case checks: the view, the page opened and whether the load ended. */
function outcome(load: BookDetailLoad) {
  // Names all three members even when the load left them unset, because strict deepEqual tells a
  // missing key from one that is undefined.
  return { showMenu: load.showMenu, openPage: load.openPage, completed: load.completed };
}

describe('the detail screen load', () => {
  test('the show-menu flag and the page target decide the view and the page opened', async () => {
    const p1 = { isFullscreen: true, pageTitle: 'یک', pageName: 'p1' };
    // A false flag ends in two ways. With a target, showMenu becomes `flag !== false`, so false;
    // without one it is never set and stays undefined while the first page opens. The expected
    // page for "p2" has no isFullscreen key, and the strict comparison demands that the result has
    // none either.
    const cases: [label: string, flag: unknown, target: unknown, expected: object][] = [
      ['flag true, no target: the menu', true, undefined, { showMenu: true }],
      ['flag absent, no target: the menu', undefined, undefined, { showMenu: true }],
      ['flag 0 is not false: the menu', 0, null, { showMenu: true }],
      [
        'flag false, no target: a chapter first, so the first page entry',
        false,
        undefined,
        { openPage: p1 },
      ],
      [
        'flag false, a target: that page, cover view',
        false,
        'p1',
        { showMenu: false, openPage: p1 },
      ],
      ['flag true, a target: that page, menu view', true, 'p1', { showMenu: true, openPage: p1 }],
      [
        'the first entry of that name',
        undefined,
        'p2',
        { showMenu: true, openPage: { pageTitle: 'دو', pageName: 'p2' } },
      ],
      ['a target that names no page', false, 'p9', { showMenu: false }],
    ];
    for (const [label, flag, target, expected] of cases) {
      const name = await book(description(flag), tableText);
      const load = await loadBookDetail(fs, name, target);
      // The folder name is known only once the book is written, so bookName is added to the
      // expected page here.
      const opened =
        'openPage' in expected ? { ...(expected.openPage as object), bookName: name } : undefined;
      // The leading undefined showMenu is a default that the case's own value overrides through
      // the spread.
      assert.deepEqual(
        outcome(load),
        { showMenu: undefined, ...expected, openPage: opened, completed: true },
        label,
      );
      assert.equal(load.headerTitle, 'فیزیک', label);
      assert.deepEqual(load.table, table, label);
    }
  });

  test('a document that is missing, broken or empty stops the load where it is read', async () => {
    // The cases follow the order of the load: description, table, view, page. What was read before
    // the stop is kept, so a broken table still leaves the title. In the last case the view is
    // decided before the page list is needed, hence showMenu is false although the load did not
    // complete.
    const cases: [
      label: string,
      specifications: string | undefined,
      toc: string | undefined,
      target: unknown,
      expected: object,
    ][] = [
      [
        'no description',
        undefined,
        tableText,
        undefined,
        { title: undefined, table: false, showMenu: undefined },
      ],
      [
        'a description that is not JSON',
        '{"title": "x"',
        tableText,
        undefined,
        { title: undefined, table: false, showMenu: undefined },
      ],
      [
        'an empty description: the table is read, no view decided',
        ' \uFEFF ',
        tableText,
        undefined,
        { title: undefined, table: true, showMenu: undefined },
      ],
      [
        'a table that is not JSON keeps the title',
        description(true),
        '[',
        undefined,
        { title: 'فیزیک', table: false, showMenu: undefined },
      ],
      [
        'no table: the title stays',
        description(false),
        undefined,
        'p1',
        { title: 'فیزیک', table: false, showMenu: undefined },
      ],
      [
        'an empty table with a target: the view is decided, then the load stops',
        description(false),
        '',
        'p1',
        { title: 'فیزیک', table: false, showMenu: false },
      ],
    ];
    for (const [label, specifications, toc, target, expected] of cases) {
      const name = await book(specifications, toc);
      const load = await loadBookDetail(fs, name, target);
      assert.deepEqual(
        { title: load.headerTitle, table: load.table !== undefined, showMenu: load.showMenu },
        expected,
        label,
      );
      assert.equal(load.openPage, undefined, label);
      assert.equal(load.completed, false, `${label}: no focus handler`);
    }
  });

  test('an empty table without a target: the menu flag decides, nothing opens, the load ends', async () => {
    const menu = await loadBookDetail(fs, await book(description(true), ''), undefined);
    assert.deepEqual(outcome(menu), { showMenu: true, openPage: undefined, completed: true });
    // With a false flag and no pages there is nothing to open, so showMenu stays unset, yet the
    // load still completes.
    const cover = await loadBookDetail(fs, await book(description(false), ''), undefined);
    assert.deepEqual(outcome(cover), { showMenu: undefined, openPage: undefined, completed: true });
  });

  test('a book name that is not a plain folder name reads nothing', async () => {
    // Documents right outside the documents directory, which ".." would reach.
    await writeFile(join(home, 'Specifications.json'), description(true));
    // Both documents are valid, so a load that followed ".." would return a title and a table and
    // fail the comparison.
    await writeFile(join(home, 'TableOfContents.json'), tableText);
    // Besides the names that climb out, "." and the empty string would point at the documents
    // directory itself, and undefined stands for a name that is not a string.
    for (const name of ['..', '../documents', '.', '', undefined]) {
      // Strict equality with this one key proves that no other member was set, not even to
      // undefined.
      assert.deepEqual(
        await loadBookDetail(fs, name, undefined),
        { completed: false },
        String(name),
      );
    }
  });
});
