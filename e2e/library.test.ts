// The library screen of the web build in Chromium: the empty view, importing packages through the
// file chooser, the two lists and the open-a-book rule.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  bookPackage,
  sampleSpecifications,
  writeZip,
  type BookPackageOptions,
} from '../tools/fixtures/zipBuilder';
import { setupBrowser, waitForAsync } from './harness';

const session = setupBrowser({ serveApp: true });
const screenshots = tmpdir();

let scratch: string;
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'orvanta-library-e2e-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

const viewport = { width: 412, height: 860 };

/** A package file on disk for the book, with description members replaced or added. */
function packageFile(
  fileName: string,
  bookName: string,
  description: Record<string, unknown>,
  options: BookPackageOptions = {},
): string {
  const path = join(scratch, fileName);
  // A member given as undefined is left out of the description.
  const specifications = Object.fromEntries(
    Object.entries({ ...sampleSpecifications(bookName), ...description }).filter(
      ([, value]) => value !== undefined,
    ),
  );
  writeZip(path, bookPackage({ bookName, specifications, ...options }));
  return path;
}

async function openLibrary(): Promise<Page> {
  const { page } = await session.newPage({ viewport });
  await page.goto(session.app().url);
  await page.getByTestId('library-import').waitFor();
  return page;
}

const installingText = 'در حال نصب و راه اندازی داکیومنت ...';

/**
 * Chooses the file in the file chooser that the import button opens. The picker's hidden input
 * goes once it has handed the file over; `until` then waits for what shows the import has ended.
 */
async function importThroughPicker(
  page: Page,
  path: string,
  until: () => Promise<unknown>,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('library-import').click();
  await (await chooser).setFiles(path);
  await page.locator('input[type=file]').waitFor({ state: 'detached' });
  await until();
  await page.getByText(installingText).waitFor({ state: 'hidden' });
}

/** Waits until the title is shown in one of the lists. */
function listed(page: Page, title: string) {
  return () => page.getByText(title, { exact: true }).waitFor();
}

/** Every folder in the origin private file system, as paths ending in "/". */
function storedFolders(page: Page): Promise<string[]> {
  // No named functions inside: the test runner's transform would wrap them in a helper that
  // the page does not have.
  return page.evaluate(async () => {
    const found: string[] = [];
    const pending: [FileSystemDirectoryHandle, string][] = [
      [await navigator.storage.getDirectory(), '/'],
    ];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      const [folder, prefix] = next;
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'directory') continue;
        found.push(`${prefix}${name}/`);
        pending.push([handle as FileSystemDirectoryHandle, `${prefix}${name}/`]);
      }
    }
    return found.sort();
  });
}

/** Waits until the book's folder is stored and no folder of the picker is left. */
function installedQuietly(page: Page, bookName: string) {
  return () =>
    waitForAsync(
      page,
      async (name: string) => {
        const documents = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('documents');
        const names: string[] = [];
        for await (const key of documents.keys()) names.push(key);
        return names.includes(name) && !names.some((key) => key.startsWith('picked-'));
      },
      bookName,
      { polling: 100 },
    );
}

/** The lines of text of each element with the test id, in document order. */
async function textsOf(page: Page, testId: string): Promise<string[][]> {
  const texts = await page.getByTestId(testId).allInnerTexts();
  return texts.map((text) =>
    text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  );
}

/** The visible header title. */
function headerTitle(page: Page) {
  return page.getByRole('heading').filter({ visible: true });
}

describe('library', () => {
  test('a first start shows the empty view', async () => {
    const page = await openLibrary();
    await page.getByText('فایلی وجود ندارد').waitFor();
    assert.equal(await headerTitle(page).textContent(), 'کتابخانه من');
    await page.screenshot({ path: join(screenshots, 'orvanta-library-empty.png') });
  });

  test('imported packages are listed last in their list, and only book folders stay', async () => {
    const page = await openLibrary();
    const books = [
      ['strip-a.zdp', 'strip-a', { title: 'نوار یک', zdp_show_only_icon: true }],
      ['row-a.zdp', 'row-a', { title: 'ردیف یک', type: 'درسی', category: 'ریاضی' }],
      ['strip-b.zdp.backup', 'strip-b', { title: 'نوار دو', zdp_show_only_icon: 1 }],
      ['row-b.zdp', 'row-b', { title: 'ردیف دو', zdp_show_only_icon: 0 }],
      ['hidden.zdp', 'hidden', { title: 'پنهان', zdp_show_only_icon: undefined }],
    ] as const;
    for (const [fileName, bookName, description] of books) {
      const shown =
        bookName === 'hidden' ? installedQuietly(page, bookName) : listed(page, description.title);
      await importThroughPicker(page, packageFile(fileName, bookName, description), shown);
    }
    // A name with the extension in capitals is refused before anything is copied; the flow ends
    // as soon as the picker has answered.
    const refused = packageFile('REFUSED.ZDP', 'refused', { title: 'نپذیرفته' });
    await importThroughPicker(page, refused, async () => undefined);
    assert.deepEqual(await textsOf(page, 'library-icon-cell'), [['نوار یک'], ['نوار دو']]);
    assert.deepEqual(await textsOf(page, 'library-row'), [
      ['ردیف یک', 'درسی | ریاضی'],
      ['ردیف دو', 'کتاب درسی | علوم'],
    ]);
    assert.equal(await page.getByText('پنهان').count(), 0);
    assert.equal(await page.getByText('نپذیرفته').count(), 0);

    // The picker's copies went with their installs; the refused file was never copied.
    const folders = (await storedFolders(page)).filter((path) => path.split('/').length === 4);
    assert.deepEqual(folders, [
      '/documents/hidden/',
      '/documents/row-a/',
      '/documents/row-b/',
      '/documents/strip-a/',
      '/documents/strip-b/',
    ]);

    // Installing a book again moves it to the end of its list.
    await importThroughPicker(page, packageFile('again.zdp', 'row-a', { title: 'ردیف یک' }), () =>
      page.waitForFunction(() =>
        document
          .querySelectorAll('[data-testid="library-row"]')[1]
          ?.textContent?.includes('ردیف یک'),
      ),
    );
    assert.deepEqual(await textsOf(page, 'library-row'), [
      ['ردیف دو', 'کتاب درسی | علوم'],
      ['ردیف یک', 'کتاب درسی | علوم'],
    ]);
    await page.screenshot({ path: join(screenshots, 'orvanta-library-lists.png') });
  });

  test('a tap opens the detail screen for a true show-menu flag, the first page otherwise', async () => {
    const page = await openLibrary();
    // The sample table of contents begins with a chapter, which has no page to show: the book opens
    // on the first page entry instead.
    const firstIsPage = {
      pages: [
        { id: 5, parentid: 0, type: 'page', title: 'آغاز', order: 9, zdp_page_name: 'opening' },
        { id: 6, parentid: 0, type: 'page', title: 'دوم', order: 1, zdp_page_name: 'second' },
      ],
    };
    const cases = [
      ['menu', { title: 'با منو', zdp_show_book_menu: true }, {}],
      ['no-menu', { title: 'بی منو', zdp_show_book_menu: false }, {}],
      [
        'no-flag',
        { title: 'بی پرچم', zdp_show_book_menu: undefined },
        { tableOfContents: firstIsPage },
      ],
    ] as const;
    for (const [bookName, description, options] of cases) {
      const path = packageFile(`${bookName}.zdp`, bookName, description, options);
      await importThroughPicker(page, path, listed(page, description.title));
    }
    const expectations: [
      title: string,
      path: string,
      params: Record<string, string>,
      header: string,
    ][] = [
      ['با منو', '/book', { bookName: 'menu', title: 'با منو' }, 'با منو'],
      ['بی منو', '/page', { pageTitle: 'صفحه یک', pageName: 'page-1', bookName: 'no-menu' }, ''],
      ['بی پرچم', '/page', { pageTitle: 'آغاز', pageName: 'opening', bookName: 'no-flag' }, ''],
    ];
    for (const [title, path, params, header] of expectations) {
      await page.getByText(title, { exact: true }).click();
      await page.waitForURL((url) => url.pathname === path);
      const query = Object.fromEntries(new URL(page.url()).searchParams);
      assert.deepEqual(query, params, title);
      if (path === '/book') await headerTitle(page).getByText(header).waitFor();
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByTestId('library-import').waitFor();
    }
  });
});
