// Node (tools): what the reference shop sells. Each shop has a shelf: a list of books, each with
// the catalogue entry the shop answers for it and a way to write its package.
//
// To sell more books, add entries to `referenceShelves` (or hand `startShopServer` shelves of your
// own): a `ShelfBook` needs a book name, its catalogue fields and a `writePackage(path)` that writes
// the `.zdp` file. The server builds every package into a folder of its own when it starts and
// fills in `zdpBookName`, `downloadUrl` and `image` itself.
import type { ShopRecord } from '../../core/bookTypes';
import { sampleSpecifications, writeZip } from '../fixtures/zipBuilder';
import { sampleShelfBooks, type SampleShop } from '../sample-books/buildSampleBooks';
import { coverPng as drawnCover } from '../sample-books/coverPng';
import { coverPng } from '../sample-books/covers';
import { makeSampleBook, sampleBookName } from '../sample-books/makeSampleBook';
import { packageEntries, type BookSource } from '../sample-books/sampleBooks';
import {
  kitchenChemistry,
  mathSeven,
  moonTrip,
  nightTales,
  scienceEight,
  simplePhysics,
} from './shelfBookSources';

/**
 * How a product's download misbehaves, for tests: cut halfway, no length, never answered, held
 * halfway until the server's `releaseHeld()` (so a test can watch the progress line), or a length
 * of a petabyte announced and nothing sent.
 */
export type DownloadMisbehaviour = 'cut' | 'no-length' | 'stall' | 'hold' | 'huge-length';

export type ShelfBook = {
  /** The book name of the package; "" or "../x" make a product the app must refuse. */
  bookName: string;
  /** Catalogue fields: `id`, `title`, `type`, `category`, `iconListMode`, `description`, ... */
  product: Record<string, unknown>;
  /** Writes the package file; omitted, the product's download answers 404. */
  writePackage?: (path: string) => void | Promise<void>;
  /** A package file that already exists, served as it is (in place of `writePackage`). */
  packageFile?: string;
  /** The product picture (PNG); a cover is drawn when omitted. */
  picture?: Buffer;
  misbehave?: DownloadMisbehaviour;
};

export type Shelf = readonly ShelfBook[];

/**
 * The package of one of the shop's own books: its chapters and pages, drawn cover and picture,
 * and the shop's own members in its description.
 */
export function shopBook(source: BookSource, shop: ShopRecord): (path: string) => void {
  const bookName = source.slug;
  return (path) =>
    writeZip(
      path,
      packageEntries(source, {
        bookName,
        pageName: (n) => `page-${n}`,
        specifications: {
          ...sampleSpecifications(bookName),
          ...shop,
          title: source.title,
          description: source.description,
          type: source.type,
          category: source.category,
        },
      }),
    );
}

/** A shelf entry for one of the shop's own books: its package and its cover as the picture. */
function ownBook(
  source: BookSource,
  shop: ShopRecord,
  product: Record<string, unknown>,
): ShelfBook {
  return {
    bookName: source.slug,
    product: {
      title: source.title,
      type: source.type,
      category: source.category,
      description: source.description,
      ...product,
    },
    writePackage: shopBook(source, shop),
    picture: coverPng(source.slug),
  };
}

function sampleShopOf(shop: ShopRecord): SampleShop {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: text(shop.zdp_shop_id),
    title: text(shop.zdp_shop_title),
    description: text(shop.zdp_shop_description),
    logo: text(shop.zdp_shop_logo),
    listUrl: text(shop.zdp_url_shop_list),
  };
}

/** The shelf (and default shop, the stories shop) that sells the repository's sample books. */
export const sampleBooksShelf = 1;

/** The reference shop's three shelves, in the order of the default shops. */
export function referenceShelves(shops: readonly ShopRecord[]): Shelf[] {
  const [textbooks = {}, stories = {}, science = {}] = shops;
  const publisher = 'نشر اروانتا';
  return [
    [
      {
        bookName: sampleBookName,
        product: {
          id: 101,
          title: 'کتاب نمونه‌ی تعاملی',
          type: 'راهنما',
          category: 'آموزش',
          iconListMode: true,
          publisherName: publisher,
          authorName: 'تیم اروانتا',
          description:
            'کتابی کوچک که ورق زدن، رفتن به صفحه با نام، پیوندها و نمایش تمام‌صفحه را نشان می‌دهد.',
        },
        writePackage: makeSampleBook,
      },
      ownBook(mathSeven, textbooks, {
        id: 102,
        iconListMode: false,
        publisherName: publisher,
        authorName: 'مریم احمدی',
      }),
      ownBook(scienceEight, textbooks, { id: 103, iconListMode: 0, authorName: 'رضا کریمی' }),
    ],
    [
      ownBook(nightTales, stories, {
        id: 'st-1',
        iconListMode: 1,
        authorName: 'سعدی و مولوی',
      }),
      ownBook(moonTrip, stories, { id: 'st-2', iconListMode: false, authorName: 'نیما رستمی' }),
      // The repository's illustrated sample books, sold by this shop.
      ...sampleShelfBooks(sampleShopOf(stories)),
    ],
    [
      ownBook(simplePhysics, science, {
        id: 301,
        iconListMode: true,
        publisherName: publisher,
      }),
      ownBook(kitchenChemistry, science, {
        id: 302,
        iconListMode: false,
        authorName: 'لیلا صادقی',
      }),
    ],
  ];
}

/** The picture of a product: its own, or a drawn cover. */
export function pictureOf(book: ShelfBook): Buffer {
  return book.picture ?? drawnCover(130, 170);
}
