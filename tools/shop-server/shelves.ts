// Node (tools): what the reference shop sells. Each shop has a shelf: a list of books, each with
// the catalogue entry the shop answers for it and a way to write its package.
//
// To sell more books, add entries to `referenceShelves` (or hand `startShopServer` shelves of your
// own): a `ShelfBook` needs a book name, its catalogue fields and a `writePackage(path)` that writes
// the `.zdp` file. The server builds every package into a folder of its own when it starts and
// fills in `zdpBookName`, `downloadUrl` and `image` itself.
import type { ShopRecord } from '../../core/bookTypes';
import { bookPackage, sampleSpecifications, samplePage, writeZip } from '../fixtures/zipBuilder';
import { sampleShelfBooks, type SampleShop } from '../sample-books/buildSampleBooks';
import { coverPng } from '../sample-books/coverPng';
import { makeSampleBook, sampleBookName } from '../sample-books/makeSampleBook';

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

/** A small book of this shop: three pages, the shop's own members in its description. */
export function shopBook(
  bookName: string,
  title: string,
  shop: ShopRecord,
  extra: Record<string, unknown> = {},
): (path: string) => void {
  return (path) =>
    writeZip(
      path,
      bookPackage({
        bookName,
        specifications: { ...sampleSpecifications(bookName), ...shop, title, ...extra },
        pages: {
          'page-1': samplePage(`${title} · صفحه یک`),
          'page-2': samplePage(`${title} · صفحه دو`),
          'page-3': samplePage(`${title} · صفحه سه`),
        },
      }),
    );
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
      {
        bookName: 'math-7',
        product: {
          id: 102,
          title: 'ریاضی پایه‌ی هفتم',
          type: 'کتاب درسی',
          category: 'ریاضی',
          iconListMode: false,
          publisherName: publisher,
          authorName: 'مریم احمدی',
          description: 'عددها، کسرها و هندسه‌ی پایه با تمرین‌های تعاملی در پایان هر فصل.',
        },
        writePackage: shopBook('math-7', 'ریاضی پایه‌ی هفتم', textbooks, {
          category: 'ریاضی',
        }),
      },
      {
        bookName: 'science-8',
        product: {
          id: 103,
          title: 'علوم تجربی هشتم',
          type: 'کتاب درسی',
          category: 'علوم',
          iconListMode: 0,
          authorName: 'رضا کریمی',
          description: 'از یاخته تا منظومه‌ی شمسی، با تصویرها و پرسش‌های کوتاه.',
        },
        writePackage: shopBook('science-8', 'علوم تجربی هشتم', textbooks),
      },
    ],
    [
      {
        bookName: 'night-tales',
        product: {
          id: 'st-1',
          title: 'قصه‌های شب',
          type: 'داستان',
          category: 'کودک',
          iconListMode: 1,
          authorName: 'سارا محمدی',
          translatorName: 'نیما رستمی',
          description: 'هفت قصه‌ی کوتاه برای پیش از خواب، با تصویرهای رنگی.',
        },
        writePackage: shopBook('night-tales', 'قصه‌های شب', stories, { category: 'کودک' }),
      },
      {
        bookName: 'moon-trip',
        product: {
          id: 'st-2',
          title: 'سفر به ماه',
          type: 'داستان',
          category: 'نوجوان',
          iconListMode: false,
          description: 'ماجرای دو دوست که با موشکی مقوایی به ماه می‌روند.',
        },
        writePackage: shopBook('moon-trip', 'سفر به ماه', stories),
      },
      // The repository's illustrated sample books, sold by this shop.
      ...sampleShelfBooks(sampleShopOf(stories)),
    ],
    [
      {
        bookName: 'simple-physics',
        product: {
          id: 301,
          title: 'آزمایش‌های ساده‌ی فیزیک',
          type: 'کمک آموزشی',
          category: 'فیزیک',
          iconListMode: true,
          publisherName: publisher,
          description: 'بیست آزمایش با وسایل خانه، هر کدام با پرسش و پاسخ.',
        },
        writePackage: shopBook('simple-physics', 'آزمایش‌های ساده‌ی فیزیک', science),
      },
      {
        bookName: 'kitchen-chemistry',
        product: {
          id: 302,
          title: 'شیمی در آشپزخانه',
          type: 'کمک آموزشی',
          category: 'شیمی',
          iconListMode: false,
          authorName: 'لیلا صادقی',
          description: 'واکنش‌های شیمیایی که هر روز در آشپزخانه می‌بینیم.',
        },
        writePackage: shopBook('kitchen-chemistry', 'شیمی در آشپزخانه', science),
      },
    ],
  ];
}

/** The picture of a product: its own, or a drawn cover. */
export function pictureOf(book: ShelfBook): Buffer {
  return book.picture ?? coverPng(130, 170);
}
