/*
 * Exercises the bookmark list of a book through its add, list, remove and forget calls, on a real
 * key-value store in a temporary folder. Each test calls the setup helper for a store and clock of
 * its own, so no bookmark passes from one test to another. The last test also writes to the store
 * directly, under the key the bookmarks use, to plant text that add would not produce.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { createNodeKeyValueStore } from '../platform/kv/node';
import { bookmarksKey, createBookmarks } from './bookmarks';

const folders: string[] = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/**
 * The clock moves on by one at each reading, so no two readings are equal and the order never
 * hangs on real time.
 */
async function setup() {
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-bookmarks-'));
  folders.push(folder);
  const kv = createNodeKeyValueStore(join(folder, 'store'));
  let clock = 0;
  return { kv, bookmarks: createBookmarks({ kv, now: () => (clock += 1) }) };
}

const page = (pageName: string, bookName = 'physics') => ({
  bookName,
  pageName,
  pageTitle: `صفحه ${pageName}`,
});
const pages = (list: { page: { pageName?: unknown } }[]) => list.map((item) => item.page.pageName);

describe('bookmarks', () => {
  test('kept per book, newest first, one a page, with the scroll position', async () => {
    const { bookmarks } = await setup();
    await bookmarks.add(page('p1'), { scrollY: 10, title: 'یک' }, 'id-1');
    await bookmarks.add(page('p2'), { scrollY: 0, title: 'دو' }, 'id-1');
    // Adding p1 again moves it ahead of p2 instead of listing it twice, and its scroll position
    // 250.4 comes back as 250.
    await bookmarks.add(page('p1'), { scrollY: 250.4, title: 'یک' }, 'id-1');
    await bookmarks.add(page('x', 'other'), { scrollY: 0, title: 'x' }, 'id-9');
    const list = await bookmarks.list('physics', 'id-1');
    assert.deepEqual(pages(list), ['p1', 'p2']);
    assert.equal(list[0]?.scrollY, 250);
    assert.deepEqual(pages(await bookmarks.remove(page('p1'), 'id-1')), ['p2']);
    assert.deepEqual(pages(await bookmarks.list('other', 'id-9')), ['x']);
  });

  test('listed for the same book, not for a book of another identifier', async () => {
    const { bookmarks } = await setup();
    await bookmarks.add(page('p1'), { scrollY: 0, title: 'یک' }, 'id-1');
    assert.deepEqual(pages(await bookmarks.list('physics', 'id-1')), ['p1']);
    assert.deepEqual(pages(await bookmarks.list('physics', 'id-2')), []);
    // The first bookmark of the other book replaces them.
    assert.deepEqual(pages(await bookmarks.add(page('p2'), { scrollY: 0, title: 'دو' }, 'id-2')), [
      'p2',
    ]);
    // The add under id-2 dropped the bookmarks of id-1 for good: going back to id-1 does not bring
    // p1 back.
    assert.deepEqual(pages(await bookmarks.list('physics', 'id-1')), []);
  });

  test('a book without an identifier keeps them until it is forgotten', async () => {
    const { bookmarks } = await setup();
    await bookmarks.add(page('p1'), { scrollY: 0, title: 'یک' }, undefined);
    // A blank identifier counts as none, so it finds what was added under undefined.
    assert.deepEqual(pages(await bookmarks.list('physics', '  ')), ['p1']);
    await bookmarks.forget('physics');
    assert.deepEqual(pages(await bookmarks.list('physics', undefined)), []);
  });

  test('a stored text that is no list of bookmarks reads as none, and names out of a folder keep none', async () => {
    const { kv, bookmarks } = await setup();
    await kv.setItem(bookmarksKey('physics'), '{"items": 3');
    assert.deepEqual(await bookmarks.list('physics', 'id-1'), []);
    // The identifier matches here, so the empty list comes from the unusable items and not from a
    // different book.
    await kv.setItem(bookmarksKey('physics'), JSON.stringify({ bookId: 'id-1', items: [{}, 4] }));
    assert.deepEqual(await bookmarks.list('physics', 'id-1'), []);
    assert.deepEqual(await bookmarks.add(page('p1', '../x'), { scrollY: 0, title: '' }, 'id'), []);
    assert.equal(await kv.getItem(bookmarksKey('../x')), null);
  });
});
