// Node (tests): books kept as their packages in the web app: replaced by later packages (the merge
// rule), never left half replaced by a reload or a full disk, and books of the earlier folder
// layout still read.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { bookPackage, buildZip, sampleSpecifications } from '../tools/fixtures/zipBuilder';
import {
  bookFolder,
  dropFile,
  heading,
  libraryTitle,
  openApp,
  shownPage,
  writeDocuments,
} from './appHelpers';
import { pollUntil, setupBrowser, waitForAsync } from './harness';

const session = setupBrowser({ serveApp: true });

const bookName = 'atlas';
const title = 'اطلس جهان';

/** A page with its heading (what the tests wait for) and a line of text. */
function pageHtml(heading: string, text: string): string {
  return `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8"></head><body><h1>${heading}</h1><p id="text">${text}</p></body></html>`;
}

/** An edition of the book: its pages by name ([heading, text]) and, optionally, a large file. */
function edition(pages: Record<string, [string, string]>, mediaBytes = 0): Uint8Array {
  return buildZip(
    bookPackage({
      bookName,
      specifications: { ...sampleSpecifications(bookName), title },
      pages: Object.fromEntries(
        Object.entries(pages).map(([name, [head, text]]) => [name, pageHtml(head, text)]),
      ),
      extra:
        mediaBytes === 0
          ? []
          : [
              {
                name: 'Contents/media/film.bin',
                data: new Uint8Array(mediaBytes),
                method: 'store',
              },
            ],
    }),
  );
}

const first = edition({
  'page-1': ['صفحه یک', 'first edition'],
  'page-2': ['صفحه دو', 'only in the first'],
  'page-3': ['صفحه سه', 'first edition'],
});
const second = edition({
  'page-1': ['صفحه یک', 'second edition'],
  'page-3': ['صفحه سه', 'second edition'],
  'page-4': ['صفحه چهار', 'new in the second'],
});

/** What the library shows once the install is done: the book in its list, or the notice. */
const installedText = title;
const replacedText = `کتاب «${title}» جایگزین کتابی شد که با همین نام نصب شده بود.`;

async function install(page: Page, bytes: Uint8Array, told: string): Promise<void> {
  await dropFile(page, bytes, `${bookName}.zdp`);
  await page.getByText(told, { exact: true }).first().waitFor({ timeout: 30_000 });
}

/** The text of the book's page as the reader shows it. */
async function pageText(page: Page, name: string, head: string): Promise<string> {
  const params = new URLSearchParams({ bookName, pageName: name, pageTitle: head });
  await page.goto(new URL(`page?${params.toString()}`, session.app().url).href);
  const frame = await shownPage(page, head);
  return frame.locator('#text').innerText();
}

/** Every file of the origin's private file system, by path. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const pending: [FileSystemDirectoryHandle, string][] = [
      [await navigator.storage.getDirectory(), '/'],
    ];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const [folder, prefix] = next;
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory')
          pending.push([handle as FileSystemDirectoryHandle, `${prefix}${name}/`]);
        else found.push(`${prefix}${name}`);
      }
    }
    return found.sort();
  });
}

/** What the book folder holds: its index and one package, nothing left of other installs. */
async function keptWhole(page: Page): Promise<void> {
  await pollUntil(
    async () => {
      // Beside the texts the app keeps of the book for search.
      const files = (await storedFiles(page)).filter((path) => !path.includes('/.orvanta/'));
      return (
        files.length === 2 &&
        files[0] === `/documents/${bookName}/.orvanta-index.json` &&
        /^\/documents\/atlas\/\.orvanta-pack-[0-9a-f-]+\.zdp$/.test(files[1] ?? '')
      );
    },
    { timeout: 20_000, polling: 200 },
  ).catch(async (error: unknown) => {
    throw new Error(`${String(error)}: ${(await storedFiles(page)).join(' ')}`);
  });
}

describe('web book store', () => {
  test('a later package replaces the files it has and keeps those only the earlier had', async () => {
    const { page } = await openApp(session);
    await heading(page, libraryTitle).waitFor();
    await install(page, first, installedText);
    assert.equal(await pageText(page, 'page-2', 'صفحه دو'), 'only in the first');
    await page.goto(session.app().url);
    await heading(page, libraryTitle).waitFor();
    await install(page, second, replacedText);
    assert.equal(await pageText(page, 'page-1', 'صفحه یک'), 'second edition');
    assert.equal(await pageText(page, 'page-2', 'صفحه دو'), 'only in the first');
    assert.equal(await pageText(page, 'page-4', 'صفحه چهار'), 'new in the second');
    // The first package, mostly hidden, is folded into one with the second a moment later.
    await keptWhole(page);
    assert.equal(await pageText(page, 'page-2', 'صفحه دو'), 'only in the first');
    assert.equal(await pageText(page, 'page-3', 'صفحه سه'), 'second edition');
  });

  test('a reload in the middle of an install or a replacement leaves one whole book, and its leftovers go', async () => {
    const big = edition(
      { 'page-1': ['صفحه یک', 'big edition'], 'page-3': ['صفحه سه', 'big edition'] },
      48_000_000,
    );
    for (const [moment, earlier] of [
      [30, undefined],
      [250, undefined],
      [30, first],
      [400, first],
      [1200, first],
    ] as const) {
      const { page } = await openApp(session);
      await heading(page, libraryTitle).waitFor();
      if (earlier !== undefined) await install(page, earlier, installedText);
      await dropFile(page, big, `${bookName}.zdp`);
      await new Promise((resolve) => setTimeout(resolve, moment));
      await page.reload();
      await heading(page, libraryTitle).waitFor();
      const text = (await page.getByText(title, { exact: true }).count()) > 0;
      if (text || earlier !== undefined) {
        // The book shown is the old one or the new one, whole.
        const shown = await pageText(page, 'page-1', 'صفحه یک');
        assert.ok(['first edition', 'big edition'].includes(shown), `${moment}: ${shown}`);
        const third = await pageText(page, 'page-3', 'صفحه سه');
        assert.equal(third, shown, `${moment}: one edition, not a mix`);
        await page.goto(session.app().url);
        await heading(page, libraryTitle).waitFor();
      }
      // The next start's sweeps take what the cut install left: its copy, its staging folder.
      await pollUntil(
        async () =>
          (await storedFiles(page)).every(
            (path) =>
              path.startsWith(`/documents/${bookName}/`) &&
              // The book's index and package, and the texts the app keeps of it for search.
              /\/(\.orvanta-index\.json|\.orvanta-pack-[0-9a-f-]+\.zdp|\.orvanta\/[^/]+)$/.test(
                path,
              ),
          ),
        { timeout: 20_000, polling: 250 },
      ).catch(async (error: unknown) => {
        throw new Error(`${moment}: ${String(error)}: ${(await storedFiles(page)).join(' ')}`);
      });
      await page.context().close();
    }
  });

  test('a book of the earlier folder layout opens, and a package installed over it keeps its files', async () => {
    const { page } = await openApp(session);
    await heading(page, libraryTitle).waitFor();
    await writeDocuments(page, {
      [bookName]: {
        ...bookFolder(bookName, {
          title,
          pages: {
            'page-1': pageHtml('صفحه یک', 'a folder'),
            'page-2': pageHtml('صفحه دو', 'a folder'),
          },
        }),
        'Book.json': JSON.stringify({ zdp_book_name: bookName }),
      },
    });
    assert.equal(await pageText(page, 'page-2', 'صفحه دو'), 'a folder');
    await page.goto(session.app().url);
    await heading(page, libraryTitle).waitFor();
    await install(page, second, installedText);
    assert.equal(await pageText(page, 'page-1', 'صفحه یک'), 'second edition');
    assert.equal(await pageText(page, 'page-2', 'صفحه دو'), 'a folder');
    // Folded into one package a moment later: the folder's files are in it, and gone as files.
    await keptWhole(page);
    assert.equal(await pageText(page, 'page-2', 'صفحه دو'), 'a folder');
    assert.equal(await pageText(page, 'page-4', 'صفحه چهار'), 'new in the second');
  });

  test('the installed book takes about the space of its package', async () => {
    const { page } = await openApp(session);
    await heading(page, libraryTitle).waitFor();
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const big = edition({ 'page-1': ['صفحه یک', 'big edition'] }, 20_000_000);
    const before = await usage();
    await install(page, big, installedText);
    const grown = (await usage()) - before;
    assert.ok(grown < big.length * 1.1, `${grown} for a package of ${big.length}`);
    await waitForAsync(page, async () => true, undefined);
  });
});
