// Node (benchmark): the detail screen of a book of 2,000 pages in the web build, in Chromium.
// Prints, from the same run: how long the detail screen takes to show its menu from its address,
// and how long a tap in that menu takes to show the page, beside the same page opened by its
// address (the baseline). Medians with quartiles.
// Run: node --import tsx tools/export-web.ts && node --import tsx bench/large-book.ts [rounds] [export]
// (another export folder in place of dist/, to measure an earlier build the same way)
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { launchBrowser, startApp } from '../e2e/harness';
import { chapteredPages } from '../tools/fixtures/chapteredPages';
import { median, spread } from './lib/stats';

const rounds = Number(process.argv[2] ?? 11);
const chapters = 100;
const pagesPerChapter = 20;
const bookName = 'large-book';

function pageHtml(title: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${'متن صفحه. '.repeat(40)}</p></body></html>`;
}

/** Writes the book folder: 100 chapters of 20 pages each. */
async function writeBook(folder: string): Promise<void> {
  const pages = chapteredPages(chapters, pagesPerChapter);
  for (const { title, zdp_page_name: name } of pages) {
    if (name === undefined) continue;
    const file = join(folder, 'Contents', `${name}.html`);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, pageHtml(title));
  }
  await writeFile(join(folder, 'TableOfContents.json'), JSON.stringify({ pages }));
  await writeFile(
    join(folder, 'Specifications.json'),
    JSON.stringify({
      zdp_book_name: bookName,
      title: 'کتاب بزرگ',
      description: 'کتابی با دو هزار صفحه',
      zdp_show_book_menu: true,
    }),
  );
}

async function filesOf(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[relative(folder, path)] = await readFile(path, 'utf8');
  }
  return files;
}

/** Puts the book into the origin's private file system, where the web build keeps its books. */
async function installBook(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ name, files }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const book = await documents.getDirectoryHandle(name, { create: true });
      await Promise.all(
        Object.entries(files).map(async ([path, text]) => {
          const parts = path.split('/');
          const fileName = parts.pop() ?? '';
          let folder = book;
          for (const part of parts)
            folder = await folder.getDirectoryHandle(part, { create: true });
          const writable = await (
            await folder.getFileHandle(fileName, { create: true })
          ).createWritable();
          await writable.write(text);
          await writable.close();
        }),
      );
    },
    { name: bookName, files },
  );
}

async function shownPage(page: Page, title: string): Promise<void> {
  await page
    .frameLocator('iframe[title="page"]')
    .getByRole('heading', { name: title, exact: true })
    .waitFor();
}

async function timed(action: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'orvanta-large-book-'));
  const server = await startApp(process.argv[3]);
  const browser = await launchBrowser();
  try {
    const folder = join(scratch, bookName);
    await writeBook(folder);
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'کتابخانه من' }).first().waitFor();
    await installBook(page, await filesOf(folder));

    const detailUrl = `${server.url}book?bookName=${bookName}`;
    // A page on the first screen of the menu, where a reader taps.
    const target = { name: 'p-1-6', title: 'درس 1-6' };
    const pageUrl = `${server.url}page?${new URLSearchParams({ bookName, pageName: target.name, pageTitle: target.title }).toString()}`;
    const firstItem = page.getByTestId('detail-page-item').first();

    const libraryShown: number[] = [];
    const menuShown: number[] = [];
    const byAddress: number[] = [];
    const byTap: number[] = [];
    // One unmeasured round warms the caches; then the three kinds take turns.
    for (let round = 0; round <= rounds; round += 1) {
      const library = await timed(async () => {
        await page.goto(server.url);
        await page.getByRole('heading', { name: 'کتابخانه من' }).first().waitFor();
      });
      const menu = await timed(async () => {
        await page.goto(detailUrl);
        await firstItem.waitFor();
      });
      const tap = await timed(async () => {
        await page.getByRole('treeitem', { name: target.title, exact: true }).click();
        await shownPage(page, target.title);
      });
      // A fresh tab, so that the address brings no remembered screens beneath the page.
      const tab = await context.newPage();
      const address = await timed(async () => {
        await tab.goto(pageUrl);
        await shownPage(tab, target.title);
      });
      await tab.close();
      if (round === 0) continue;
      libraryShown.push(library);
      menuShown.push(menu);
      byTap.push(tap);
      byAddress.push(address);
    }
    const ratio = median(byTap) / median(byAddress);
    console.log(`book: ${chapters} chapters of ${pagesPerChapter} pages; ${rounds} rounds`);
    console.log(`library shown, from its address:      ${spread(libraryShown)}   (start-up alone)`);
    console.log(`detail menu shown, from its address:  ${spread(menuShown)}   (goal ≤ 500 ms)`);
    console.log(`page opened by its address (baseline): ${spread(byAddress)}`);
    console.log(`page opened by a tap in the menu:      ${spread(byTap)}`);
    console.log(`tap / address: ${ratio.toFixed(2)}×   (goal ≤ 1.2×)`);
  } finally {
    await browser.close();
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
