// Searching in the web build in Chromium: inside a book from its detail screen and from the page
// viewer, opening a result at its hit, and the library's field and order.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bookFolder, shownPage, storeText, writeDocuments } from './appHelpers';
import { pollUntil, setupBrowser } from './harness';

/**
 * One served app and browser setup is shared by the tests below. Each test prepares its own books
 * through openBookDetail or openLibrary.
 */
const session = setupBrowser({ serveApp: true });
/**
 * The height is also the bound of the scroll check further down: a hit counts as in view when its
 * top lies between 0 and 800.
 */
const viewport = { width: 412, height: 800 };
/**
 * The zero-width non-joiner is invisible in an editor, so it gets a name wherever a text or a
 * check depends on it.
 */
const zwnj = '\u200c';

/**
 * Three times the viewport height of 800. A hit placed after this block starts off screen, so
 * finding it in view proves that the page was scrolled.
 */
const tall = '<div style="height: 2400px"></div>';

/** A book written as an earlier version left it: no stored texts, so the first search indexes it. */
function searchBook(): Record<string, string> {
  // The word ریاضی is placed with care: in page one just inside a script, in page two in the text
  // with a kasra, in page three in the title and a style rule but not in the body. A correct
  // search for it therefore gives pages two and three. The word جبر occurs in page three alone.
  return bookFolder('search-book', {
    title: 'کتاب جستجو',
    table: {
      pages: [
        { id: 1, parentid: 0, type: 'page', title: 'درس یک', order: 1, zdp_page_name: 'one' },
        { id: 2, parentid: 0, type: 'page', title: 'درس دو', order: 2, zdp_page_name: 'two' },
        { id: 3, parentid: 0, type: 'page', title: 'ریاضی پایه', order: 3, zdp_page_name: 'three' },
      ],
    },
    pages: {
      one: `<h1>یک</h1><p>این درس دربارهٔ تاریخ است.</p><script>var s = "ریاضی";</script>`,
      two: `<h1>دو</h1>${tall}<p id="far">تمرین${zwnj}های رِیاضی را حل کنید.</p>${tall}`,
      three: '<h1>سه</h1><style>.ریاضی { color: red }</style><p>جبر</p>',
    },
  });
}

/**
 * Replaces the whole stored list, so a caller has to load the app again afterwards for the screens
 * to show it.
 */
async function catalogue(page: Page, books: Record<string, unknown>[]): Promise<void> {
  await storeText(page, 'my_book_list', JSON.stringify(books));
}

async function openBookDetail(): Promise<Page> {
  const { page } = await session.newPage({ viewport });
  // Browser storage belongs to an origin, so the app's address has to be open before the book and
  // the list can be written.
  await page.goto(session.app().url);
  await writeDocuments(page, { 'search-book': searchBook() });
  // The list entry is parsed from the book's own Specifications.json, which keeps the catalogue
  // and the folder in agreement.
  await catalogue(page, [
    JSON.parse(searchBook()['Specifications.json'] ?? '{}') as Record<string, unknown>,
  ]);
  // A full load rather than a step inside the app, so the start-up finds the book and the list
  // already stored.
  await page.goto(new URL('book?bookName=search-book', session.app().url).href);
  await page.getByTestId('book-search').waitFor();
  return page;
}

describe('search in a book', () => {
  test('typed with Arabic letters finds the pages by text and title, never scripts or styles', async () => {
    const page = await openBookDetail();
    // Typed with the Arabic yeh, while the book's texts have the Persian one. The two look alike
    // but are different characters.
    await page.getByTestId('book-search').fill('رياضي');
    const results = page.getByTestId('book-search-result');
    // Waiting for the count line comes first, because count() below reads the document at once and
    // does not wait.
    await page.getByTestId('book-search-count').getByText('۲ صفحه پیدا شد').waitFor();
    assert.equal(await results.count(), 2);
    // In reading order: the text of page two (the hit as written, with its kasra), then page
    // three by its title.
    assert.match((await results.nth(0).textContent()) ?? '', /درس دو.*رِیاضی/);
    assert.match((await results.nth(1).textContent()) ?? '', /ریاضی پایه/);
    // The clear button empties the field and the results.
    await page.getByRole('button', { name: 'پاک کردن جستجو' }).click();
    await pollUntil(async () => (await results.count()) === 0);
    assert.equal(await page.getByTestId('book-search').inputValue(), '');
  });

  test('a result opens its page with the hit marked and scrolled into view', async () => {
    const page = await openBookDetail();
    // The query has a plain space where the page has the non-joiner, and it stops before the last
    // letter of the page's word.
    await page.getByTestId('book-search').fill(`تمرین ها`);
    await page.getByTestId('book-search-result').first().click();
    const frame = await shownPage(page, 'دو');
    const hit = frame.locator('mark[data-orvanta-hit="0"]').first();
    await hit.waitFor();
    // With the non-joiner taken out, the marked text must be the two typed parts joined, without
    // the ی that follows them in the page.
    assert.equal((await hit.textContent())?.replace(zwnj, ''), 'تمرینها');
    // The scroll may come after the mark, hence the polling. The box is measured from the main
    // window even for an element in a frame, so it can be compared with the viewport height.
    await pollUntil(async () => {
      const box = await hit.boundingBox();
      return box !== null && box.y > 0 && box.y < viewport.height;
    });
  });

  test('the viewer searches the book too, and a page opened without a search is unchanged', async () => {
    const page = await openBookDetail();
    await page.getByText('درس یک', { exact: true }).click();
    const frame = await shownPage(page, 'یک');
    assert.equal(await frame.locator('mark').count(), 0);
    await page.getByRole('button', { name: 'جستجو در کتاب' }).click();
    // Over the page; the detail screen (with a field of its own) stays under it.
    const panel = page.getByTestId('viewer-search-panel');
    // Looked up inside the panel: the detail screen's field has the same test id, and a locator
    // that matches two elements makes fill() fail.
    await panel.getByTestId('book-search').fill('جبر');
    await panel.getByTestId('book-search-result').first().click();
    await panel.waitFor({ state: 'detached' });
    const three = await shownPage(page, 'سه');
    await three.locator('mark[data-orvanta-hit="0"]').waitFor();
  });
});

describe('the library field and order', () => {
  // The extra fields are spread last, so they can replace a default, as the type of b3 does, or
  // add a field, such as its shop title.
  const book = (name: string, title: string, extra: Record<string, unknown> = {}) => ({
    zdp_book_name: name,
    zdp_book_id: `id-${name}`,
    title,
    type: 'کتاب درسی',
    category: 'علوم',
    zdp_show_book_menu: true,
    zdp_show_only_icon: false,
    ...extra,
  });

  async function openLibrary(): Promise<Page> {
    const { page } = await session.newPage({ viewport });
    await page.goto(session.app().url);
    await catalogue(page, [
      book('b1', 'فیزیک هفتم'),
      book('b2', 'ریاضی هشتم', { category: 'ریاضیات' }),
      book('b3', 'الفبا', { zdp_shop_title: 'كتابفروشي نور', type: 'داستان' }),
    ]);
    // The library was first drawn before the list was written. The reload makes it start from the
    // three books.
    await page.reload();
    await page.getByTestId('library-search').waitFor();
    return page;
  }

  // Keeps what stands before the first کتاب in a row, which cuts off a type such as کتاب درسی. A
  // row without that word comes back whole, so the callers compare with includes().
  const rowTitles = async (page: Page) =>
    (await page.getByTestId('library-row').allTextContents()).map((text) => text.split('کتاب')[0]);

  test('filters as the user types, says so when nothing matches, and clears', async () => {
    const page = await openLibrary();
    const rows = page.getByTestId('library-row');
    await pollUntil(async () => (await rows.count()) === 3);
    await page.getByTestId('library-search').fill('رياضي');
    await pollUntil(async () => (await rows.count()) === 1);
    assert.match((await rows.first().textContent()) ?? '', /ریاضی هشتم/);
    // By the shop, written with Arabic kaf and yeh, typed in Persian.
    await page.getByTestId('library-search').fill('کتابفروشی');
    await pollUntil(async () => (await rows.count()) === 1);
    assert.match((await rows.first().textContent()) ?? '', /الفبا/);
    await page.getByTestId('library-search').fill('شیمی');
    await page.getByText('کتابی با «شیمی» پیدا نشد.').waitFor();
    await page.getByTestId('library-no-match-clear').click();
    await pollUntil(async () => (await rows.count()) === 3);
  });

  test('the order chosen is kept after a reload', async () => {
    const page = await openLibrary();
    await pollUntil(async () => (await page.getByTestId('library-row').count()) === 3);
    await page.getByTestId('library-sort-title').click();
    // This book is stored last, so finding it in the first row shows that the order has changed.
    await pollUntil(async () => (await rowTitles(page))[0]?.includes('الفبا') === true);
    await page.reload();
    await page.getByTestId('library-search').waitFor();
    // The length is checked together with the first title, so a list that is still being filled
    // does not pass.
    await pollUntil(async () => {
      const titles = await rowTitles(page);
      return titles.length === 3 && titles[0]?.includes('الفبا') === true;
    });
    assert.equal(await page.getByTestId('library-sort-title').getAttribute('aria-checked'), 'true');
  });
});
