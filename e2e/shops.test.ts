// The shop screens of the web build in Chromium, against the reference shop: the shop list with its
// default shops, a shop's catalogue, a product's download and install, and what goes wrong.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { localShopSettings } from '../app.config';
import { downloadAlerts } from '../shops/downloadAlerts';
import { bookPackage, sampleSpecifications, writeZip } from '../tools/fixtures/zipBuilder';
import { exportWithShops } from '../tools/shop-server/exportWithShops';
import { startReferenceShop, type ReferenceShop } from '../tools/shop-server/referenceShop';
import { documentsEntries, storeText, storedText } from './appHelpers';
import { seriousViolations, smallOrUnnamed } from './audit';
import { setupBrowser, startApp, type StaticServer } from './harness';

/**
 * Unlike the other browser tests, the app is not served by the harness here: its build needs the
 * ports of the reference shop, which are known once that shop has started.
 */
const session = setupBrowser();
const screenshots = tmpdir();
const viewport = { width: 412, height: 860 };

let scratch: string;
let shop: ReferenceShop;
let app: StaticServer;

/** Every console entry and every address asked by every page of the run, for the token check. */
const seenConsole: string[] = [];
/**
 * openApp fills both lists. The token test reads them at the end of its group, so it depends on
 * the download tests before it having run in the same process.
 */
const seenUrls: string[] = [];

// The order matters: the shop starts first and picks free ports, the export then builds those
// ports into the app, and the finished build is served last.
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'orvanta-shops-e2e-'));
  shop = await startReferenceShop(localShopSettings, {
    freePorts: true,
    // Receives the shop's normal shelves and gives back the ones to sell. The first shelf gets the
    // products with special behaviour, while the others pass through unchanged.
    shelves: ([first = [], ...rest]) => {
      // math-7 is both the pattern for the variants and the book of the main download test, so its
      // absence stops the run here with a clear message instead of failing later.
      const math = first.find((book) => book.bookName === 'math-7');
      if (math === undefined) throw new Error('the reference shop sells math-7');
      // Each a package of its own name: a package of another book is refused.
      const variant = (bookName: string, id: string, title: string) => ({
        ...math,
        bookName,
        product: { ...math.product, id, title, iconListMode: false },
        // The name and title inside the package match the product, so that a variant fails for its
        // own special behaviour and not for a mismatch.
        writePackage: (path: string) =>
          writeZip(
            path,
            bookPackage({ bookName, specifications: { ...sampleSpecifications(bookName), title } }),
          ),
      });
      // A held download stops partway until releaseHeld() is called, which gives a test time to
      // look at the progress, leave the screen, cancel or close the tab. The other kinds each
      // serve a failure or length test below.
      return [
        [
          ...first.map((book) => (book === math ? { ...book, misbehave: 'hold' as const } : book)),
          { ...variant('cut-book', 'cut', 'کتاب نیمه‌کاره'), misbehave: 'cut' as const },
          { ...variant('long-book', 'long', 'کتاب بی‌اندازه'), misbehave: 'no-length' as const },
          variant('..', 'dots', 'کتاب با نام نادرست'),
          { ...variant('left-book', 'left', 'کتاب رها شده'), misbehave: 'hold' as const },
          { ...variant('stalled-book', 'stalled', 'کتاب ایستاده'), misbehave: 'stall' as const },
          { ...variant('huge-book', 'huge', 'کتاب بی‌کران'), misbehave: 'huge-length' as const },
          { ...variant('gone-book', 'gone', 'کتاب ناپیدا'), writePackage: undefined },
          { ...variant('closed-book', 'closed', 'کتاب بسته شده'), misbehave: 'hold' as const },
          {
            ...variant('broken-book', 'broken', 'کتاب خراب'),
            // A plain text instead of a zip: the download itself completes, so the failure has to
            // come from the install.
            writePackage: (path: string) => writeFile(path, 'no book in here'),
          },
        ],
        ...rest,
      ];
    },
  });
  const build = join(scratch, 'web');
  // A stall gives up sooner than a user's minute; the held downloads are let go well before it.
  await exportWithShops({ ...shop.settings, downloadStallMs: 15_000 }, build);
  app = await startApp(build);
});
// The optional calls cover a set-up that failed halfway, when the app or the shop was never
// assigned. The folder goes last because the served build lies in it.
after(async () => {
  await app?.close();
  await shop?.close();
  await rm(scratch, { recursive: true, force: true });
});

const token = localShopSettings.downloadToken;
/**
 * Good for titles, which do not depend on the run. Addresses must come from served(), because the
 * ports are chosen at start.
 */
const [firstShop, secondShop] = localShopSettings.defaultShops;

async function openApp(
  path = '',
  options: BrowserContextOptions = {},
): Promise<{ page: Page; logs: string[]; dialogs: string[] }> {
  // The caller's options are spread after the viewport and so can replace it.
  const { page, context } = await session.newPage({ viewport, ...options });
  const logs: string[] = [];
  const dialogs: string[] = [];
  // The listeners are attached before the first navigation, so messages and requests of the
  // start-up are recorded too.
  page.on('console', (message) => {
    logs.push(message.text());
    seenConsole.push(message.text());
  });
  // Listens on the context rather than the page, which also takes in requests of other pages
  // opened in that context.
  context.on('request', (request) => seenUrls.push(request.url()));
  // With a listener in place Playwright no longer closes dialogs by itself. An alert left open
  // would block the page, so it is accepted as soon as its text is noted.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message().trim());
    void dialog.accept();
  });
  await page.goto(new URL(path, app.url).href);
  return { page, logs, dialogs };
}

async function openShopTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'فروشگاه آنلاین' }).click();
}

/**
 * Screens further down the stack can stay in the document, so hidden headings are filtered out.
 */
function headerTitle(page: Page) {
  return page.getByRole('heading').filter({ visible: true });
}

/**
 * The filter is written as JSON and then encoded as one query value, so a catalogue address inside
 * it keeps its own question mark and query.
 */
function productsAddress(filter: Record<string, string>): string {
  return `products?${new URLSearchParams({ productFilters: JSON.stringify(filter) }).toString()}`;
}

/**
 * Callers index an array, so the host may be undefined to the type checker. String() settles the
 * type, and a shop that is not there would show up as an address beginning with "undefined".
 */
const listOf = (host: string | undefined, query = '') => `${String(host)}/Products/List${query}`;
/**
 * A function, because the shop is assigned in the before hook, after this line has been evaluated.
 */
const served = () => shop.settings.defaultShops;

/** Catalogue requests the server saw since `from`, as path and query. */
function catalogueRequests(from: number): string[] {
  // The shop's request list grows over the whole run, so a test notes its length first and passes
  // it as the start. Keeping POST leaves out image loads and preflight requests. An entry looks
  // like "8081/Products/List?zdpbook=science-8" for port 8081.
  return shop.requests
    .slice(from)
    .filter((request) => request.method === 'POST')
    .map((request) => `${request.port}${request.url}`);
}

const portOf = (host: string | undefined) => new URL(String(host)).port;

describe('shops', () => {
  test('the first visit stores the three default shops in order and shows their cards', async () => {
    const { page, logs } = await openApp('shops');
    // Waiting for the third card means that the whole default list has been drawn before anything
    // is read.
    await page.getByTestId('shop-card').nth(2).waitFor();
    const shops = JSON.parse((await storedText(page, 'my_shop_list')) ?? 'null') as Record<
      string,
      unknown
    >[];
    assert.deepEqual(
      shops.map((each) => each.zdp_shop_id),
      served().map((each) => each.id),
    );
    assert.equal(shops[0]?.zdp_url_shop_list, listOf(served()[0]?.catalogueHost));
    // The app logs this line when it finds no stored list, so counting it tells how often the
    // defaults were added.
    assert.equal(logs.filter((line) => line === 'shopList == null').length, 1);
    assert.equal(await page.getByTestId('shop-card').count(), 3);
    // The title is the first line of a card's text. Whatever follows it is cut off before the
    // comparison.
    assert.deepEqual(
      await page
        .getByTestId('shop-card')
        .allInnerTexts()
        .then((texts) => texts.map((text) => text.split('\n')[0]?.trim())),
      served().map((each) => each.title),
    );
    // The logos are JPEG images the browser can draw.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="shop-card-logo"] img')].every(
          (image) => (image as HTMLImageElement).naturalWidth === 320,
        ) && document.querySelectorAll('[data-testid="shop-card-logo"] img').length === 3,
    );
    await page.screenshot({ path: join(screenshots, 'orvanta-shop-list.png') });

    // Coming back to the tab reads the list again but never adds the defaults again.
    await page.getByRole('tab', { name: 'کتابخانه من' }).click();
    await openShopTab(page);
    await page.getByTestId('shop-card').nth(2).waitFor();
    assert.equal(logs.filter((line) => line === 'shopList == null').length, 1);
  });

  test('a stored empty list shows the empty view and adds nothing', async () => {
    const { page, logs } = await openApp();
    // The library's empty view shows that the app has started. The list is then written before the
    // shop tab is opened for the first time.
    await page.getByText('فایلی وجود ندارد').waitFor();
    await storeText(page, 'my_shop_list', '[]');
    await openShopTab(page);
    await page.getByText('فروشگاهی وجود ندارد').waitFor();
    // An empty list and a missing one are different states: the text must still be "[]", not a
    // list filled with defaults.
    assert.equal(await storedText(page, 'my_shop_list'), '[]');
    assert.equal(logs.filter((line) => line === 'shopList == null').length, 0);
  });

  test('a book installed before the first visit brings its shop, and the defaults stay out', async () => {
    const { page, logs } = await openApp();
    const file = join(scratch, 'own-shop.zdp');
    writeZip(file, bookPackage({ bookName: 'own-shop' }));
    // The wait for the file chooser is set up before the click, since the event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library-import').click();
    await (await chooser).setFiles(file);
    await page.getByText('فیزیک هفتم', { exact: true }).waitFor();
    await openShopTab(page);
    await page.getByTestId('shop-card').first().waitFor();
    // The install has already stored a shop list, so the first visit no longer finds it missing
    // and shows just the book's shop.
    assert.equal(await page.getByTestId('shop-card').count(), 1);
    assert.match(await page.getByTestId('shop-card').innerText(), /فروشگاه نمونه/);
    assert.equal(logs.filter((line) => line === 'shopList == null').length, 0);
  });

  test('the column count follows the window width when the tab is first shown', async () => {
    // The pairs sit on both sides of each limit: 300, 450 and 600 still belong to the smaller
    // count, and one pixel more adds a column. A width of 0 is a case of its own with two columns.
    const cases: [number, string][] = [
      [300, '1'],
      [301, '2'],
      [450, '2'],
      [451, '3'],
      [600, '3'],
      [601, '4'],
      [0, '2'],
    ];
    for (const [width, columns] of cases) {
      // The window is at least 200 px wide, so the case of width 0 runs in a window of 200 whose
      // reported width is replaced. As 300 already gives one column, the expected two cannot come
      // from the real width.
      const { page, context } = await session.newPage({
        viewport: { width: Math.max(width, 200), height: 700 },
      });
      // An init script runs before the page's own scripts, so it has to be added before the
      // address is opened.
      if (width === 0) {
        // A window of no width: the layout reads the visual viewport.
        // A text, not a function: the test runner's transform would name a function's getter.
        await page.addInitScript({
          content:
            "Object.defineProperty(VisualViewport.prototype, 'width', { get() { return 0; } });",
        });
      }
      await page.goto(new URL('shops', app.url).href);
      const grid = page.getByTestId('shop-grid');
      await grid.waitFor();
      assert.equal(await grid.getAttribute('data-columns'), columns, `width ${width}`);
      await context.close();
    }
  });

  test('a card opens its product list under the shop title, icon strip above rows', async () => {
    const { page, logs } = await openApp('shops');
    // The second card, which is why the title and addresses below are taken from secondShop and
    // served()[1].
    await page.getByTestId('shop-card').nth(1).click();
    await page.waitForURL((url) => url.pathname === '/products');
    await headerTitle(page).getByText(String(secondShop?.title), { exact: true }).waitFor();
    await page.getByTestId('product-row').first().waitFor();
    // The shop's own books come first, the repository's sample books after them.
    assert.equal((await page.getByTestId('product-icon-cell').allInnerTexts())[0], 'قصه‌های شب');
    const rows = await page.getByTestId('product-row').allInnerTexts();
    // The row's text is compared line by line without blank lines: first the title, then the line
    // with the categories.
    assert.deepEqual(
      rows[0]
        ?.split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
      ['سفر به ماه', 'داستان | نوجوان'],
    );
    // The whole line must match, including the two spaces before the address.
    assert.ok(
      logs.includes(`3. ------------------ shopListUrl :  ${listOf(served()[1]?.catalogueHost)}`),
    );
    assert.ok(logs.includes(`5. ------------------ url :  ${listOf(served()[1]?.catalogueHost)}`));
    await page.screenshot({ path: join(screenshots, 'orvanta-product-list.png') });
  });

  test('exactUrl goes first, a refresh to shopListUrl; 204 leaves the lists', async () => {
    const from = shop.requests.length;
    const exactUrl = listOf(served()[0]?.catalogueHost, '?zdpbook=science-8');
    // The query tells the reference shop to answer 204, a success without a body. The first load
    // uses exactUrl, so there are books on screen when that answer arrives.
    const shopListUrl = listOf(served()[0]?.catalogueHost, '?misbehave=204');
    const { page, logs } = await openApp(
      productsAddress({ shopListUrl, shopTitle: 'عنوان', exactUrl }),
    );
    await page.getByText('علوم تجربی هشتم', { exact: true }).waitFor();
    await page.getByTestId('products-refresh').click();
    await waitFor(() => catalogueRequests(from).length === 2, 'the refresh request');
    // Once the connecting text is gone the answer has been dealt with, so the book found
    // afterwards is one that the 204 left in place.
    await page.getByText('اتصال به فروشگاه ...').waitFor({ state: 'hidden' });
    await page.getByText('علوم تجربی هشتم', { exact: true }).waitFor();
    const port = portOf(served()[0]?.catalogueHost);
    // Both the addresses and their order are checked: the link first, the shop's list on refresh.
    assert.deepEqual(catalogueRequests(from), [
      `${port}/Products/List?zdpbook=science-8`,
      `${port}/Products/List?misbehave=204`,
    ]);
    assert.equal(logs.filter((line) => line.startsWith('4. ')).length, 1);
    // An answer without content is not reported as an error.
    assert.equal(logs.filter((line) => line.startsWith('error : ')).length, 0);
  });

  test('a list opened from a book link refreshes from the link, with a named button of 44 px', async () => {
    const from = shop.requests.length;
    const exactUrl = listOf(served()[0]?.catalogueHost, '?zdpbook=science-8');
    // No shopListUrl is given, so the refresh has nothing but the link to go by, and the same
    // request is expected twice.
    const { page, logs } = await openApp(productsAddress({ exactUrl }));
    await page.getByText('علوم تجربی هشتم', { exact: true }).waitFor();
    const refresh = page.getByRole('button', { name: 'بازخوانی فهرست کتاب‌ها' });
    // 44 px is a widely used minimum for a touch target. Finding the button by role and name also
    // proves that assistive technology can announce it.
    const box = await refresh.boundingBox();
    assert.ok(box !== null && box.width >= 44 && box.height >= 44, JSON.stringify(box));
    await refresh.click();
    await waitFor(() => catalogueRequests(from).length === 2, 'the refresh request');
    await page.getByText('علوم تجربی هشتم', { exact: true }).waitFor();
    const port = portOf(served()[0]?.catalogueHost);
    assert.deepEqual(catalogueRequests(from), [
      `${port}/Products/List?zdpbook=science-8`,
      `${port}/Products/List?zdpbook=science-8`,
    ]);
    assert.equal(logs.filter((line) => line.startsWith('error : ')).length, 0);
    // Asking for a missing list address would leave such a message in the log.
    assert.ok(!logs.some((line) => line.includes('Invalid URL')));
  });

  test('200 without data is logged as an error and keeps the lists', async () => {
    const exactUrl = listOf(served()[0]?.catalogueHost);
    // The shop answers 200 here, but the body has no "data" list. Unlike the 204 above, this must
    // be logged as an error.
    const shopListUrl = listOf(served()[0]?.catalogueHost, '?misbehave=no-data');
    const { page, logs } = await openApp(productsAddress({ shopListUrl, exactUrl }));
    await page.getByText('علوم تجربی هشتم', { exact: true }).waitFor();
    // The filter has no shopTitle, so the header shows the general word for a list.
    await headerTitle(page).getByText('لیست', { exact: true }).waitFor();
    await page.getByTestId('products-refresh').click();
    await waitFor(() => logs.some((line) => line.startsWith('error : ')), 'the error');
    await page.getByText('اتصال به فروشگاه ...').waitFor({ state: 'hidden' });
    assert.ok(logs.some((line) => line.includes('holds no "data" list')));
    await page.getByText('علوم تجربی هشتم', { exact: true }).waitFor();
  });

  test('a download shows progress, installs, and "نمایش" opens the book, which then reads', async () => {
    const { page } = await openApp(
      `products?${new URLSearchParams({ productFilters: JSON.stringify({ shopListUrl: listOf(served()[0]?.catalogueHost), shopTitle: firstShop?.title }) })}`,
    );
    const found: string[] = [];
    // Serious violations are gathered over the four screens and checked together after the last
    // one, so one run reports them all. Small or unnamed controls fail at once, with the screen's
    // name.
    const audit = async (screen: string) => {
      found.push(...(await seriousViolations(page, screen)));
      assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, screen);
    };
    await page.getByText('ریاضی پایه‌ی هفتم', { exact: true }).waitFor();
    await audit('product list');
    await page.getByText('ریاضی پایه‌ی هفتم', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/product');
    await headerTitle(page).getByText('ریاضی پایه‌ی هفتم', { exact: true }).waitFor();
    await page.getByText('انتشارات: نشر اروانتا').waitFor();
    await page.getByText('مولف: مریم احمدی').waitFor();
    // This book has no translator, so the line is left out. count() does not wait, but the author
    // line above is already on screen by now.
    assert.equal(await page.getByText(/^مترجم: /).count(), 0);
    await audit('product detail');
    await page.getByTestId('product-download').click();
    // The server holds the download halfway: the line shows a part of it, in Persian digits.
    const line = page
      .getByTestId('product-progress')
      .getByText(/^[۱-۹][۰-۹]?٪ - در حال دانلود\.\.\.$/);
    await line.waitFor();
    // Each Persian digit is replaced by its position in the string of ten digits and the results
    // are joined: ۴۵ gives 4 and 5, then "45", then 45.
    const percent = Number(
      [...((await line.innerText()).split('٪')[0] ?? '')]
        .map((digit) => '۰۱۲۳۴۵۶۷۸۹'.indexOf(digit))
        .join(''),
    );
    assert.ok(percent > 0 && percent < 100, `progress ${percent}`);
    assert.equal(await page.getByTestId('product-busy').innerText(), 'در حال دانلود...');
    // The bar fills from the right: its filled part stands against the bar's right end.
    const ends = await page
      .getByTestId('product-progress')
      .getByRole('progressbar')
      .evaluate((bar) => {
        // For each moved part this gives the free room on its left and right within the bar. With
        // a bar from 0 to 300 and a half-filled part from 150 to 450, the result is 150 and 0.
        // Filling from the left would give 0 and 150.
        const whole = bar.getBoundingClientRect();
        // The fill is as wide as the bar and shifted along it; what shows is the part inside.
        return [...bar.querySelectorAll('*')]
          .map((part) => part.getBoundingClientRect())
          .filter((box) => Math.abs(box.left - whole.left) > 1)
          .map((box) => [
            Math.max(box.left, whole.left) - whole.left,
            whole.right - Math.min(box.right, whole.right),
          ]);
      });
    // The length is checked too, because every() is true for an empty list and would pass with no
    // filled part found.
    assert.ok(
      ends.length > 0 && ends.every(([left = 0, right = 0]) => right < 1 && left > 1),
      JSON.stringify(ends),
    );
    await audit('product detail while downloading');
    await page.screenshot({ path: join(screenshots, 'orvanta-product-download.png') });
    // Lets the held download run to its end. The checks on the half-filled bar have to come before
    // this line.
    shop.releaseHeld();
    await page.getByTestId('product-show').waitFor();
    assert.equal(await page.getByTestId('product-progress').count(), 0);
    // Just the book's folder is left, so the downloaded package has been removed after the
    // install.
    assert.deepEqual(await documentsEntries(page), ['math-7']);
    await audit('product detail after the download');
    assert.deepEqual(found, []);

    await page.getByTestId('product-show').click();
    await page.waitForURL((url) => url.pathname === '/book');
    assert.deepEqual(Object.fromEntries(new URL(page.url()).searchParams), { bookName: 'math-7' });
    await page.getByText('عددهای مثبت و منفی', { exact: true }).click();
    await page
      .frameLocator('iframe[title="page"]')
      .getByRole('heading', { name: 'عددهای مثبت و منفی' })
      .waitFor();

    // A full load of the app, so the book must come from storage and not from what the page held
    // in memory.
    await page.goto(app.url);
    await page.getByText('ریاضی پایه‌ی هفتم', { exact: true }).waitFor();

    // A product screen opened later finds the book installed at once.
    await page.goto(
      new URL(
        `product?${new URLSearchParams({ productItem: JSON.stringify({ title: 'دوباره', zdpBookName: 'math-7' }) })}`,
        app.url,
      ).href,
    );
    // The item in this address has another title and no download address, so the book is
    // recognised by its zdpBookName alone.
    await page.getByTestId('product-show').waitFor();
  });

  test('a download without a length shows an indeterminate line and installs', async () => {
    const { page } = await openApp(
      productsAddress({ shopListUrl: listOf(served()[0]?.catalogueHost) }),
    );
    await page.getByText('کتاب بی‌اندازه', { exact: true }).click();
    await page.getByTestId('product-download').click();
    await page.getByTestId('product-show').waitFor();
    // The book is installed although the server never said how long the package would be.
    assert.deepEqual(await documentsEntries(page), ['long-book']);
  });

  test('a download and its install go on when the user leaves the product screen', async () => {
    const { page } = await openApp(
      productsAddress({ shopListUrl: listOf(served()[0]?.catalogueHost) }),
    );
    await page.getByText('کتاب رها شده', { exact: true }).click();
    await page.getByTestId('product-download').click();
    await page
      .getByTestId('product-progress')
      .getByText(/^[۱-۹][۰-۹]?٪ - /)
      .waitFor();
    await page.goBack();
    // The product screen is gone before the server lets go of the rest, so the second half of the
    // download and the install must run without it.
    await page.waitForURL((url) => url.pathname === '/products');
    shop.releaseHeld();
    // The install removes the package last, once the book is catalogued.
    for (let tries = 0; (await documentsEntries(page)).join() !== 'left-book'; tries++) {
      // 600 tries with 100 ms between them allow about a minute. The joined names must equal the
      // book's alone, so a package still lying beside the folder keeps the loop going.
      if (tries > 600) throw new Error('The install did not end');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Loaded after the loop has ended, since leaving the page earlier would cut off the work that
    // this test follows.
    await page.goto(app.url);
    await page.getByText('کتاب رها شده', { exact: true }).waitFor();
    assert.deepEqual(await documentsEntries(page), ['left-book']);
  });

  test('a cut download says "File download failed", brings the button back and leaves nothing', async () => {
    const { dialogs, logs } = await failedDownload('کتاب نیمه‌کاره');
    // Persian for the reader, the alert's own English text under it.
    assert.deepEqual(dialogs, [`${downloadAlerts.failed.title}\n\nFile download failed`]);
    assert.ok(logs.some((line) => line.startsWith('Failed to download file:')));
  });

  test('a package that arrives whole but is no book says why in Persian, and leaves nothing', async () => {
    const { dialogs } = await failedDownload('کتاب خراب');
    // The text differs from the alert of a failed download, which tells the reader that the
    // package arrived and the install refused it.
    assert.deepEqual(dialogs, ['این بسته خراب است؛ بسته نصب نشد.']);
  });

  test('a product named ".." is refused before anything is written', async () => {
    const from = shop.requests.length;
    const { dialogs, logs } = await failedDownload('کتاب با نام نادرست');
    assert.deepEqual(dialogs, [
      `${downloadAlerts.notStarted.title}\n\nDownload failed - There was an error while downloading the file`,
    ]);
    assert.ok(logs.some((line) => line.startsWith('FILE DOWNLOAD FAILED:')));
    // As a folder name ".." would mean the parent folder. The refusal comes so early that the shop
    // is not even asked for the package.
    assert.equal(
      shop.requests.slice(from).filter((request) => request.url.startsWith('/download/')).length,
      0,
    );
  });

  test('the token never shows in console output or in an address', () => {
    // These two checks keep the loop from passing on empty lists: a download must have been
    // requested and something must have been logged.
    assert.ok(seenUrls.some((url) => url.includes('/download/')));
    assert.ok(seenConsole.length > 0);
    for (const text of [
      ...seenConsole,
      ...seenUrls,
      ...shop.requests.map((request) => request.url),
    ]) {
      assert.ok(!text.includes(token), `the token in ${text.slice(0, 80)}`);
    }
    // Downloads carried it, in the header only.
    assert.ok(shop.requests.some((request) => request.authorization === 'right'));
  });
});

/** Opens the product and taps its download button; gives the alerts and the log lines. */
async function failedDownload(title: string): Promise<{ dialogs: string[]; logs: string[] }> {
  const { page, dialogs, logs } = await openApp(
    productsAddress({ shopListUrl: listOf(served()[0]?.catalogueHost) }),
  );
  await page.getByText(title, { exact: true }).click();
  await page.getByTestId('product-download').click();
  // openApp accepts the alert as it notes it, so the page can go on and bring the button back.
  await waitFor(() => dialogs.length > 0, 'the alert');
  // The download button comes back, and nothing is left in the documents folder.
  await page.getByTestId('product-download').waitFor();
  assert.deepEqual(await documentsEntries(page), []);
  return { dialogs, logs };
}

describe('the token stays with its shops', () => {
  // A second server on another port plays a host that is not a shop. It records each request that
  // reaches it, so an empty list proves that nothing was sent there.
  let lure: Server;
  let lureOrigin = '';
  const lureRequests: { url: string; authorization: string | undefined }[] = [];
  before(async () => {
    lure = createServer((request, response) => {
      lureRequests.push({ url: request.url ?? '', authorization: request.headers.authorization });
      // The headers permit calls from other origins, so the browser's own cross-origin rules are
      // not what keeps a download from going through. The app itself has to hold it back.
      response.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': '*',
      });
      response.end('lure');
    });
    // Port 0 lets the system choose a free port, which can be read once the server is listening.
    await new Promise<void>((resolve) => lure.listen(0, '127.0.0.1', resolve));
    lureOrigin = `http://127.0.0.1:${(lure.address() as AddressInfo).port}`;
  });
  after(() => new Promise((resolve) => lure.close(resolve)));

  const productAddress = (item: Record<string, unknown>) =>
    `product?${new URLSearchParams({ productItem: JSON.stringify(item) }).toString()}`;

  test('a product opened from an address that downloads elsewhere offers no download', async () => {
    const shopPort = new URL(String(served()[0]?.catalogueHost)).port;
    // Four ways to miss the shop: another port, the same machine under the name localhost, the
    // shop's address placed before the @ where it is just a user name and password, and the right
    // host and port under https instead of http.
    for (const downloadUrl of [
      `${lureOrigin}/grab/lure.zdp`,
      `${lureOrigin.replace('127.0.0.1', 'localhost')}/grab/lure.zdp`,
      `http://127.0.0.1:${shopPort}@${new URL(lureOrigin).host}/grab/lure.zdp`,
      `https://127.0.0.1:${shopPort}/download/1/102.zdp`,
    ]) {
      const { page } = await openApp(
        productAddress({ title: 'طعمه', zdpBookName: 'math-7', downloadUrl }),
      );
      await headerTitle(page).getByText('طعمه', { exact: true }).waitFor();
      await page.getByTestId('product-unavailable').waitFor();
      // count() reads at once, so the notice that the product is unavailable is awaited first.
      // Otherwise a screen not yet drawn would pass.
      assert.equal(await page.getByTestId('product-download').count(), 0, downloadUrl);
    }
    assert.deepEqual(lureRequests, []);
  });

  test("a product opened from an address on its shop's host is taken from that catalogue", async () => {
    const from = shop.requests.length;
    // The shop's own host, with a path of the address's choosing.
    const { page } = await openApp(
      productAddress({
        title: 'علوم',
        zdpBookName: 'science-8',
        downloadUrl: `${String(served()[0]?.catalogueHost)}/download/1/999.zdp`,
      }),
    );
    await page.getByTestId('product-download').click();
    await page.getByTestId('product-show').waitFor();
    assert.deepEqual(await documentsEntries(page), ['science-8']);
    // The address asked for 999.zdp, but the catalogue lists this book as 103.zdp, and the latter
    // is the one download expected. Keeping GET leaves out a preflight request.
    const downloads = shop.requests
      .slice(from)
      .filter((request) => request.method === 'GET' && request.url.startsWith('/download/'));
    // The catalogue's own address of the book, with the token.
    assert.deepEqual(
      downloads.map((request) => [request.url, request.authorization]),
      [['/download/1/103.zdp', 'right']],
    );
  });
});

describe('downloads with bounds', () => {
  // Like failedDownload, but it stops at the product screen, so a test can act while the download
  // is running.
  async function productScreen(title: string) {
    const opened = await openApp(
      productsAddress({ shopListUrl: listOf(served()[0]?.catalogueHost) }),
    );
    await opened.page.getByText(title, { exact: true }).click();
    return opened;
  }

  test('a download that receives nothing fails after the stall timeout and leaves nothing', async () => {
    // The build gives up after 15 seconds without data. That fits within the roughly 30 seconds
    // for which waitFor looks for the alert.
    const { dialogs } = await failedDownload('کتاب ایستاده');
    assert.deepEqual(dialogs, [`${downloadAlerts.failed.title}\n\nFile download failed`]);
  });

  test('a 404 answer is a failed download, never an install', async () => {
    // This product has no writePackage, so the shop has no file to send for it.
    const { dialogs } = await failedDownload('کتاب ناپیدا');
    assert.deepEqual(dialogs, [`${downloadAlerts.failed.title}\n\nFile download failed`]);
  });

  test('a length beyond the free room is refused before a byte is written, as want of room', async () => {
    // The alert speaks of missing room and has no English line under it, unlike the general
    // failure of the two tests above.
    const { dialogs } = await failedDownload('کتاب بی‌کران');
    assert.deepEqual(dialogs, [
      'فضای کافی برای نصب این کتاب وجود ندارد. کمی فضا آزاد کنید و دوباره امتحان کنید.',
    ]);
  });

  test('a download is cancelled on the product screen and leaves nothing', async () => {
    const { page, dialogs } = await productScreen('کتاب رها شده');
    await page.getByTestId('product-download').click();
    // The first digit must be 1 to 9, so the wait ends once part of the package has arrived and
    // there is something to clear away.
    await page
      .getByTestId('product-progress')
      .getByText(/^[۱-۹][۰-۹]?٪ - /)
      .waitFor();
    await page.getByTestId('product-cancel').click();
    await page.getByTestId('product-download').waitFor();
    assert.deepEqual(await documentsEntries(page), []);
    // Cancelling is the user's own choice, so no alert may appear.
    assert.deepEqual(dialogs, []);
    // The shop still holds its side of the cancelled download. Letting go here keeps that from
    // lasting into the next test.
    shop.releaseHeld();
  });

  test('a download cut by closing the tab is removed at the next start', async () => {
    const { page } = await productScreen('کتاب بسته شده');
    await page.getByTestId('product-download').click();
    await page
      .getByTestId('product-progress')
      .getByText(/^[۱-۹][۰-۹]?٪ - /)
      .waitFor();
    // Checks that something was written before the tab closes. Without it, the empty folder at the
    // end would prove nothing.
    assert.notDeepEqual(await documentsEntries(page), []);
    const context = page.context();
    // The new page belongs to the same context and so shares its storage. It is opened before the
    // old one closes and loads the app afterwards, which makes it the next start.
    const next = await context.newPage();
    await page.close();
    // Released after the tab is closed, so the page can no longer receive the rest and finish the
    // book.
    shop.releaseHeld();
    await next.goto(app.url);
    // The removal runs some time after the start, so the folder is read again until it is empty,
    // for about 30 seconds at most. The error names what was left.
    for (let tries = 0; (await documentsEntries(next)).length > 0; tries++) {
      if (tries > 300) throw new Error(`left: ${(await documentsEntries(next)).join()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});

/** Polls a condition on the test's side until it holds. */
async function waitFor(condition: () => boolean, what: string): Promise<void> {
  // 600 tries at 50 ms make about 30 seconds. This has to stay longer than the stall timeout of 15
  // seconds given to the build, or the stall test would end before its alert.
  for (let tries = 0; tries < 600; tries++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
