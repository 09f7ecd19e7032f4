// The book detail screen of the web build in Chromium: the menu order, the menu and cover views,
// and the page target of the route.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { chapteredPages } from '../tools/fixtures/chapteredPages';
import { bookPackage, sampleSpecifications, writeZip } from '../tools/fixtures/zipBuilder';
import { bookFolder, shownPage, storeText, writeDocuments } from './appHelpers';
import { pollUntil, setupBrowser } from './harness';

/**
 * Drives the web build's /book route in a browser and checks what the detail screen shows, which
 * page it opens and what is left after going back. The first group builds small packages in a
 * shared temporary folder and imports them through the library's file chooser, anew in each test.
 * The long-book group writes its book and the saved reading position straight into the browser's
 * storage before it opens the route. Both groups read the outcome back from test ids and the
 * header or the selected menu item.
 */
const session = setupBrowser({ serveApp: true });
/**
 * Screenshots go beside the scratch folder and not into it, so they are still there once the after
 * hook has deleted it.
 */
const screenshots = tmpdir();
const viewport = { width: 412, height: 860 };

/**
 * Set by the before hook, so packageFile works only inside a running test, not while the describe
 * blocks register their tests.
 */
let scratch: string;
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'orvanta-detail-e2e-'));
});
// The arrow reads scratch when the hook runs; at registration it is still unassigned. The folder
// holds the .zdp files, hence recursive.
after(() => rm(scratch, { recursive: true, force: true }));

/**
 * Chapters, top-level pages and entries the menu leaves out, in a file order that differs from the
 * menu order.
 */
const menuTable = {
  pages: [
    { id: 10, parentid: 0, type: 'page', title: 'پیشگفتار', order: 1, zdp_page_name: 'intro' },
    { id: 1, parentid: 0, type: 'chapter', title: 'فصل یک', order: 2 },
    { id: 2, parentid: 1, type: 'page', title: 'درس یک', order: 3, zdp_page_name: 'l1' },
    { id: 3, parentid: '0', type: 'page', title: 'والد متنی', order: 4, zdp_page_name: 'text-0' },
    { id: 4, parentid: 1, type: 'chapter', title: 'فصل درون فصل', order: 5 },
    { id: 5, parentid: 0, type: 'chapter', title: 'فصل خالی', order: 6 },
    { id: 6, parentid: 2, type: 'page', title: 'زیر صفحه', order: 7, zdp_page_name: 'under' },
    {
      id: 7,
      parentid: 1,
      type: 'page',
      title: 'درس دو',
      order: 8,
      zdp_page_name: 'l2',
      zdp_force_to_fullscreen: true,
      zdp_force_to_landscape: false,
    },
    { id: 8, parentid: 0, type: 'quiz', title: 'آزمون', order: 9, zdp_page_name: 'quiz' },
    { id: 11, parentid: 0, type: 'page', title: 'پایان', order: 10, zdp_page_name: 'end' },
  ],
};

/**
 * An absent flag is a third state beside true and false: packageFile then leaves the field out of
 * the specifications altogether.
 */
type Book = {
  name: string;
  title: string;
  flag?: boolean;
  table?: object | string;
};

/**
 * The first three books share one table and differ in the flag (true, false, absent), so a
 * difference between their views comes from the flag. The first title has white space at both
 * ends, which is why libraryWithBooks trims it before looking for it.
 */
const books: Book[] = [
  { name: 'menu-book', title: '  کتاب با منو \n', flag: true, table: menuTable },
  { name: 'cover-book', title: 'کتاب بی منو', flag: false, table: menuTable },
  { name: 'unflagged', title: 'کتاب بی پرچم', table: menuTable },
  { name: 'empty-table', title: 'فهرست خالی', flag: true, table: '' },
];

function packageFile(book: Book): string {
  const specifications: Record<string, unknown> = {
    ...sampleSpecifications(book.name),
    title: book.title,
    zdp_show_only_icon: false,
  };
  // The key is deleted because the sample specifications are spread in first and may bring a value
  // of their own, which would then pass for this book's flag.
  if (book.flag === undefined) delete specifications.zdp_show_book_menu;
  else specifications.zdp_show_book_menu = book.flag;
  const path = join(scratch, `${book.name}.zdp`);
  // The path depends on the book's name alone, so a second test that imports the same book writes
  // to the same path again.
  writeZip(path, bookPackage({ bookName: book.name, specifications, tableOfContents: book.table }));
  return path;
}

/** A library with all the books above, imported through the file chooser. */
async function libraryWithBooks(): Promise<Page> {
  const { page } = await session.newPage({ viewport });
  await page.goto(session.app().url);
  for (const book of books) {
    // The wait starts before the click and is awaited after it. Awaited first, it would block the
    // click; started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library-import').click();
    await (await chooser).setFiles(packageFile(book));
    // Waiting for each title keeps the imports one after another and means the library is complete
    // when the page is returned.
    await page.getByText(book.title.trim(), { exact: true }).waitFor();
  }
  return page;
}

async function openDetail(page: Page, params: Record<string, string>): Promise<void> {
  // The route is appended directly, so the app's address has to end in a slash. This is a full
  // load: the app finds the books in what the browser has stored, not in memory.
  await page.goto(`${session.app().url}book?${new URLSearchParams(params).toString()}`);
}

function headerTitle(page: Page) {
  // Hidden headings are dropped, so a screen that stays in the document out of sight cannot
  // satisfy a check on the title.
  return page.getByRole('heading').filter({ visible: true });
}

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

function queryOf(page: Page): Record<string, string> {
  return Object.fromEntries(new URL(page.url()).searchParams);
}

async function linesOf(page: Page, testId: string): Promise<string[][]> {
  // Gives one list per matching element, with lines trimmed and empty ones removed: "a\n \n b "
  // becomes ['a', 'b']. It does not wait for elements, so callers first wait for the screen.
  return (await page.getByTestId(testId).allInnerTexts()).map((text) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );
}

describe('book detail', () => {
  test('the menu lists the chapters with their pages, then the top-level pages', async () => {
    const page = await libraryWithBooks();
    await page.getByText('کتاب با منو', { exact: true }).click();
    await page.getByTestId('detail-menu').waitFor();
    await headerTitle(page).getByText('کتاب با منو', { exact: true }).waitFor();

    // Chapter 1 holds pages 2 and 7. Chapter 4 also has parentid 1 but is expected as a block of
    // its own, and chapter 5 is listed although it has no pages.
    assert.deepEqual(await linesOf(page, 'detail-chapter'), [
      ['فصل یک', 'درس یک', 'درس دو'],
      ['فصل درون فصل'],
      ['فصل خالی'],
    ]);
    // Chapters come first, by order 2, 5 and 6; then the top-level pages with order 1 and 10, so
    // the page with the lowest order stands sixth. Left out are id 3 (its parentid is the text
    // '0'), id 6 (its parent is a page) and id 8 (a quiz).
    assert.deepEqual((await linesOf(page, 'detail-menu'))[0], [
      'فصل یک',
      'درس یک',
      'درس دو',
      'فصل درون فصل',
      'فصل خالی',
      'پیشگفتار',
      'پایان',
    ]);
    assert.deepEqual(await linesOf(page, 'detail-title'), [['کتاب با منو']]);
    await page.screenshot({ path: join(screenshots, 'orvanta-detail-menu.png') });

    // A page opens with its fields as they stand; back on the menu it is the selected item.
    await page.getByText('درس دو', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/page');
    // The booleans of entry 7 arrive as the texts 'true' and 'false'. The strict comparison also
    // fails on any further parameter.
    assert.deepEqual(queryOf(page), {
      isFullscreen: 'true',
      isLandscape: 'false',
      pageTitle: 'درس دو',
      pageName: 'l2',
      bookName: 'menu-book',
    });
    await page.goBack();
    await page.getByTestId('detail-menu').waitFor();
    const selected = page.getByTestId('detail-page-item').and(page.locator('[aria-selected=true]'));
    // Comparing with a one-item list also fails if a second entry is marked.
    assert.deepEqual(await selected.allInnerTexts(), ['درس دو']);
  });

  test('a page target opens that page; going back shows the view the show-menu flag asks for', async () => {
    const page = await libraryWithBooks();
    // The third value is the pageName expected in the address, the fourth the view expected after
    // going back. The unflagged row shows that an absent flag counts as a menu.
    const cases: [book: string, target: string | undefined, opened: string, view: string][] = [
      ['menu-book', 'end', 'end', 'detail-menu-view'],
      ['cover-book', 'l1', 'l1', 'detail-cover-view'],
      ['unflagged', 'intro', 'intro', 'detail-menu-view'],
      // Without a target, a book whose flag is false opens its first entry at once.
      ['cover-book', undefined, 'intro', 'detail-cover-view'],
    ];
    for (const [bookName, goToPage, opened, view] of cases) {
      const label = `${bookName} ${String(goToPage)}`;
      // The key is left out when there is no target, because URLSearchParams would turn undefined
      // into the text 'undefined', a target like any other.
      await openDetail(page, goToPage === undefined ? { bookName } : { bookName, goToPage });
      await page.waitForURL((url) => url.pathname === '/page');
      assert.equal(queryOf(page).pageName, opened, label);
      assert.equal(queryOf(page).bookName, bookName, label);
      await page.goBack();
      await page.getByTestId(view).waitFor();
      assert.equal(pathOf(page), '/book', label);
      if (view === 'detail-cover-view') {
        assert.deepEqual(await linesOf(page, view), [['کتاب بی منو']], label);
        await page.screenshot({ path: join(screenshots, 'orvanta-detail-cover.png') });
      }
    }
  });

  test('a target that names no page, a missing book and an empty table open nothing', async () => {
    const page = await libraryWithBooks();
    // 'text-0-missing' begins with the name of an existing page, so a match by prefix would show
    // up here. 'cover-book' opens its first entry when no target is given, but a target without a
    // match has to leave it on the cover.
    const cases: [params: Record<string, string>, shown: string, header: string][] = [
      [{ bookName: 'menu-book', goToPage: 'text-0-missing' }, 'detail-menu', 'کتاب با منو'],
      [{ bookName: 'cover-book', goToPage: 'nowhere' }, 'detail-cover-view', 'کتاب بی منو'],
      // An empty table and a book that is not there say so, in place of a spinner that never ends
      // and of an empty cover.
      [{ bookName: 'empty-table' }, 'detail-notice', 'فهرست خالی'],
      [{ bookName: 'not-installed' }, 'detail-notice', 'جزئیات'],
      [{ bookName: '..', goToPage: 'intro' }, 'detail-notice', 'جزئیات'],
      [{}, 'detail-notice', 'جزئیات'],
    ];
    for (const [params, shown, header] of cases) {
      await openDetail(page, params);
      await page.getByTestId(shown).waitFor();
      await headerTitle(page).getByText(header, { exact: true }).waitFor();
      assert.equal(pathOf(page), '/book', JSON.stringify(params));
    }
  });
});

/** A book of 100 chapters of 20 pages, then three pages outside any chapter. */
function longTable(): object {
  const pages: object[] = chapteredPages(100, 20);
  for (let page = 1; page <= 3; page += 1) {
    // The list grows with each push, so the three ids follow one another.
    pages.push({
      id: pages.length + 1,
      parentid: 0,
      type: 'page',
      title: `پیوست ${page}`,
      zdp_page_name: `tail-${page}`,
    });
  }
  return { pages };
}

/** Whether the element stands wholly inside the menu's visible part. */
async function inMenuView(page: Page, item: ReturnType<Page['locator']>): Promise<boolean> {
  // Both boxes are measured against the same viewport, so they compare directly. With a menu at y
  // 100 and height 600, an item at y 680 and height 40 ends at 720, past 700, and is not in view.
  const [box, menu] = await Promise.all([
    item.boundingBox(),
    page.getByTestId('detail-menu').boundingBox(),
  ]);
  // A box is null while its element is not visible. That counts as not in view, so the polling
  // callers try again instead of failing.
  if (box === null || menu === null) return false;
  return box.y >= menu.y && box.y + box.height <= menu.y + menu.height;
}

describe('the menu of a long book', () => {
  // Names and titles have to match the entries longTable produces, as the marked item is looked up
  // by title.
  const cases: [label: string, pageName: string, title: string][] = [
    ['a page deep inside a long chapter', 'p-80-17', 'درس 80-17'],
    ['the last page, outside the chapters', 'tail-3', 'پیوست 3'],
    ['a page in the first view of the menu', 'p-1-3', 'درس 1-3'],
  ];
  for (const [label, pageName, title] of cases) {
    test(`opens on the page last read: ${label}`, async () => {
      const { page } = await session.newPage({ viewport });
      await page.goto(session.app().url);
      await page.getByRole('heading', { name: 'کتابخانه من' }).first().waitFor();
      // Only the page under test gets a file; the table still lists all the others, which is
      // enough for the menu.
      await writeDocuments(page, {
        long: bookFolder('long', {
          title: 'کتاب بلند',
          table: longTable(),
          pages: { [pageName]: `<h1>${title}</h1>` },
        }),
      });
      const position = { page: { bookName: 'long', pageName, pageTitle: title }, scrollY: 0 };
      // Stored before openDetail, whose full load makes the app start with the position already
      // there.
      await storeText(page, 'reading_position_long', JSON.stringify(position));

      // No goToPage here, so the mark can only come from the stored position.
      await openDetail(page, { bookName: 'long' });
      await page.getByTestId('detail-continue').waitFor();
      const marked = page.getByTestId('detail-menu').locator('[aria-selected="true"]');
      await marked.getByText(title, { exact: true }).waitFor();
      // Polled, since the menu may still be scrolling when the marked item already exists.
      await pollUntil(() => inMenuView(page, marked));
      assert.equal(await marked.count(), 1, label);
      if (pageName === 'p-1-3') {
        // Already in view: the menu stays where it starts, its first chapter shown.
        const top = await page.getByTestId('detail-menu').evaluate((menu) => menu.scrollTop);
        // inMenuView alone would also accept a menu that had scrolled a little; only the zero
        // rules that out.
        assert.equal(top, 0, label);
        return;
      }

      // The marked page opens with a tap; back on the menu, it is still in view.
      await marked.click();
      await shownPage(page, title);
      await page.goBack();
      await page.getByTestId('detail-menu').waitFor();
      await pollUntil(() => inMenuView(page, marked));
    });
  }
});
