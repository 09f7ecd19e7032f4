// Node (tests): a book reopens where the reader left it: the page last shown and its scroll
// position, after a reload and after the tab was closed; the book's menu marks that page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import {
  heading,
  libraryTitle,
  openApp,
  shownPage,
  storedText,
  walkingBook,
  writeDocuments,
} from './appHelpers';
import { setupBrowser } from './harness';

/**
 * Three tests share one browser session and one served app, and each writes the walking book under
 * the name "walk" before going to its address. The first two take the Frame out of the page's
 * iframe, scroll inside it, and poll the stored "reading_position_walk" text from the outer page.
 * A scroll has to be seen in the store before the page is reloaded or closed; otherwise the
 * reopened page would be held to a position that was never saved.
 */
const session = setupBrowser({ serveApp: true });

/** The frame of the page shown, once its heading is there. */
async function pageFrame(page: Page, title: string): Promise<Frame> {
  await shownPage(page, title);
  // A missing iframe element gives undefined through the optional chain, and an element without a
  // frame gives null; the assertion below stops on both.
  const frame = await (await page.locator('iframe[title="page"]').elementHandle())?.contentFrame();
  assert.ok(frame, 'the page frame');
  return frame;
}

/** The scroll position the store holds for the book "walk", or undefined. */
async function storedPosition(
  page: Page,
): Promise<{ pageName?: unknown; scrollY?: unknown } | undefined> {
  const text = await storedText(page, 'reading_position_walk');
  // Absent and empty text both mean nothing is stored yet, so the polling caller goes on instead
  // of failing in JSON.parse.
  if (text === null || text === '') return undefined;
  const value = JSON.parse(text) as { page: { pageName?: unknown }; scrollY?: unknown };
  return { pageName: value.page.pageName, scrollY: value.scrollY };
}

/**
 * Scrolls once, then reads the store every 100 ms for up to 20 seconds. A tolerance of 50 pixels
 * applies, so for y = 1200 any stored value from 1150 to 1250 ends the wait. The page name must
 * match too, or a position kept for the page read before could pass.
 */
async function scrollAndKeep(page: Page, frame: Frame, pageName: string, y: number): Promise<void> {
  await frame.evaluate((to) => window.scrollTo(0, to), y);
  const deadline = Date.now() + 20_000;
  for (;;) {
    const stored = await storedPosition(page);
    if (stored?.pageName === pageName && typeof stored.scrollY === 'number') {
      if (Math.abs(stored.scrollY - y) <= 50) return;
    }
    if (Date.now() > deadline) assert.fail(`the position of ${pageName} was never stored`);
    await page.waitForTimeout(100);
  }
}

async function scrolledNear(frame: Frame, y: number): Promise<void> {
  await frame.waitForFunction((to) => Math.abs(window.scrollY - to) <= 50, y);
}

test('a page reloaded opens where it was scrolled to', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  await page.getByTestId('detail-page-item').getByText('یک', { exact: true }).click();
  const frame = await pageFrame(page, 'one');
  await scrollAndKeep(page, frame, 'one', 1200);

  await page.reload();
  // The frame is looked up again, because the earlier one belonged to the document the reload
  // replaced.
  const reloaded = await pageFrame(page, 'one');
  await scrolledNear(reloaded, 1200);
});

test('after the tab was closed, the menu marks the page last read and "continue" reopens it', async () => {
  const { page, context } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  // Nothing read yet: no "continue", nothing marked.
  await heading(page, 'کتاب گردش').waitFor();
  await page.getByTestId('detail-menu').waitFor();
  // count() does not wait, so the menu is awaited first; a zero read earlier could just mean that
  // nothing was drawn yet.
  assert.equal(await page.getByTestId('detail-continue').count(), 0);

  await page.getByTestId('detail-page-item').getByText('یک', { exact: true }).click();
  const first = await pageFrame(page, 'one');
  await first.locator('#next').click();
  await page.getByRole('button', { name: 'خروج از تمام صفحه' }).waitFor();
  const second = await pageFrame(page, 'two');
  await scrollAndKeep(page, second, 'two', 900);
  // Only the page is closed: the context stays open and keeps its storage for the new page below.
  await page.close();

  const again = await context.newPage();
  await again.goto(new URL('book?bookName=walk', session.app().url).href);
  const marked = again.getByTestId('detail-menu').locator('[aria-selected="true"]');
  await marked.getByText('دو', { exact: true }).waitFor();
  // The wait above shows that page two is marked; a count of one shows that page one, read before
  // it, is not.
  assert.equal(await marked.count(), 1);
  await again.getByRole('button', { name: 'ادامه مطالعه: دو' }).click();
  await scrolledNear(await pageFrame(again, 'two'), 900);
});

test('the cover of a book without a menu offers to continue where the reader was', async () => {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  const book = walkingBook();
  // replace() returns the text unchanged when it finds no match, so the searched text must equal
  // the written one exactly, without spaces.
  book['Specifications.json'] = (book['Specifications.json'] ?? '').replace(
    '"zdp_show_book_menu":true',
    '"zdp_show_book_menu":false',
  );
  await writeDocuments(page, { walk: book });
  // Without a menu the book opens on its first page at once; back from it, the cover stands.
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  await shownPage(page, 'one');
  await page.goBack();
  await page.getByTestId('detail-cover-view').waitFor();
  await page.getByRole('button', { name: 'ادامه مطالعه' }).click();
  await shownPage(page, 'one');
});
