// Node (tests): the small helps of the web build: what the empty library says, the feedback while a
// file is dragged over the window, and a package dropped while reading installed in place.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  bookBytes,
  dropFile,
  heading,
  libraryTitle,
  openApp,
  shownPage,
  walkingBook,
  writeDocuments,
} from './appHelpers';
import { setupBrowser } from './harness';

/**
 * Browser and server are shared by both tests, but storage is not: the context behind a page is
 * closed after its test, so books written in one never show up in the other.
 */
const session = setupBrowser({ serveApp: true });

test('the empty library tells how to get books, and a dragged file is answered', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await page.getByText('فایلی وجود ندارد', { exact: true }).waitFor();
  const hint = await page.getByTestId('library-empty-hint').innerText();
  for (const way of ['«+»', 'رها کنید', 'فروشگاه آنلاین', 'QR']) {
    assert.ok(hint.includes(way), `the hint names ${way}`);
  }

  // Dispatches synthetic drag events and stops short of `drop`, so the one-byte file only has to
  // look like a dragged file and is never handed over for installing.
  await page.evaluate(() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['x'], 'book.zdp'));
    const init = { dataTransfer: transfer, bubbles: true, cancelable: true };
    document.body.dispatchEvent(new DragEvent('dragenter', init));
    document.body.dispatchEvent(new DragEvent('dragover', init));
  });
  await page.getByTestId('drop-feedback').getByText('رها کنید', { exact: false }).waitFor();
  await page.evaluate(() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File(['x'], 'book.zdp'));
    // A null `relatedTarget` is how a browser reports a drag that left the window; moving between
    // two elements would name the element entered.
    document.body.dispatchEvent(
      new DragEvent('dragleave', { dataTransfer: transfer, bubbles: true, relatedTarget: null }),
    );
  });
  await page.getByTestId('drop-feedback').waitFor({ state: 'detached' });
});

test('a package dropped while reading is installed in place, and the reader is told', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  // The book has to be stored before the address below is opened, since `bookName=walk` refers to
  // this key.
  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('page?bookName=walk&pageName=one&pageTitle=یک', session.app().url).href);
  await shownPage(page, 'one');

  await dropFile(page, bookBytes('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
  await page
    .getByTestId('page-notice')
    .getByText('کتاب «شیمی هشتم» نصب شد و در کتابخانه است.', { exact: true })
    .waitFor();
  // Still on the same page, in the same viewer.
  assert.equal(new URL(page.url()).pathname, '/page');
  // The path alone would not show that the viewer had changed its content, so the page and its
  // heading are checked too.
  await shownPage(page, 'one');
  await heading(page, 'یک').waitFor();

  await page.getByTestId('page-notice').getByRole('button', { name: 'بستن پیام' }).click();
  await page.getByTestId('page-notice').waitFor({ state: 'detached' });
  // A full navigation drops the app's in-memory state, so the title found next must come from what
  // the install stored.
  await page.goto(session.app().url);
  await page.getByText('شیمی هشتم', { exact: true }).first().waitFor();
});
