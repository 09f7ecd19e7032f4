// Node (tests): the page viewer, its web view and the external link viewer in Chromium.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { buildZip } from '../tools/fixtures/zipBuilder';
import { sampleBookEntries, sampleBookName } from '../tools/sample-books/makeSampleBook';
import { setupBrowser, type ConsoleEntry } from './harness';

const session = setupBrowser({ serveApp: true });

const loadingText = 'پردازش و آماده سازی محتوا ...';
const messageLog = ' ### onMessage eVent :';

type Files = Record<string, string>;

type Opened = { page: Page; consoleEntries: ConsoleEntry[] };

/** The application in a fresh browser context, with the given books in its documents folder. */
async function openApp(books: Record<string, Files> = {}): Promise<Opened> {
  const opened = await session.newPage({ viewport: { width: 420, height: 760 } });
  await opened.page.goto(session.app().url);
  await opened.page.evaluate(writeDocuments, books);
  return opened;
}

/** Writes book folders into the origin's private file system, where the web build keeps them. */
async function writeDocuments(books: Record<string, Files>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  for (const [bookName, files] of Object.entries(books)) {
    const book = await documents.getDirectoryHandle(bookName, { create: true });
    for (const [path, text] of Object.entries(files)) {
      const parts = path.split('/');
      const name = parts.pop() ?? '';
      let folder = book;
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }
}

/** Opens "DocumentPageViewer" through its address, as a link into the application would. */
async function openPage(page: Page, params: Record<string, string>): Promise<void> {
  await page.goto(new URL(`page?${new URLSearchParams(params).toString()}`, session.app().url).href);
}

/** The frame of the page shown, once the page's own script has run. */
async function shownPage(page: Page, heading: string): Promise<Frame> {
  const element = page.locator('iframe[title="page"]').filter({ visible: true });
  await element.waitFor();
  const frame = await (await element.elementHandle())?.contentFrame();
  assert.ok(frame, 'the web view has a frame');
  await frame.getByRole('heading', { name: heading, exact: true }).waitFor();
  return frame;
}

function messagesOf(entries: readonly ConsoleEntry[]): string[] {
  return entries
    .filter((entry) => entry.text.startsWith(messageLog))
    .map((entry) => entry.text.slice(messageLog.length + 1));
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Screenshots go under the system's temporary folder when ORVANTA_SCREENSHOTS is set. */
async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.ORVANTA_SCREENSHOTS === undefined) return;
  const folder = join(tmpdir(), 'orvanta-screenshots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `reader-${name}.png`) });
}

/** A page whose buttons post what their data-message says through the web view's channel. */
function bookPage(title: string, body = '', head = ''): string {
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body>
<h1>${title}</h1>
${body}
<script>
document.addEventListener('click', function (event) {
  var button = event.target.closest('[data-message]');
  if (button) window.ReactNativeWebView.postMessage(button.getAttribute('data-message'));
});
</script>
</body>
</html>`;
}

function command(name: string, info = ''): string {
  return JSON.stringify({ command: name, info }).replace(/"/g, '&quot;');
}

const pagerButtons = `
<button id="next" data-message="${command('zdp-next-page')}">next</button>
<button id="prev" data-message="${command('zdp-prev-page')}">prev</button>
<button id="goto" data-message="${command('zdp-goto-page', 'gamma')}">goto</button>`;

/**
 * A book whose page order differs from the file order: "alpha" (order "1", a text of digits),
 * "beta" (2), "gamma" (3), with a chapter in between.
 */
const orderedBook: Files = {
  'TableOfContents.json': JSON.stringify({
    pages: [
      { id: 1, parentid: 0, type: 'chapter', title: 'فصل', order: 0 },
      { id: 4, parentid: 1, type: 'page', title: 'گاما', order: 3, zdp_page_name: 'gamma' },
      { id: 2, parentid: 1, type: 'page', title: 'آلفا', order: '1', zdp_page_name: 'alpha' },
      { id: 3, parentid: 1, type: 'page', title: 'بتا', order: 2, zdp_page_name: 'beta' },
    ],
  }),
  'Contents/alpha.html': bookPage('alpha', pagerButtons),
  'Contents/beta.html': bookPage('beta', pagerButtons),
  'Contents/gamma.html': bookPage('gamma', pagerButtons),
};

test('next and previous follow the page order, and go-to opens a page by name, in place', async () => {
  const { page } = await openApp({ ordered: orderedBook });
  await openPage(page, { bookName: 'ordered', pageName: 'alpha', pageTitle: 'آلفا' });
  let frame = await shownPage(page, 'alpha');
  await screenshot(page, 'page');

  const steps: [string, string, string][] = [
    ['#next', 'beta', 'بتا'],
    ['#next', 'gamma', 'گاما'],
    ['#prev', 'beta', 'بتا'],
    ['#prev', 'alpha', 'آلفا'],
    ['#goto', 'gamma', 'گاما'],
  ];
  for (const [button, name, title] of steps) {
    await frame.locator(button).click();
    frame = await shownPage(page, name);
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    assert.equal(new URL(page.url()).searchParams.get('pageName'), name);
    // The same viewer screen took the new page: one web view, one viewer header.
    assert.equal(await page.locator('iframe').count(), 1, `after ${button} to ${name}`);
  }
});
