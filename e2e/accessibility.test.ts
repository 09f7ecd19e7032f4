// Node (tests): every screen of the web build passes an automated accessibility check (axe), has
// Persian names for its controls and rows, and a title of its own in the browser tab.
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
import { seriousViolations, smallOrUnnamed } from './audit';
import { setupBrowser } from './harness';

const session = setupBrowser({ serveApp: true });

test('each screen passes the accessibility check and names itself in the tab title', async () => {
  const { page } = await openApp(session);
  const found: string[] = [];
  const titles: string[] = [];
  // Collects instead of asserting, so one run reports the faults of all screens. Titles are stored
  // in call order, which the expected list at the end relies on.
  const check = async (screen: string) => {
    found.push(...(await seriousViolations(page, screen)));
    titles.push(await page.title());
  };

  await heading(page, libraryTitle).waitFor();
  await page.getByTestId('library-empty-hint').waitFor();
  await check('empty library');

  await dropFile(page, bookBytes('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
  // A locator that matches several elements makes waitFor throw, hence `first()`.
  await page
    .getByRole('button', { name: /باز کردن کتاب شیمی هشتم/ })
    .first()
    .waitFor();
  // The installed book stays in the library, so the notice this file brings up is checked together
  // with a filled list.
  await dropFile(page, bookBytes('broken', 'خراب'), 'broken.txt');
  await page.getByTestId('library-notice').waitFor();
  await check('library with a book and a notice');

  await page.getByRole('tab', { name: 'فروشگاه آنلاین' }).click();
  await heading(page, 'فروشگاه آنلاین').waitFor();
  await check('shop tab');

  // Writes go to the file system of the page's current origin, so the app must already be open
  // here; the navigation that follows then loads the book from its files.
  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  await heading(page, 'کتاب گردش').waitFor();
  await page.getByTestId('detail-menu').waitFor();
  await check('book detail');

  // The tree item carries the title from the table of contents, while "one" is the heading inside
  // the page's HTML. Waiting for the latter proves that the frame has loaded.
  await page.getByRole('treeitem', { name: 'یک' }).click();
  await shownPage(page, 'one');
  await check('page viewer');

  // The book exists but has no page "gone"; the next address names a book that was never written.
  await page.goto(new URL('page?bookName=walk&pageName=gone', session.app().url).href);
  await page.getByTestId('page-missing').waitFor();
  await check('missing page');

  await page.goto(new URL('book?bookName=nowhere', session.app().url).href);
  await page.getByTestId('detail-notice').waitFor();
  await check('unknown book');

  // The encoded address is about:blank, so the link viewer opens without needing a network.
  await page.goto(new URL('link?pageURL=about%3Ablank&isFullscreen=true', session.app().url).href);
  await page.getByRole('button', { name: 'بستن لینک و بازگشت' }).waitFor();
  await check('link viewer');

  assert.deepEqual(found, []);
  // One title per check, in the same order. The first two are equal because both show the library,
  // and the missing page and the unknown book share a title too.
  assert.deepEqual(titles, [
    'کتابخانه من | Orvanta',
    'کتابخانه من | Orvanta',
    'فروشگاه آنلاین | Orvanta',
    'کتاب گردش | Orvanta',
    'یک | Orvanta',
    'جزئیات | Orvanta',
    'جزئیات | Orvanta',
    'لینک | Orvanta',
  ]);
});

test('controls and rows have Persian names and tap targets of at least 44 px', async () => {
  // openApp's default window is 412 px wide, so sizes are measured in a narrow layout.
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await dropFile(page, bookBytes('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
  await page
    .getByRole('button', { name: /باز کردن کتاب شیمی هشتم/ })
    .first()
    .waitFor();
  assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, 'library');

  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  await page.getByTestId('detail-menu').waitFor();
  assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, 'book detail');
  await page.getByRole('treeitem', { name: 'یک' }).click();
  await shownPage(page, 'one');
  // querySelectorAll does not reach into the frame, so the buttons of the book's own page are not
  // measured.
  assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, 'page viewer');
});

test('the states of error and absence pass the check too, with tap targets of 44 px', async () => {
  const { page } = await openApp(session);
  const found: string[] = [];
  const check = async (screen: string) => {
    found.push(...(await seriousViolations(page, screen)));
    assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, screen);
  };
  await heading(page, libraryTitle).waitFor();
  // No camera in this browser: the scanner's message view and its way back.
  await page.getByTestId('library-scan').click();
  await page.getByTestId('qr-scanner-message').waitFor();
  await check('scanner without a camera');

  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('page?bookName=walk&pageName=gone', session.app().url).href);
  await page.getByTestId('page-missing').waitFor();
  await check('page that cannot be read');

  const filters = JSON.stringify({ shopListUrl: 'http://127.0.0.1:9/Products/List' });
  await page.goto(
    new URL(`products?${new URLSearchParams({ productFilters: filters })}`, session.app().url).href,
  );
  await page.getByTestId('products-unreachable').waitFor();
  await check('shop out of reach');
  assert.deepEqual(found, []);
});
