/*
 * Packs the sample book into a temporary folder, unpacks it with the app's own zip extractor, and
 * puts the result through the reader's code. The `before` hook fills the shared `documents`, `fs`
 * and `bookFolder`, so these hold real values only once a test is running; the tests then just
 * read the unpacked files. One group checks the JSON documents, the cover and the rendered pages.
 * The other sends each button's command to `handleWebViewMessage` with callbacks that record where
 * it led.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { inflateSync } from 'node:zlib';
import { DomUtils, parseDocument } from 'htmlparser2';
import type { PageOpenParams } from '../../core/bookTypes';
import { concatImageAddress, getBookFileObject, readBookDocument } from '../../core/documents';
import { pageOrder } from '../../core/tocOrder';
import { createNodeFileSystem } from '../../platform/fs/node';
import type { FileSystem } from '../../platform/fs/types';
import { createCaptureLogger } from '../../platform/log/capture';
import { createNodeZipExtractor } from '../../platform/zip/node';
import type { BridgeContext } from '../../reader/bridgeContext';
import { handleWebViewMessage } from '../../reader/pageBridge';
import { renderPageHtml } from '../../reader/renderPageHtml';
import { makeSampleBook, sampleBookName, samplePageNames, sampleUrls } from './makeSampleBook';

let documents = '';
let fs: FileSystem;
let bookFolder = '';

before(async () => {
  documents = await mkdtemp(join(tmpdir(), 'sample-book-'));
  // Nothing here creates the `download` folder: `makeSampleBook` has to make it while writing the
  // package.
  const packageFile = join(documents, 'download', `${sampleBookName}.zdp`);
  makeSampleBook(packageFile);
  // The unpacked folder must carry the book's name, since `renderPageHtml` is later given only
  // `fs` and that name to find the pages.
  bookFolder = join(documents, sampleBookName);
  await createNodeZipExtractor().extract(packageFile, bookFolder);
  fs = createNodeFileSystem(documents);
});
after(() => rm(documents, { recursive: true, force: true }));

async function tableOfContents(): Promise<unknown[]> {
  const table = await readBookDocument(fs, join(bookFolder, 'TableOfContents.json'));
  assert.ok(table.found);
  const pages = (table.value as { pages?: unknown }).pages;
  assert.ok(Array.isArray(pages));
  return pages;
}

describe('the sample book package', () => {
  test('names the book in both documents and reads in the intended page order', async () => {
    const manifest = await getBookFileObject(fs, join(bookFolder, 'Book.json'));
    const record = await getBookFileObject(fs, join(bookFolder, 'Specifications.json'));
    assert.equal(manifest?.zdp_book_name, sampleBookName);
    assert.equal(record?.zdp_book_name, sampleBookName);
    // The table also holds two chapter entries, so this equality proves that they are left out of
    // the order and that `about`, which has no chapter, still comes last.
    const order = pageOrder(await tableOfContents());
    assert.deepEqual(
      order.map((page) => page.zdp_page_name),
      [...samplePageNames],
    );
    assert.deepEqual(
      order.filter((page) => page.zdp_force_to_fullscreen === true).map((p) => p.zdp_page_name),
      ['fullscreen'],
    );
  });

  test('has a cover image where its record points, a real PNG', async () => {
    const record = await getBookFileObject(fs, join(bookFolder, 'Specifications.json'));
    const cover = await readFile(concatImageAddress(record, fs));
    assert.deepEqual([...cover.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Fixed offsets work because the header chunk comes first: 8 signature bytes, 4 of length and
    // 4 of type put the width at 16 and the height at 20. The 13 data bytes and 4 of checksum end
    // at 33, where the next chunk's length starts.
    const width = cover.readUInt32BE(16);
    const height = cover.readUInt32BE(20);
    const dataLength = cover.readUInt32BE(33);
    assert.equal(cover.toString('latin1', 37, 41), 'IDAT');
    const pixels = inflateSync(cover.subarray(41, 41 + dataLength));
    // Each row is one filter byte plus three bytes a pixel, so 240 by 320 gives 721 * 320 = 230720
    // bytes. The sum relies on all pixel data lying in a single IDAT chunk.
    assert.equal(pixels.length, (width * 3 + 1) * height);
  });

  for (const pageName of samplePageNames) {
    test(`page ${pageName} gets its style sheet and script inlined without a failure`, async () => {
      const log = createCaptureLogger();
      const html = await renderPageHtml({ fs, log }, sampleBookName, pageName);
      assert.deepEqual(log.entries, []);
      const document = parseDocument(html, { decodeEntities: false });
      assert.equal(DomUtils.getElementsByTagName('style', document).length, 1);
      const scripts = DomUtils.getElementsByTagName('script', document);
      // The page file has one script tag, with a `src`. After rendering there are two and neither
      // has a `src`, which shows that the book's script was inlined.
      assert.deepEqual(
        scripts.map((script) => script.attribs),
        [{}, { type: 'text/javascript' }],
      );
      assert.match(DomUtils.textContent(scripts[1] ?? []), /ReactNativeWebView/);
    });
  }
});

/** Every button of every page, posted as its script posts it, reaches the right place. */
describe('the sample book buttons', () => {
  // Keyed by page, then by button id. The inner key tells which callback must fire: `page` for
  // `openPage`, `viewer` for `openExternalViewer`, `url` for `openUrl`.
  const expected: Record<string, Record<string, unknown>> = {
    welcome: { next: { page: 'turning' } },
    turning: {
      prev: { page: 'welcome' },
      'goto-about': { page: 'about' },
      next: { page: 'links' },
    },
    links: {
      'inner-link': { viewer: sampleUrls.innerApp },
      'outside-link': { url: sampleUrls.outside },
      prev: { page: 'turning' },
      next: { page: 'fullscreen' },
    },
    fullscreen: { prev: { page: 'links' }, next: { page: 'about' } },
    about: { prev: { page: 'fullscreen' }, 'goto-welcome': { page: 'welcome' } },
  };

  for (const pageName of samplePageNames) {
    test(`on ${pageName}`, async () => {
      // Reads the page as packed, not as rendered, so the buttons written inside a body are found
      // along with those of the bottom bar.
      const html = await readFile(join(bookFolder, 'Contents', `${pageName}.html`), 'utf8');
      const buttons = DomUtils.getElementsByTagName('button', parseDocument(html));
      const reached: Record<string, unknown> = {};
      for (const button of buttons) {
        const { id = '', 'data-command': command, 'data-info': info = '' } = button.attribs;
        const log = createCaptureLogger();
        const outcome: Record<string, unknown> = {};
        const ctx: BridgeContext = {
          fs,
          log,
          bookFolder,
          bookName: sampleBookName,
          pageName,
          // These four callbacks record nothing; a button that triggered only them would leave an
          // empty outcome and fail the comparison below.
          setPageHtml: () => {},
          setProgress: () => {},
          setLoading: () => {},
          clearWebView: () => {},
          openPage: (params: PageOpenParams) => {
            outcome['page'] = params.pageName;
          },
          openExternalViewer: (params) => {
            outcome['viewer'] = params.pageURL;
          },
          openUrl: async (url) => {
            outcome['url'] = url;
          },
        };
        // Same JSON shape as the page's own `send` function posts, with an empty string when there
        // is no info.
        await handleWebViewMessage(ctx, JSON.stringify({ command, info }));
        assert.ok(
          log.entries.every(({ entry }) => entry[0] !== 'ererer handleWebViewMessage :'),
          `${pageName} ${id}`,
        );
        reached[id] = outcome;
      }
      // Comparing the whole map catches a missing or an additional button as well as a wrong
      // target.
      assert.deepEqual(reached, expected[pageName]);
    });
  }
});
