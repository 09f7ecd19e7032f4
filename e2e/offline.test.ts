// Node (tests): the web build starts and reads installed books without the network once it has
// been visited: the service worker keeps the app shell, the books are on the device already.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  heading,
  libraryTitle,
  openApp,
  shownPage,
  storeText,
  walkingBook,
  writeDocuments,
} from './appHelpers';
import { setupBrowser } from './harness';

const session = setupBrowser({ serveApp: true });

test('after the first visit, the library, a book and a page show without the network', async () => {
  const { page, context } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await writeDocuments(page, { walk: walkingBook() });
  const list = [
    {
      zdp_book_name: 'walk',
      zdp_book_id: 'id-walk',
      title: 'کتاب گردش',
      zdp_show_book_menu: true,
      zdp_show_only_icon: false,
    },
  ];
  await storeText(page, 'my_book_list', JSON.stringify(list));
  // The worker has precached the shell once it is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

  await context.setOffline(true);
  assert.equal(await page.evaluate(() => navigator.onLine), false);
  // Nothing reaches the server now: a file the shell does not keep cannot be fetched.
  assert.equal(
    await page.evaluate(() =>
      fetch('/metadata.json').then(
        () => 'reached',
        () => 'failed',
      ),
    ),
    'failed',
  );
  await page.reload();
  await heading(page, libraryTitle).waitFor();
  await page
    .getByRole('button', { name: /کتاب گردش/ })
    .first()
    .click();
  await heading(page, 'کتاب گردش').waitFor();
  await page.getByTestId('detail-page-item').getByText('یک', { exact: true }).click();
  await shownPage(page, 'one');

  // A new tab, without the network from its first request, starts at a page's address.
  const fresh = await context.newPage();
  await fresh.goto(new URL('page?bookName=walk&pageName=three', session.app().url).href);
  await shownPage(fresh, 'three');
});
