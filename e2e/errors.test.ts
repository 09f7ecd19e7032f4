// Node (tests): what the web build tells the user when something goes wrong, and that each of
// those states ends with a way back: failed installs, missing pages, empty or unknown books.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { installNotice, noticeOf, type InstallNoticeKind } from '../install/installNotice';
import { badCrcEntry } from '../tools/fixtures/hostilePackages';
import { bookPackage, buildZip, notAZip } from '../tools/fixtures/zipBuilder';
import {
  bookBytes,
  bookFolder,
  documentsEntries,
  dropFile,
  heading,
  libraryTitle,
  openApp,
  storedText,
  writeDocuments,
} from './appHelpers';
import { pollUntil, setupBrowser, waitForAsync } from './harness';

const session = setupBrowser({ serveApp: true });

let scratch: string;
before(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'orvanta-errors-e2e-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

function noticeText(kind: Exclude<InstallNoticeKind, 'installed' | 'replaced'>): string {
  return noticeOf(kind).text;
}

async function openLibrary(path = ''): Promise<Page> {
  const { page } = await openApp(session, path);
  await heading(page, libraryTitle).waitFor();
  return page;
}

/** Waits for the library's notice with the text, then closes it. */
async function noticeShown(page: Page, text: string): Promise<void> {
  const notice = page.getByTestId('library-notice');
  await notice.getByText(text, { exact: true }).waitFor();
  await notice.getByRole('button', { name: 'بستن پیام' }).click();
  await notice.waitFor({ state: 'detached' });
}

test('each way an install can fail is told in Persian in the library', async () => {
  const page = await openLibrary();
  const cases: [label: string, bytes: Uint8Array, name: string, told: string][] = [
    [
      'not a ZIP archive',
      notAZip(),
      'broken.zdp',
      installNotice({ outcome: 'no-manifest', problem: { kind: 'corrupt', detail: '' } }) ?? '',
    ],
    [
      'no manifest',
      buildZip(bookPackage({ manifest: null })),
      'no-manifest.zdp',
      noticeText('no-manifest'),
    ],
    [
      'no description',
      buildZip(bookPackage({ bookName: 'half', specifications: null })),
      'half.zdp',
      noticeText('failed'),
    ],
    ['not a package at all', notAZip(), 'notes.txt', noticeText('unreadable-drop')],
  ];
  for (const [label, bytes, name, told] of cases) {
    await dropFile(page, bytes, name);
    await noticeShown(page, told).catch((error: unknown) => {
      throw new Error(`${label}: ${String(error)}`);
    });
    await heading(page, libraryTitle).waitFor();
  }
  // A book that came in is listed; the notice of the failure before it is gone.
  await page.getByTestId('library-import').waitFor();
  await dropFile(page, notAZip(), 'broken.zdp');
  await page.getByTestId('library-notice').waitFor();
  await dropFile(page, bookBytes('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
  await page.getByText('شیمی هشتم', { exact: true }).first().waitFor();
  await page.getByTestId('library-notice').waitFor({ state: 'detached' });
});

test('a picked file that is no book package is refused with a word', async () => {
  const page = await openLibrary();
  const path = join(scratch, 'notes.txt');
  await writeFile(path, 'just text');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'افزودن کتاب از فایل' }).click();
  await (await chooser).setFiles(path);
  await noticeShown(page, noticeText('not-a-package'));
  assert.deepEqual(await documentsEntries(page), []);
});

test('an install that finds no room left says so', async () => {
  const { page, context } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(session.app().url).origin,
    quotaSize: 400_000,
  });
  const big = buildZip(
    bookPackage({
      bookName: 'atlas',
      extra: [{ name: 'Contents/media.bin', data: new Uint8Array(3_000_000), method: 'store' }],
    }),
  );
  await dropFile(page, big, 'atlas.zdp');
  // Refused before writing when the browser's estimate already shows too little room, else failed
  // when a write finds the quota full: either way the user is told the same.
  await page
    .getByTestId('library-notice')
    .getByText(noticeText('no-space'), { exact: true })
    .waitFor();
  // Nothing of the book is left behind.
  assert.ok(!(await documentsEntries(page)).includes('atlas'));
});

test('a new book whose package breaks midway leaves no book folder and no entry', async () => {
  const page = await openLibrary();
  // Many pages before the broken entry: the workers have written files into the book's own
  // folder when one of them finds the bad CRC.
  const pages = Object.fromEntries(
    Array.from({ length: 300 }, (_, i) => [`page-${i}`, `<p>${'صفحه '.repeat(200)}${i}</p>`]),
  );
  const broken = buildZip(bookPackage({ bookName: 'torn', pages, extra: [badCrcEntry] }));
  await dropFile(page, broken, 'torn.zdp');
  await noticeShown(
    page,
    installNotice({ outcome: 'failed', problem: { kind: 'corrupt', detail: '' } }) ?? '',
  );
  // The failed run has ended: its staging folder is gone with the book folder it made.
  assert.deepEqual(await documentsEntries(page), []);
  assert.equal(await storedText(page, 'my_book_list'), null);
  // The same book, whole, installs into a folder of that name afterwards.
  await dropFile(page, bookBytes('torn', 'کتاب درست'), 'torn.zdp');
  await page.getByText('کتاب درست', { exact: true }).first().waitFor();
  assert.deepEqual(await documentsEntries(page), ['torn']);
});

test('a missing page says so in place of the loading view and offers the way back', async () => {
  const page = await openLibrary();
  await writeDocuments(page, { lost: bookFolder('lost', { title: 'کتاب گمشده', pages: {} }) });

  // Straight from an address: back leads to the library.
  await page.goto(new URL('page?bookName=lost&pageName=page-1', session.app().url).href);
  const missing = page.getByTestId('page-missing');
  await missing.getByText('این صفحه در کتاب پیدا نشد', { exact: false }).waitFor();
  // One state at a time: nothing of the loading view stays under the error.
  assert.equal(await page.getByTestId('page-loading').count(), 0);
  await missing.getByRole('button', { name: 'بازگشت' }).click();
  await heading(page, libraryTitle).waitFor();

  // From the book's menu: back leads to the menu again.
  await page.goto(new URL('book?bookName=lost', session.app().url).href);
  await heading(page, 'کتاب گمشده').waitFor();
  await page.getByTestId('detail-page-item').first().click();
  await missing.getByRole('button', { name: 'بازگشت' }).click();
  await heading(page, 'کتاب گمشده').waitFor();
  await page.getByTestId('detail-menu').waitFor();
});

test('an empty table of contents shows the empty view, an unknown book says so', async () => {
  const page = await openLibrary();
  await writeDocuments(page, {
    blank: bookFolder('blank', { title: 'بی‌فهرست', table: '' }),
    none: bookFolder('none', { title: 'بی‌صفحه', table: { pages: [] } }),
  });
  for (const bookName of ['blank', 'none']) {
    await page.goto(new URL(`book?bookName=${bookName}`, session.app().url).href);
    await page.getByText('فهرست مطالب این کتاب خالی است', { exact: false }).waitFor();
    assert.equal(await page.getByTestId('detail-spinner').count(), 0, bookName);
  }

  await page.goto(new URL('book?bookName=nowhere', session.app().url).href);
  await page.getByText('این کتاب در کتابخانه پیدا نشد', { exact: false }).waitFor();
  await heading(page, 'جزئیات').waitFor();
  await page.getByRole('button', { name: 'بازگشت به کتابخانه' }).click();
  await heading(page, libraryTitle).waitFor();
});

test('an install cut short by a reload leaves no staging folder behind', async () => {
  const page = await openLibrary();
  const big = buildZip(
    bookPackage({
      bookName: 'atlas',
      extra: [{ name: 'Contents/media.bin', data: new Uint8Array(30_000_000), method: 'store' }],
    }),
  );
  await dropFile(page, big, 'atlas.zdp');
  // The staging folder is there: the install has started.
  await waitForAsync(
    page,
    async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        const names = (documents as unknown as { keys(): AsyncIterable<string> }).keys();
        for await (const name of names) if (/^a\d+-\d+-\d+$/.test(name)) return true;
      } catch {
        // Not made yet, or changing under the listing: look again.
      }
      return false;
    },
    undefined,
    { polling: 20 },
  );
  await page.reload();
  await heading(page, libraryTitle).waitFor();
  // Both passes of the sweep are done once the ledger is empty.
  await pollUntil(async () => (await storedText(page, 'install_staging_folders')) === '[]', {
    polling: 200,
  });
  assert.ok((await documentsEntries(page)).every((name) => !/^a\d+-\d+-\d+$/.test(name)));
});
