/*
 * Runs the open-a-book rule on real files in a temporary folder, read through the Node file
 * system. The tables of contents are written under a documents folder, which is also the root the
 * rule reads from. The hook that runs first sets the folder and file system the tests share, and
 * the last one removes the folder. Each case passes a record to openBookTarget and expects a route
 * with its parameters, or undefined.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import { openBookTarget } from './openBook';

let home: string;
let fs: FileSystem;

/**
 * The chapter stands first in the list, so taking the first entry blindly would open it instead of
 * page p1.
 */
const chapterFirst = {
  pages: [
    { id: 1, parentid: 0, type: 'chapter', title: 'فصل', order: 5 },
    { id: 2, parentid: 1, type: 'page', title: 'یک', order: 1, zdp_page_name: 'p1' },
  ],
};

/** Writes documents/<name>/TableOfContents.json (unless the text is undefined). */
async function book(name: string, tableOfContents: string | undefined): Promise<void> {
  // Also creates the documents folder on the first call. The book's folder exists even when no
  // text is written, so that case lacks only the file.
  await mkdir(join(home, 'documents', name), { recursive: true });
  if (tableOfContents !== undefined) {
    await writeFile(join(home, 'documents', name, 'TableOfContents.json'), tableOfContents);
  }
}

before(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvanta-open-book-'));
  fs = createNodeFileSystem(join(home, 'documents'));
  // JSON.parse refuses a leading byte order mark, so the first-page test passes only when the
  // reader removes it.
  await book('menu-less', `\uFEFF${JSON.stringify(chapterFirst)}\n`);
});
after(() => rm(home, { recursive: true, force: true }));

describe('the open-a-book rule', () => {
  test('a true value of the show-menu flag opens the detail screen with the name and title', async () => {
    // 'false' and 'no' are non-empty strings and so count as true: the rule goes by truthiness,
    // not by what the word says.
    for (const flag of [true, 1, 'false', 'no', {}]) {
      const record = { zdp_book_name: 'menu-less', title: 'عنوان', zdp_show_book_menu: flag };
      assert.deepEqual(await openBookTarget(fs, record), {
        route: 'DocumentDetail',
        params: { bookName: 'menu-less', title: 'عنوان' },
      });
    }
  });

  test('any other flag opens the first page entry, past a chapter that stands first', async () => {
    // The falsy values, an absent flag among them, take the path that reads the table of contents.
    for (const flag of [undefined, null, false, 0, '']) {
      const record = { zdp_book_name: 'menu-less', title: 'عنوان', zdp_show_book_menu: flag };
      assert.deepEqual(
        await openBookTarget(fs, record),
        {
          route: 'DocumentPageViewer',
          params: { pageTitle: 'یک', pageName: 'p1', bookName: 'menu-less' },
        },
        String(flag),
      );
    }
  });

  test('a table of contents without a first page makes the tap do nothing', async () => {
    // The last table does hold a page, but behind a null entry, and still nothing opens.
    const tables: [string, string | undefined][] = [
      ['missing', undefined],
      ['empty', ''],
      ['white space and a mark', ' \uFEFF\n'],
      ['not JSON', '{"pages": ['],
      ['JSON null', 'null'],
      ['no pages member', '{"title": "x"}'],
      ['pages not a list', '{"pages": {"0": {"id": 1}}}'],
      ['no entries', '{"pages": []}'],
      ['a null first entry', '{"pages": [null, {"id": 1, "type": "page"}]}'],
    ];
    for (const [label, text] of tables) {
      // Each case gets a folder of its own: 'not JSON' is written to book-not-JSON.
      const name = `book-${label.replaceAll(' ', '-')}`;
      await book(name, text);
      // The record carries no flag, so the rule has to read the table.
      assert.equal(await openBookTarget(fs, { zdp_book_name: name }), undefined, label);
    }
  });

  test('a catalogued name that leaves the documents directory reads nothing', async () => {
    // A table of contents lies right outside the documents directory; ".." would reach it.
    await writeFile(join(home, 'TableOfContents.json'), JSON.stringify(chapterFirst));
    // '../documents/menu-less' leads back to a readable book, so undefined here comes from
    // refusing the name, not from a missing file.
    for (const name of ['..', '../documents/menu-less', '', '   ', undefined]) {
      assert.equal(await openBookTarget(fs, { zdp_book_name: name }), undefined, String(name));
    }
  });
});
