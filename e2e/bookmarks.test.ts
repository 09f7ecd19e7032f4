// Bookmarks in the web build in Chromium: kept from the page viewer's header, listed above the
// book's menu, opened at their place, removed; kept across a reinstall of the same book and
// dropped when another book takes its name.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { bookBytes, dropFile, shownPage } from './appHelpers';
import { pollUntil, setupBrowser } from './harness';

/**
 * Drives bookmarks through the app's own screens, with one book name, 'bm-book', throughout.
 * `install` brings the book in, `openPage` shows a page of it and `detailBookmarks` reads the list
 * from the book's menu. Each of them loads an address anew, so the state checked has to outlast a
 * page load. `detailBookmarks` also leaves the browser on the detail screen, where the following
 * clicks take place.
 */
const session = setupBrowser({ serveApp: true });
const viewport = { width: 412, height: 800 };

/** Drops the book's package on the library and waits until the library lists it by its title. */
async function install(page: Page, title: string, bookId: string): Promise<void> {
  await page.goto(session.app().url);
  await page.getByTestId('library-import').waitFor();
  // The book name and file name stay the same on every call, so a second install takes the place
  // of the first; only the title and identifier vary.
  await dropFile(page, bookBytes('bm-book', title, { zdp_book_id: bookId }), 'bm-book.zdp');
  await page
    .getByRole('button', { name: new RegExp(`باز کردن کتاب ${title}`) })
    .first()
    .waitFor();
}

async function openPage(page: Page, name: string, title: string): Promise<void> {
  const address = new URL('page', session.app().url);
  address.search = new URLSearchParams({
    bookName: 'bm-book',
    pageName: name,
    pageTitle: title,
  }).toString();
  await page.goto(address.href);
  await shownPage(page, title);
}

async function detailBookmarks(page: Page): Promise<string[]> {
  await page.goto(new URL('book?bookName=bm-book', session.app().url).href);
  // `allTextContents` does not wait and gives an empty list when nothing matches, so the menu has
  // to be there first.
  await page.getByTestId('detail-menu').waitFor();
  return page.getByTestId('bookmark-open').allTextContents();
}

test('a bookmark is added and removed from the viewer, listed on the detail screen and opened there', async () => {
  const { page } = await session.newPage({ viewport });
  await install(page, 'کتاب نشانک', 'id-1');
  await openPage(page, 'page-2', 'صفحه دو');
  await page.getByRole('button', { name: 'افزودن نشانک به این صفحه' }).click();
  // The button's label changes once the bookmark is set; waiting for it keeps the next navigation
  // from overtaking the click.
  await page.getByRole('button', { name: 'برداشتن نشانک این صفحه' }).waitFor();
  assert.deepEqual(await detailBookmarks(page), ['صفحه دو']);

  await page.getByRole('button', { name: 'رفتن به نشانک صفحه دو' }).click();
  await shownPage(page, 'صفحه دو');
  await page.getByRole('button', { name: 'برداشتن نشانک این صفحه' }).click();
  await page.getByRole('button', { name: 'افزودن نشانک به این صفحه' }).waitFor();
  assert.deepEqual(await detailBookmarks(page), []);

  await openPage(page, 'page-1', 'صفحه یک');
  await page.getByRole('button', { name: 'افزودن نشانک به این صفحه' }).click();
  await page.getByRole('button', { name: 'برداشتن نشانک این صفحه' }).waitFor();
  assert.deepEqual(await detailBookmarks(page), ['صفحه یک']);
  await page.getByRole('button', { name: 'حذف نشانک صفحه یک' }).click();
  // `count` reads the present state only, so it is polled until the removal shows.
  await pollUntil(async () => (await page.getByTestId('bookmark-open').count()) === 0);
});

test('bookmarks survive a reinstall of the same book and go with a book of another identifier', async () => {
  const { page } = await session.newPage({ viewport });
  await install(page, 'کتاب نشانک', 'id-1');
  await openPage(page, 'page-2', 'صفحه دو');
  await page.getByRole('button', { name: 'افزودن نشانک به این صفحه' }).click();
  await page.getByRole('button', { name: 'برداشتن نشانک این صفحه' }).waitFor();

  // The new title shows that the second install is done: the entry of the first could not match
  // it.
  await install(page, 'کتاب نشانک دوباره', 'id-1');
  assert.deepEqual(await detailBookmarks(page), ['صفحه دو']);

  // Same book name, different identifier: the bookmark on page-2 must not carry over.
  await install(page, 'کتابی دیگر', 'id-2');
  assert.deepEqual(await detailBookmarks(page), []);
});
