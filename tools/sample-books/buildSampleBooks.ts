// Node (tools): builds the sample books into a folder: each book's .zdp package, its cover, and a
// printable sheet (HTML, and PNG where Chromium is found) of QR book links to its pages.
// Run: node --import tsx tools/sample-books/buildSampleBooks.ts <folder> [--link-base URL]
//
//   buildSampleBooks(folder, { linkBase, shop?, png? }) -> SampleBookBuild[]
//   sampleProducts(builds, { packageUrl, imageUrl }) -> ProductItem-shaped entries for a catalogue
//   sampleShelfBooks(shop?) -> { bookName, product, writePackage, picture } for a shop's shelf
//   publishSampleBooks(folder, { catalogueUrl }) -> the books, sheets and an index page to serve
//   catalogueForBookLink(link, products) -> { data } a shop answers at a book-link address
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { parseBookLink } from '../../core/bookLink';
import { buildZip } from '../fixtures/zipBuilder';
import { chromiumPath, escapeHtml, qrSheetHtml, renderSheetPng } from './qrSheet';
import {
  sampleBooks,
  type SampleBookDefinition,
  type SamplePage,
  type SampleShop,
} from './sampleBooks';

export type { SampleShop };

export type SampleBookOptions = {
  /**
   * The address the printed codes point at, the reference shop's book-link address. A link is
   * this address, then "?zdpbook=" (or "&zdpbook=" when it has a query already), the book name,
   * and "&zdppage=" with the page number.
   */
  linkBase: string;
  /** The shop written into the books' descriptions; none by default. */
  shop?: SampleShop;
  /** Whether to render the sheets as PNG too: 'auto' (default) does when Chromium is found. */
  png?: boolean | 'auto';
};

export type SampleBookBuild = Omit<SampleBookDefinition, 'entries' | 'pages'> & {
  /** File names inside the folder. */
  packageFile: string;
  coverFile: string;
  sheetHtmlFile: string;
  /** Absent when no PNG was rendered. */
  sheetPngFile?: string;
  packageBytes: number;
  /** The link to the book itself (its detail screen). */
  bookLink: string;
  pages: (SamplePage & { link: string })[];
};

export function bookLinkFor(linkBase: string, bookName: string, page?: number): string {
  const separator = linkBase.includes('?') ? '&' : '?';
  const link = `${linkBase}${separator}zdpbook=${bookName}`;
  return page === undefined ? link : `${link}&zdppage=${page}`;
}

async function buildOne(
  folder: string,
  book: SampleBookDefinition,
  options: SampleBookOptions,
  renderPng: boolean,
): Promise<SampleBookBuild> {
  const { entries: packageEntries, pages, ...described } = book;
  const entries = packageEntries(options.shop);
  const packageFile = `${book.bookName}.zdp`;
  const coverFile = `${book.bookName}-cover.png`;
  const sheetHtmlFile = `${book.bookName}-qr.html`;
  const bytes = buildZip(entries);
  await writeFile(join(folder, packageFile), bytes);
  const cover = entries.find((entry) => entry.name === 'images/cover.png')?.data;
  if (cover !== undefined) await writeFile(join(folder, coverFile), cover);
  const build: SampleBookBuild = {
    ...described,
    packageFile,
    coverFile,
    sheetHtmlFile,
    packageBytes: bytes.length,
    bookLink: bookLinkFor(options.linkBase, book.bookName),
    pages: pages.map((page) => ({
      ...page,
      link: bookLinkFor(options.linkBase, book.bookName, page.number),
    })),
  };
  const html = await qrSheetHtml(build);
  await writeFile(join(folder, sheetHtmlFile), html);
  if (renderPng) {
    const sheetPngFile = `${book.bookName}-qr.png`;
    await renderSheetPng(html, join(folder, sheetPngFile));
    build.sheetPngFile = sheetPngFile;
  }
  return build;
}

/** Builds every sample book into `folder` (made when missing) and tells what it wrote. */
export async function buildSampleBooks(
  folder: string,
  options: SampleBookOptions,
): Promise<SampleBookBuild[]> {
  await mkdir(folder, { recursive: true });
  const png = options.png ?? 'auto';
  const renderPng = png === true || (png === 'auto' && (await chromiumFound()));
  const builds: SampleBookBuild[] = [];
  for (const book of sampleBooks) builds.push(await buildOne(folder, book, options, renderPng));
  await writeFile(join(folder, 'books.json'), `${JSON.stringify(builds, null, 2)}\n`);
  return builds;
}

async function chromiumFound(): Promise<boolean> {
  try {
    await stat(chromiumPath());
    return true;
  } catch {
    return false;
  }
}

type Described = Pick<
  SampleBookDefinition,
  'title' | 'type' | 'category' | 'onlyIcon' | 'description'
>;

/** The catalogue fields a shop shows for a sample book. */
function productFields(book: Described, id: number): Record<string, unknown> {
  return {
    id,
    title: book.title,
    type: book.type,
    category: book.category,
    iconListMode: book.onlyIcon,
    publisherName: 'اوروانتا',
    authorName: 'گروه نویسندگان نمونه',
    description: book.description,
  };
}

/** A catalogue entry of a shop for each book, with its package and cover at the given addresses. */
export function sampleProducts(
  builds: readonly SampleBookBuild[],
  addresses: { packageUrl: (file: string) => string; imageUrl: (file: string) => string },
): Record<string, unknown>[] {
  return builds.map((book, index) => ({
    ...productFields(book, index + 1),
    image: addresses.imageUrl(book.coverFile),
    zdpBookName: book.bookName,
    downloadUrl: addresses.packageUrl(book.packageFile),
  }));
}

/**
 * The sample books as a shop's shelf holds them: the book name, the catalogue fields, a writer of
 * the package and the cover as the product picture. The shop fills in the addresses itself.
 */
export function sampleShelfBooks(
  shop?: SampleShop,
  firstId = 201,
): {
  bookName: string;
  product: Record<string, unknown>;
  writePackage: (path: string) => Promise<void>;
  picture: Buffer;
}[] {
  return sampleBooks.map((book, index) => {
    const entries = book.entries(shop);
    const cover = entries.find((entry) => entry.name === 'images/cover.png')?.data;
    return {
      bookName: book.bookName,
      product: productFields(book, firstId + index),
      writePackage: (path) => writeFile(path, buildZip(entries)),
      picture: Buffer.from(cover ?? ''),
    };
  });
}

/**
 * What a shop answers at a book-link address: the catalogue holding the book the link names, or
 * the whole catalogue when it names none of them.
 */
export function catalogueForBookLink(
  link: string,
  products: readonly Record<string, unknown>[],
): { data: Record<string, unknown>[] } {
  const name = parseBookLink(link)?.bookName;
  const named = products.filter((product) => product.zdpBookName === name);
  return { data: named.length > 0 ? named : [...products] };
}

/**
 * The sample books as a web server publishes them beside the app: the books and their sheets in
 * `folder`, with an index page that links each package and sheet. The codes point at the shop's
 * catalogue address (`catalogueUrl`), which answers a book link with the catalogue of its book.
 */
export async function publishSampleBooks(
  folder: string,
  options: { catalogueUrl: string; shop?: SampleShop; png?: boolean | 'auto' },
): Promise<SampleBookBuild[]> {
  const builds = await buildSampleBooks(folder, { ...options, linkBase: options.catalogueUrl });
  const rows = builds.map((book) => {
    const png = book.sheetPngFile === undefined ? '' : ` · <a href="${book.sheetPngFile}">PNG</a>`;
    return `<li><strong>${escapeHtml(book.title)}</strong> · <a href="${book.packageFile}">بسته‌ی کتاب</a> · <a href="${book.sheetHtmlFile}">برگه‌ی کدهای QR</a>${png}</li>`;
  });
  await writeFile(
    join(folder, 'index.html'),
    `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><title>کتاب‌های نمونه</title></head>
<body style="font-family: Vazir, Tahoma, sans-serif; line-height: 2; padding: 16px">
<h1>کتاب‌های نمونه</h1>
<p>هر بسته را در کتابخانه وارد کنید، یا برگه‌ی کدها را چاپ کنید و با دکمه‌ی اسکن بخوانید.</p>
<ul>
${rows.join('\n')}
</ul>
</body>
</html>
`,
  );
  return builds;
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  const [target, flag, value] = process.argv.slice(2);
  if (target === undefined || (flag !== undefined && (flag !== '--link-base' || !value))) {
    console.error(
      'usage: node --import tsx tools/sample-books/buildSampleBooks.ts <folder> [--link-base URL]',
    );
    process.exitCode = 2;
  } else {
    const linkBase = value ?? 'http://127.0.0.1:8080/qr';
    void buildSampleBooks(resolve(target), { linkBase }).then((builds) => {
      for (const book of builds) {
        console.log(`${book.packageFile}  ${book.sheetHtmlFile}  ${book.sheetPngFile ?? ''}`);
      }
    });
  }
}
