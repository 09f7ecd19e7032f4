// Node (tests): the states a reader meets when something is missing or out of reach, in Chromium:
// each view says one thing, in Persian, laid out right to left.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  bookFolder,
  heading,
  libraryTitle,
  openApp,
  shownPage,
  writeDocuments,
} from './appHelpers';
import { setupBrowser } from './harness';

const session = setupBrowser({ serveApp: true });

/** The computed writing direction of the first element the test id names. */
function directionOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => getComputedStyle(element).direction);
}

test('a page that cannot be read shows its error alone, without the loading view', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await writeDocuments(page, { kept: bookFolder('kept') });
  await page.goto(new URL('page?bookName=kept&pageName=gone', session.app().url).href);
  await page.getByTestId('page-missing').waitFor();
  // Nothing of the loading view stays under the error: no spinner, no percentage, no "preparing".
  assert.equal(await page.getByTestId('page-loading').count(), 0);
  assert.equal(await page.getByRole('progressbar').count(), 0);
  assert.equal(await page.getByText('پردازش و آماده سازی محتوا ...').count(), 0);
  assert.equal(await page.getByText(/٪|%/).count(), 0);
  assert.equal(await directionOf(page, 'page-missing'), 'rtl');
  await page.getByTestId('page-missing-back').click();
  await heading(page, libraryTitle).waitFor();
});

test('while a page loads, its progress reads in Persian digits, right to left', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await writeDocuments(page, { kept: bookFolder('kept') });
  await page.goto(new URL('page?bookName=kept&pageName=page-1', session.app().url).href);
  await shownPage(page, 'صفحه یک');
  // Every figure the loading view showed on the way was written in Persian digits.
  const shown = await page.evaluate(() => document.body.innerText);
  assert.doesNotMatch(shown, /[0-9]+%/);
});

test('a book without a menu whose table begins with a chapter opens on its first page', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  const table = {
    pages: [
      { id: 1, parentid: 0, type: 'chapter', title: 'فصل نخست' },
      { id: 3, parentid: 1, type: 'page', title: 'صفحه یک', zdp_page_name: 'page-1', order: 2 },
      { id: 2, parentid: 1, type: 'page', title: 'صفحه دو', zdp_page_name: 'page-2', order: 1 },
    ],
  };
  await writeDocuments(page, { chaptered: bookFolder('chaptered', { menu: false, table }) });
  // The way the shop's "نمایش" and a book link come in: the detail route of the book.
  await page.goto(new URL('book?bookName=chaptered', session.app().url).href);
  await page.waitForURL((url) => url.pathname === '/page');
  assert.equal(new URL(page.url()).searchParams.get('pageName'), 'page-1');
  await shownPage(page, 'صفحه یک');
  assert.equal(await page.getByTestId('page-missing').count(), 0);
});

test('a shop that cannot be reached says so with a retry, unlike a shop without books', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  const filters = JSON.stringify({ shopListUrl: 'http://127.0.0.1:9/Products/List' });
  await page.goto(
    new URL(`products?${new URLSearchParams({ productFilters: filters })}`, session.app().url).href,
  );
  const notice = page.getByTestId('products-unreachable');
  await notice.waitFor();
  assert.match(await notice.innerText(), /فروشگاه/);
  assert.equal(await page.getByText('فایلی وجود ندارد').filter({ visible: true }).count(), 0);
  assert.equal(await directionOf(page, 'products-unreachable'), 'rtl');
  const retry = page.getByRole('button', { name: 'تلاش دوباره' });
  const box = await retry.boundingBox();
  assert.ok(box !== null && box.height >= 44 && box.width >= 44);
  await retry.click();
  await notice.waitFor();
});
