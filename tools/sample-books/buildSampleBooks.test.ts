/*
 * Builds the sample books once, installs each package through the real installer into a temporary
 * home, and checks the results from both sides: the built files in `out` and the installed folders
 * under `documents`. The `before` hook fills the module-level variables, so the tests read them
 * only while they run. The tests write nothing the others need, and the files that two of them add
 * have names of their own under the same home.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { DomUtils, parseDocument } from 'htmlparser2';

import type { BookRecord, PageOpenParams } from '../../core/bookTypes';
import { createCatalogue } from '../../core/catalogue';
import { readBookDocument } from '../../core/documents';
import { installPackage } from '../../core/installPackage';
import { parseBookLink } from '../../core/bookLink';
import { decodeQr } from '../../platform/camera/node';
import { createNodeFileSystem } from '../../platform/fs/node';
import { createNodeKeyValueStore } from '../../platform/kv/node';
import { createCaptureLogger } from '../../platform/log/capture';
import { createNodeZipExtractor } from '../../platform/zip/node';
import { checkPackage } from '../cli/check';
import type { BridgeContext } from '../../reader/bridgeContext';
import { handleWebViewMessage } from '../../reader/pageBridge';
import { renderPageHtml } from '../../reader/renderPageHtml';
import { greyToRgba, qrPhoto } from '../qr/qrPhoto';
import {
  buildSampleBooks,
  catalogueForBookLink,
  publishSampleBooks,
  sampleProducts,
  sampleShelfBooks,
  type SampleBookBuild,
} from './buildSampleBooks';

const linkBase = 'http://127.0.0.1:8080/qr';
let home = '';
let out = '';
let builds: SampleBookBuild[] = [];
/**
 * Keyed by book name and filled in build order, which the first test relies on when it compares
 * the records by position.
 */
const installed = new Map<string, BookRecord>();
const log = createCaptureLogger();
/**
 * Gives the variable a value until `before` replaces it with a file system rooted in the temporary
 * home. Code that captured it earlier would keep the wrong root.
 */
let fs = createNodeFileSystem(tmpdir());

before(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvanta-sample-books-'));
  out = join(home, 'out');
  builds = await buildSampleBooks(out, { linkBase });
  fs = createNodeFileSystem(join(home, 'documents'));
  const kv = createNodeKeyValueStore(join(home, 'store.json'));
  const deps = {
    fs,
    zip: createNodeZipExtractor(),
    log,
    catalogue: createCatalogue({ kv, log }),
  };
  for (const book of builds) {
    const staging = join(home, 'documents', `staging-${book.bookName}`);
    await mkdir(staging, { recursive: true });
    // The installer gets a copy, so whatever it does with its staging folder, the package in `out`
    // remains for the later tests that read it.
    await copyFile(join(out, book.packageFile), join(staging, book.packageFile));
    const outcome = await installPackage(deps, {
      variant: 'intent',
      packageFile: join(staging, book.packageFile),
      stagingFolder: staging,
    });
    assert.equal(outcome.outcome, 'installed', book.bookName);
    // The condition narrows the outcome to the variant that has `book`; the assertion above has
    // already stopped the hook for any other outcome.
    if (outcome.outcome === 'installed') installed.set(book.bookName, outcome.book);
  }
});
after(() => rm(home, { recursive: true, force: true }));

/**
 * Reads the installed table of contents, not the build result, and returns the names in table
 * order. Entries of another type are dropped, and a page without a name becomes the text
 * "undefined", which then fails the comparison with the page links.
 */
async function tocPageNames(bookName: string): Promise<string[]> {
  const table = await readBookDocument(
    fs,
    join(home, 'documents', bookName, 'TableOfContents.json'),
  );
  assert.ok(table.found);
  const pages = (table.value as { pages: { type: string; zdp_page_name?: string }[] }).pages;
  return pages.filter((page) => page.type === 'page').map((page) => String(page.zdp_page_name));
}

describe('the sample books', () => {
  test('install as real packages: one with a menu, one opening on its page, one in the strip', () => {
    assert.equal(installed.size, 3);
    const records = [...installed.values()];
    assert.deepEqual(
      records.map((record) => [record.zdp_show_book_menu, record.zdp_show_only_icon]),
      [
        [true, false],
        [false, false],
        [true, true],
      ],
    );
    // The whole title must consist of characters from the Arabic block and white space. Latin
    // letters, ASCII digits and punctuation fail, and so does a zero-width non-joiner (U+200C).
    for (const record of records) assert.match(String(record.title), /^[\u0600-\u06FF\s]+$/);
  });

  test('every page link names a page of its book, and every page renders with its assets', async () => {
    for (const book of builds) {
      const names = await tocPageNames(book.bookName);
      // The strict comparison also counts keys, so a link to the book as a whole must parse
      // without a page target.
      assert.deepEqual(parseBookLink(book.bookLink), { bookName: book.bookName });
      assert.deepEqual(
        book.pages.map((page) => parseBookLink(page.link)?.pageTarget),
        names,
        book.bookName,
      );
      for (const name of names) {
        // A fresh logger for each page ties an entry to the page that caused it. A single entry of
        // whatever level fails the test, so a problem that is merely logged still shows.
        const entries = createCaptureLogger();
        const html = await renderPageHtml({ fs, log: entries }, book.bookName, name);
        assert.deepEqual(entries.entries, [], `${book.bookName} ${name}`);
        const document = parseDocument(html, { decodeEntities: false });
        assert.ok(DomUtils.getElementsByTagName('style', document).length >= 1);
      }
    }
  });

  test("pass the authors' check, and one has chapters of several pages", async () => {
    for (const book of builds) {
      const report = await checkPackage(join(out, book.packageFile), createCaptureLogger());
      assert.equal(report.outcome, 'installed', book.bookName);
      // Comparing the count keeps an empty problem list from passing when fewer pages were
      // examined than the book has.
      assert.equal(report.checked, book.pages.length, book.bookName);
      assert.deepEqual(report.pages, [], book.bookName);
    }
    // One number per chapter of each book: pages in chapters A, A, B give 2 and 1. The sizes of
    // all the books then form one list, and the minimum below applies to that list, not to each
    // book.
    const chapterSizes = builds.flatMap((book) =>
      [...new Set(book.pages.map((page) => page.chapter))].map(
        (chapter) => book.pages.filter((page) => page.chapter === chapter).length,
      ),
    );
    assert.ok(chapterSizes.filter((size) => size >= 2).length >= 3, String(chapterSizes));
  });

  test('carry their own pictures and sounds', async () => {
    for (const book of builds) {
      const folder = join(home, 'documents', book.bookName, 'Contents');
      const pages = await Promise.all(
        book.pages.map((page) => readFile(join(folder, `${page.name}.html`), 'utf8')),
      );
      const sources = pages.flatMap((html) =>
        DomUtils.findAll(
          (element) => ['img', 'audio'].includes(element.name) && element.attribs.src !== undefined,
          parseDocument(html).children,
        ).map((element) => element.attribs.src ?? ''),
      );
      assert.ok(
        sources.some((src) => src.endsWith('.wav')),
        book.bookName,
      );
      for (const src of sources) {
        // Resolved against the installed `Contents` folder, so a source that is missing there
        // makes the read throw.
        const bytes = await readFile(join(folder, src));
        // Latin-1 maps each byte to one character, so the first byte of a PNG compares as \x89;
        // UTF-8 would replace it. SVG has no such signature and is recognised by its extension and
        // its opening tag.
        const magic = bytes.toString('latin1', 0, 4);
        const svg = src.endsWith('.svg') && bytes.toString('utf8').trimStart().startsWith('<svg');
        assert.ok(svg || magic === 'RIFF' || magic === '\x89PNG', `${book.bookName} ${src}`);
      }
    }
  });

  test('turn pages and open links with their buttons', async () => {
    const commands = new Set<string>();
    for (const book of builds) {
      const bookFolder = join(home, 'documents', book.bookName);
      const names = await tocPageNames(book.bookName);
      for (const page of book.pages) {
        const html = await readFile(join(bookFolder, 'Contents', `${page.name}.html`), 'utf8');
        for (const button of DomUtils.getElementsByTagName('button', parseDocument(html))) {
          const { 'data-command': command, 'data-info': info = '' } = button.attribs;
          if (command === undefined) continue;
          commands.add(command);
          // Reset for each button, so that a command which leads nowhere can't pass on the
          // destination of the one before.
          let reached: string | undefined;
          const ctx: BridgeContext = {
            fs,
            log: createCaptureLogger(),
            bookFolder,
            bookName: book.bookName,
            pageName: page.name,
            setPageHtml: () => {},
            setProgress: () => {},
            setLoading: () => {},
            clearWebView: () => {},
            openPage: (params: PageOpenParams) => {
              reached = String(params.pageName);
            },
            openExternalViewer: (params) => {
              reached = params.pageURL;
            },
            openUrl: async (url) => {
              reached = url;
            },
          };
          await handleWebViewMessage(ctx, JSON.stringify({ command, info }));
          assert.ok(reached !== undefined, `${page.name} ${command}`);
          // The three commands ending in `-page` must land on a page in the table of contents. The
          // two URL commands only have to reach some destination.
          if (command.endsWith('-page')) assert.ok(names.includes(reached), reached);
        }
      }
    }
    // An exact list: it fails when a command is no longer used by some button, and also when a new
    // one appears.
    assert.deepEqual([...commands].sort(), [
      'zdp-goto-page',
      'zdp-goto-url',
      'zdp-goto-url-inner-app',
      'zdp-next-page',
      'zdp-prev-page',
    ]);
  });

  test('come with a QR sheet of their links, captioned with the page titles', async () => {
    for (const book of builds) {
      const html = await readFile(join(out, book.sheetHtmlFile), 'utf8');
      // One drawing more than the book has pages: a book of five pages needs six.
      assert.equal(html.match(/<svg/g)?.length, book.pages.length + 1);
      for (const page of book.pages) assert.ok(html.includes(`<strong>${page.title}</strong>`));
      if (book.sheetPngFile !== undefined) {
        const png = await readFile(join(out, book.sheetPngFile));
        assert.equal(png.toString('latin1', 1, 4), 'PNG');
      }
    }
    const link = builds[0]?.pages[0]?.link ?? '';
    // The noise comes from a seeded generator with a default seed, so each run decodes the same
    // picture. The result must hold this link and nothing else.
    const photo = greyToRgba(qrPhoto({ text: link, rotation: 12, blur: 1, noise: 5 }));
    assert.deepEqual(await decodeQr(photo), [link]);
  });

  test('a shop answers a book link with the catalogue of that book', () => {
    const products = sampleProducts(builds, {
      packageUrl: (file) => `http://127.0.0.1:8080/books/${file}`,
      imageUrl: (file) => `http://127.0.0.1:8080/books/${file}`,
    });
    const second = builds[1];
    assert.ok(second !== undefined);
    const answer = catalogueForBookLink(second.pages[0]?.link ?? '', products);
    assert.deepEqual(
      answer.data.map((product) => product.zdpBookName),
      [second.bookName],
    );
    // A book name that matches no product gives the full list of three, not an empty one.
    assert.equal(catalogueForBookLink(`${linkBase}?zdpbook=other`, products).data.length, 3);
  });

  test('stand on a shop shelf with the same packages', async () => {
    const shelf = sampleShelfBooks();
    assert.deepEqual(
      shelf.map((book) => book.bookName),
      builds.map((book) => book.bookName),
    );
    for (const [index, book] of shelf.entries()) {
      const path = join(home, `shelf-${index}.zdp`);
      await book.writePackage(path);
      const built = builds[index];
      assert.ok(built !== undefined);
      // Compares two separate builds byte for byte, so package contents must not depend on the
      // time, on chance or on the output path.
      assert.deepEqual(await readFile(path), await readFile(join(out, built.packageFile)));
      assert.equal(book.picture.toString('latin1', 1, 4), 'PNG');
      assert.equal(book.product.title, built.title);
    }
  });

  test('publish with an index page, the codes pointing at the catalogue address', async () => {
    const folder = join(home, 'published');
    const catalogueUrl = 'http://127.0.0.1:9000/Products/List';
    const published = await publishSampleBooks(folder, { catalogueUrl, png: false });
    const index = await readFile(join(folder, 'index.html'), 'utf8');
    for (const book of published) {
      assert.ok(index.includes(`href="${book.packageFile}"`));
      assert.ok(index.includes(`href="${book.sheetHtmlFile}"`));
      // The book parameter has to come first in the query, directly after the catalogue address.
      assert.ok(book.pages.every((page) => page.link.startsWith(`${catalogueUrl}?zdpbook=`)));
    }
  });
});
