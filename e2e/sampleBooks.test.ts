// The first run with the sample books in Chromium: the books import, and a code of a sample QR
// sheet shown to the (fake) camera lands on its page of the installed book, or, for a book not
// installed, on the reference shop's catalogue that the link itself addresses.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  buildSampleBooks,
  bookLinkFor,
  type SampleBookBuild,
} from '../tools/sample-books/buildSampleBooks';
import { sampleBooks } from '../tools/sample-books/sampleBooks';
import { qrPhoto } from '../tools/qr/qrPhoto';
import { writeY4m } from '../tools/qr/y4m';
import { shopBuildSettings } from '../app.config';
import { startReferenceShop, type ReferenceShop } from '../tools/shop-server/referenceShop';
import { sampleBooksShelf } from '../tools/shop-server/shelves';
import { defaultShopRecord } from '../shops/defaultShops';
import { storeText } from './appHelpers';
import { setupBrowser } from './harness';

/**
 * Two suites each play a filmed QR code to Chromium's fake camera and check the address the scan
 * leads to. A link is built, drawn into a video in a scratch folder, and passed to the browser as
 * a launch flag, so each video needs a browser session of its own. The first video is written
 * while the module loads; the second waits for the shop to start, since its link holds the shop's
 * address. The scratch folder also takes the built packages and is removed at the end.
 */
const scratch = mkdtempSync(join(tmpdir(), 'orvanta-sample-e2e-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const linkBase = 'http://127.0.0.1:8080/qr';
const sky = sampleBooks[1];
assert.ok(sky !== undefined);
/**
 * Pages in a link count from one: the 2 here is the page checked below as sky.pages[1].
 */
const skyLink = bookLinkFor(linkBase, sky.bookName, 2);
/** A video of a sheet's code held a little turned before the camera. */
function filmCode(name: string, text: string): string {
  // The name alone decides the path, so 'shop' becomes shop.y4m, the file the second suite names
  // by hand.
  const path = join(scratch, `${name}.y4m`);
  // The two frames show the same code and differ only in their seed.
  writeY4m(
    path,
    [1, 2].map((seed) => qrPhoto({ text, codeSize: 210, rotation: -6, blur: 1, noise: 5, seed })),
  );
  return path;
}

/**
 * The first flag answers the camera prompt without a dialog, the second puts a fake device in
 * place of a real one, and the third gives the file it plays.
 */
function fakeCamera(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

const session = setupBrowser({ serveApp: true, args: fakeCamera(filmCode('sky', skyLink)) });

let builds: SampleBookBuild[] = [];
before(async () => {
  builds = await buildSampleBooks(join(scratch, 'books'), { linkBase, png: false });
});

describe('the sample books in the app', () => {
  test('import, and a code of a sheet opens its page', async () => {
    const { page } = await session.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(session.app().url);
    for (const book of builds) {
      // Listening starts before the click and is awaited after it, so the event cannot slip by in
      // between.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('library-import').click();
      await (await chooser).setFiles(join(scratch, 'books', book.packageFile));
      // Each title is awaited before the next import, which keeps the imports one after another
      // and lets the counts below be read at once.
      await page.getByText(book.title, { exact: true }).waitFor();
    }
    assert.equal(await page.getByTestId('library-icon-cell').count(), 1);
    assert.equal(await page.getByTestId('library-row').count(), 2);
    await page.screenshot({ path: join(tmpdir(), 'orvanta-sample-library.png') });

    await page.getByTestId('library-scan').click();
    await page.waitForURL((url) => url.pathname === '/page');
    const query = Object.fromEntries(new URL(page.url()).searchParams);
    assert.equal(query.bookName, sky.bookName);
    assert.equal(query.pageName, sky.pages[1]?.name);
    const frame = page.frameLocator('iframe[title="page"]');
    await frame.getByRole('heading', { name: sky.pages[1]?.title ?? '' }).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'orvanta-sample-page.png') });
  });
});

describe('a sheet code of a book not installed', () => {
  const alefba = sampleBooks[2];
  assert.ok(alefba !== undefined);
  const video = join(scratch, 'shop.y4m');
  let shop: ReferenceShop | undefined;
  let link = '';
  // Runs before the browser starts: the camera's video names the shop's port.
  before(async () => {
    shop = await startReferenceShop(shopBuildSettings(), { freePorts: true });
    const seller = shop.settings.defaultShops[sampleBooksShelf];
    assert.ok(seller !== undefined);
    link = bookLinkFor(`${seller.catalogueHost}/Products/List`, alefba.bookName, 2);
    filmCode('shop', link);
  });
  after(() => shop?.close());
  const shopSession = setupBrowser({ serveApp: true, args: fakeCamera(video) });

  test("opens the shop's catalogue fetched from the link; after the download the named page opens", async () => {
    const { page } = await shopSession.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(shopSession.app().url);
    // The shop of the code is one the reader has (this build's defaults are on other ports): the
    // download token goes only to a shop the build or the stored shop list names.
    const seller = shop?.settings.defaultShops[sampleBooksShelf];
    assert.ok(seller !== undefined);
    await storeText(page, 'my_shop_list', JSON.stringify([defaultShopRecord(seller)]));
    await page.getByTestId('library-scan').click();
    await page.waitForURL((url) => url.pathname === '/products');
    const filters: unknown = JSON.parse(
      new URL(page.url()).searchParams.get('productFilters') ?? '',
    );
    assert.deepEqual(filters, { exactUrl: link });
    await page.getByTestId('product-icon-cell').getByText(alefba.title, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('product-row').count(), 0);

    // The scanned page is not lost on the way through the shop: once the book is downloaded,
    // "نمایش" opens the page the code named, not the book's menu.
    await page.getByTestId('product-icon-cell').getByText(alefba.title, { exact: true }).click();
    await page.getByTestId('product-download').click();
    await page.getByTestId('product-show').waitFor({ timeout: 20_000 });
    await page.getByTestId('product-show').click();
    await page.waitForURL((url) => url.pathname === '/page');
    assert.equal(new URL(page.url()).searchParams.get('pageName'), alefba.pages[1]?.name);
    await page
      .frameLocator('iframe[title="page"]')
      .getByRole('heading', { name: alefba.pages[1]?.title ?? '' })
      .waitFor();
  });
});
