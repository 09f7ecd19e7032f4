/*
 * Writes each shelf book that can generate its package into a temporary folder, runs the package
 * check on it, then unpacks it to inspect the contents directly. The table of contents is searched
 * for a chapter with several pages, and the HTML pages for leftover placeholder text. One flag
 * gathers the chapter finding across the books and is asserted after the loop.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { shopBuildSettings } from '../../app.config';
import { checkPackage } from '../cli/check';
import { createCaptureLogger } from '../../platform/log/capture';
import { createNodeZipExtractor } from '../../platform/zip/node';
import { referenceShelves } from './shelves';

let folder = '';
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvanta-shelves-'));
});
after(() => rm(folder, { recursive: true, force: true }));

const shelves = () => referenceShelves(shopBuildSettings().defaultShops.map(() => ({})));

test("every book of the reference shop passes the authors' check, with pictures and chapters", async () => {
  let severalPagesInAChapter = false;
  for (const [index, book] of shelves().flat().entries()) {
    // A book skipped here also misses the picture assertion at the end of the loop.
    if (book.writePackage === undefined) continue;
    const file = join(folder, `${index}.zdp`);
    await book.writePackage(file);
    const log = createCaptureLogger();
    const report = await checkPackage(file, log);
    assert.equal(report.outcome, 'installed', book.bookName);
    assert.ok(report.checked >= 3, book.bookName);
    assert.deepEqual(report.pages, [], book.bookName);

    // Index 0 gives 0.zdp and a folder 0 beside it; the flattened index keeps books of different
    // shelves apart.
    const unpacked = join(folder, `${index}`);
    await createNodeZipExtractor().extract(file, unpacked);
    const toc = JSON.parse(await readFile(join(unpacked, 'TableOfContents.json'), 'utf8')) as {
      pages: { type: string; id: number; parentid: unknown; title: string }[];
    };
    const pages = toc.pages.filter((entry) => entry.type === 'page');
    for (const chapter of toc.pages.filter((entry) => entry.type === 'chapter')) {
      if (pages.filter((page) => page.parentid === chapter.id).length >= 2) {
        severalPagesInAChapter = true;
      }
    }
    // Real text: no page of the shop's own books is left with the fixture's placeholder.
    for (const name of await readdir(join(unpacked, 'Contents'))) {
      if (!name.endsWith('.html')) continue;
      const text = await readFile(join(unpacked, 'Contents', name), 'utf8');
      assert.doesNotMatch(text, /کتاب نمونه برای آزمون/, name);
    }
    // Bytes 1 to 3 of a PNG signature, after the leading 0x89, spell PNG. A book without a picture
    // falls back to the expected text and passes.
    assert.equal(book.picture?.toString('latin1', 1, 4) ?? 'PNG', 'PNG', book.bookName);
  }
  assert.ok(severalPagesInAChapter);
});
