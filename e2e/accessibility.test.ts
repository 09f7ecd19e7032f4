// Node (tests): every screen of the web build passes an automated accessibility check (axe), has
// Persian names for its controls and rows, and a title of its own in the browser tab.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  bookBytes,
  dropFile,
  heading,
  libraryTitle,
  openApp,
  shownPage,
  walkingBook,
  writeDocuments,
} from './appHelpers';
import { setupBrowser } from './harness';

const session = setupBrowser({ serveApp: true });

/** Violations that keep someone from using the screen: "serious" and "critical" ones. */
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  // axe judges the document as it stands at this moment, so callers must first wait until the
  // screen is fully shown.
  const results = await new AxeBuilder({ page })
    // The book's own page lies in a sandboxed frame: its accessibility is the book's.
    .exclude('iframe')
    .analyze();
  // Lesser impacts are dropped. Each remaining violation becomes one line with the screen, the
  // rule and up to three places, so a failed comparison can be read without rerunning.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) at ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

test('each screen passes the accessibility check and names itself in the tab title', async () => {
  const { page } = await openApp(session);
  const found: string[] = [];
  const titles: string[] = [];
  // Collects instead of asserting, so one run reports the faults of all screens. Titles are stored
  // in call order, which the expected list at the end relies on.
  const check = async (screen: string) => {
    found.push(...(await seriousViolations(page, screen)));
    titles.push(await page.title());
  };

  await heading(page, libraryTitle).waitFor();
  await page.getByTestId('library-empty-hint').waitFor();
  await check('empty library');

  await dropFile(page, bookBytes('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
  // A locator that matches several elements makes waitFor throw, hence `first()`.
  await page
    .getByRole('button', { name: /باز کردن کتاب شیمی هشتم/ })
    .first()
    .waitFor();
  // The installed book stays in the library, so the notice this file brings up is checked together
  // with a filled list.
  await dropFile(page, bookBytes('broken', 'خراب'), 'broken.txt');
  await page.getByTestId('library-notice').waitFor();
  await check('library with a book and a notice');

  await page.getByRole('tab', { name: 'فروشگاه آنلاین' }).click();
  await heading(page, 'فروشگاه آنلاین').waitFor();
  await check('shop tab');

  // Writes go to the file system of the page's current origin, so the app must already be open
  // here; the navigation that follows then loads the book from its files.
  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  await heading(page, 'کتاب گردش').waitFor();
  await page.getByTestId('detail-menu').waitFor();
  await check('book detail');

  // The tree item carries the title from the table of contents, while "one" is the heading inside
  // the page's HTML. Waiting for the latter proves that the frame has loaded.
  await page.getByRole('treeitem', { name: 'یک' }).click();
  await shownPage(page, 'one');
  await check('page viewer');

  // The book exists but has no page "gone"; the next address names a book that was never written.
  await page.goto(new URL('page?bookName=walk&pageName=gone', session.app().url).href);
  await page.getByTestId('page-missing').waitFor();
  await check('missing page');

  await page.goto(new URL('book?bookName=nowhere', session.app().url).href);
  await page.getByTestId('detail-notice').waitFor();
  await check('unknown book');

  // The encoded address is about:blank, so the link viewer opens without needing a network.
  await page.goto(new URL('link?pageURL=about%3Ablank&isFullscreen=true', session.app().url).href);
  await page.getByRole('button', { name: 'بستن لینک و بازگشت' }).waitFor();
  await check('link viewer');

  assert.deepEqual(found, []);
  // One title per check, in the same order. The first two are equal because both show the library,
  // and the missing page and the unknown book share a title too.
  assert.deepEqual(titles, [
    'کتابخانه من | Orvanta',
    'کتابخانه من | Orvanta',
    'فروشگاه آنلاین | Orvanta',
    'کتاب گردش | Orvanta',
    'یک | Orvanta',
    'جزئیات | Orvanta',
    'جزئیات | Orvanta',
    'لینک | Orvanta',
  ]);
});

/** Controls on screen smaller than 44 px, and controls without a name. */
async function smallOrUnnamed(page: Page): Promise<{ small: unknown[]; unnamed: unknown[] }> {
  // The callback runs in the browser and its result is serialised on the way back, so it returns
  // labels and markup, not elements.
  return page.evaluate(() => {
    // Elements without a box, such as those under `display: none`, are skipped: they cannot be
    // tapped.
    const controls = [
      ...document.querySelectorAll(
        '[role="button"], button, a[href], [role="tab"], [role="treeitem"]',
      ),
    ].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    });
    // One short side is enough to fail: a control of 200 by 40 px is reported.
    const small = controls
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width < 44 || box.height < 44;
      })
      .map((element) => element.getAttribute('aria-label') ?? element.textContent);
    // `??` falls back to the text when aria-label is absent, not when it is empty, so an empty
    // label is reported even on a button with text.
    const unnamed = controls
      .filter(
        (element) =>
          (element.getAttribute('aria-label') ?? element.textContent ?? '').trim() === '',
      )
      .map((element) => element.outerHTML.slice(0, 80));
    return { small, unnamed };
  });
}

test('controls and rows have Persian names and tap targets of at least 44 px', async () => {
  // openApp's default window is 412 px wide, so sizes are measured in a narrow layout.
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await dropFile(page, bookBytes('chemistry-8', 'شیمی هشتم'), 'chemistry-8.zdp');
  await page
    .getByRole('button', { name: /باز کردن کتاب شیمی هشتم/ })
    .first()
    .waitFor();
  assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, 'library');

  await writeDocuments(page, { walk: walkingBook() });
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  await page.getByTestId('detail-menu').waitFor();
  assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, 'book detail');
  await page.getByRole('treeitem', { name: 'یک' }).click();
  await shownPage(page, 'one');
  // querySelectorAll does not reach into the frame, so the buttons of the book's own page are not
  // measured.
  assert.deepEqual(await smallOrUnnamed(page), { small: [], unnamed: [] }, 'page viewer');
});
