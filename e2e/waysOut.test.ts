// Node (tests): a way out of every screen of the web build: leaving fullscreen, closing the link
// viewer, Back and Forward along the pages read, and the header's back arrow after a reload.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  heading,
  libraryTitle,
  openApp,
  shownPage as shown,
  walkingBook,
  writeDocuments,
} from './appHelpers';
import { setupBrowser } from './harness';

const session = setupBrowser({ serveApp: true });

/** A small site on 127.0.0.1 for the link viewer. */
let site: Server;
let siteUrl = '';
before(async () => {
  site = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>site</title><h1>site</h1>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((resolve) => site.close(() => resolve())));

async function withBook(): Promise<Page> {
  const { page } = await openApp(session);
  await heading(page, libraryTitle).waitFor();
  await writeDocuments(page, {
    walk: walkingBook(siteUrl),
  });
  return page;
}

function pageNameInAddress(page: Page): string | null {
  return new URL(page.url()).searchParams.get('pageName');
}

async function untilAddress(page: Page, pageName: string): Promise<void> {
  await page.waitForFunction(
    (name) => new URL(location.href).searchParams.get('pageName') === name,
    pageName,
  );
}

async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.goto(new URL('book?bookName=walk', session.app().url).href);
  await heading(page, 'کتاب گردش').waitFor();
  await page.getByTestId('detail-page-item').getByText(title, { exact: true }).click();
}

test('leaving browser fullscreen brings the header back; without it, the exit control does', async () => {
  const page = await withBook();
  await openFromMenu(page, 'دو');
  await shown(page, 'two');
  // The page asked for fullscreen from a tap: the browser went fullscreen, the header went.
  await page.waitForFunction(() => document.fullscreenElement !== null);
  await page.getByTestId('viewer-expand').waitFor({ state: 'detached' });
  await page.getByTestId('viewer-exit-fullscreen').waitFor();

  // The user leaves the browser's fullscreen (Esc does this in a browser with its own interface).
  await page.keyboard.press('Escape');
  await page.evaluate(async () => {
    if (document.fullscreenElement !== null) await document.exitFullscreen();
  });
  await page.getByTestId('viewer-expand').waitFor();
  await heading(page, 'دو').waitFor();
  assert.equal(await page.getByTestId('viewer-exit-fullscreen').count(), 0);

  // Opened from an address, without a tap, the browser refuses fullscreen: the header is hidden
  // all the same, and the exit control is the way back to it.
  await page.goto(
    new URL('page?bookName=walk&pageName=two&pageTitle=دو&isFullscreen=true', session.app().url)
      .href,
  );
  await shown(page, 'two');
  await page.getByRole('button', { name: 'خروج از تمام صفحه' }).click();
  await page.getByTestId('viewer-expand').waitFor();
  await heading(page, 'دو').waitFor();
});

test('the link viewer keeps a close control that returns to the page', async () => {
  const page = await withBook();
  await openFromMenu(page, 'یک');
  const frame = await shown(page, 'one');
  await frame.locator('#link').click();
  await page
    .frameLocator(`iframe[src="${siteUrl}"]`)
    .getByRole('heading', { name: 'site' })
    .waitFor();
  assert.equal(new URL(page.url()).pathname, '/link');
  await page.getByRole('button', { name: 'بستن لینک و بازگشت' }).click();
  await page.waitForFunction(() => location.pathname === '/page');
  await shown(page, 'one');
  await heading(page, 'یک').waitFor();
});

test("pages turned replace each other: the browser's Back and the header's arrow both lead to the menu", async () => {
  const page = await withBook();
  await openFromMenu(page, 'یک');
  let frame = await shown(page, 'one');
  await page.getByTestId('viewer-expand').waitFor();
  await frame.locator('#next').click();
  await untilAddress(page, 'two');
  frame = await shown(page, 'two');
  await page.getByRole('button', { name: 'خروج از تمام صفحه' }).click();
  await frame.locator('#next').click();
  await untilAddress(page, 'three');
  await shown(page, 'three');

  // As on the phone, where turning a page opens it in place: Back leaves the viewer at once, for
  // the book's menu, also after a reload.
  await page.reload();
  await shown(page, 'three');
  await page.goBack();
  await heading(page, 'کتاب گردش').waitFor();
  await page.getByTestId('detail-menu').waitFor();
  assert.equal(new URL(page.url()).pathname, '/book');
  assert.equal(pageNameInAddress(page), null);

  // Forward brings the last page back; the header's arrow, named in Persian after the screen it
  // returns to, leads to the same menu.
  await page.goForward();
  await untilAddress(page, 'three');
  await shown(page, 'three');
  await page.getByTestId('viewer-expand').waitFor();
  await page.getByLabel('بازگشت به کتاب گردش', { exact: true }).filter({ visible: true }).click();
  await heading(page, 'کتاب گردش').waitFor();
  await page.getByTestId('detail-menu').waitFor();
  assert.equal(new URL(page.url()).pathname, '/book');
  assert.equal(pageNameInAddress(page), null);
});
