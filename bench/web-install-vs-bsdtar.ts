// Node (benchmark): installs three packages in Chromium through the web build's import button, each
// beside `bsdtar -xf` of the same file and beside copying the file into OPFS as one file, in the same
// run; with the space the install takes (the growth of `navigator.storage.estimate()`), the browser's
// peak memory growth and the longest main-thread task of the app's tab. Then:
//   over    the many-page book replaced by a newer package of itself;
//   count   the 1 GB book installed and replaced five times: what the browser counts against what
//           its files take;
//   open    pages opened from the book's menu until their text shows, beside the same HTML shown in
//           a bare sandboxed `srcdoc` frame, timed the same way: the first page, two deep in the
//           package, one with the book's pictures.
//
//   node --import tsx bench/web-install-vs-bsdtar.ts [rounds] [pages|over|text|media|count|open ...]
//   (needs a web export: npm test makes one, BENCH_WEB_DIST names another; without names, all)
//
// The packages are written under the system's temporary folder at the first run and reused.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, startApp } from '../e2e/harness';
import { benchPackages, menuPages, pageTitle, pagesPackage } from './install/packages';
import { browserPid, sampledMemory } from './lib/browserMemory';

const rounds = Number(process.argv[2] ?? 2);
const only = new Set(process.argv.slice(3));
const wanted = (label: string) => only.size === 0 || only.has(label);
const folder = join(tmpdir(), 'orvanta-bench-web');

function bsdtarSeconds(pkg: string, target: string): number {
  spawnSync('mkdir', ['-p', target]);
  const start = performance.now();
  const result = spawnSync('bsdtar', ['-xf', pkg, '-C', target]);
  if (result.status !== 0) throw new Error(`bsdtar failed: ${String(result.stderr)}`);
  return (performance.now() - start) / 1000;
}

async function clearDocuments(page: Page): Promise<void> {
  // A file the app's workers still write (a book being folded in the background) cannot be
  // removed until they are done.
  for (let attempt = 0; ; attempt += 1) {
    const removed = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
        return true;
      } catch {
        return false;
      }
    });
    if (removed) break;
    if (attempt === 50) throw new Error('OPFS could not be emptied');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await forgetCatalogue(page);
}

/** Empties the app's key-value store, so that the next install of a book is catalogued anew. */
async function forgetCatalogue(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise<void>((resolve) => {
      const request = indexedDB.open('orvanta');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => {
        const db = request.result;
        try {
          const clear = db.transaction('items', 'readwrite').objectStore('items').clear();
          clear.onsuccess = clear.onerror = () => {
            db.close();
            resolve();
          };
        } catch {
          db.close();
          resolve();
        }
      };
      request.onerror = () => resolve();
    });
  });
}

/** Whether the app's key-value store (IndexedDB) lists the book. */
async function catalogued(name: string): Promise<boolean> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('orvanta');
    // Never made here: the app makes its store when it first opens it.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const text = await new Promise<unknown>((resolve) => {
      try {
        const get = db.transaction('items').objectStore('items').get('my_book_list');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
    return typeof text === 'string' && text.includes(`"zdp_book_name":"${name}"`);
  } finally {
    db.close();
  }
}

/** The start of the notice that a book replaced the one of its name. */
const replacedNotice = 'جایگزین کتابی شد';

/**
 * Imports the package through the picker and waits until the book is catalogued, or, for a book
 * that replaces the one of its name (catalogued already), until the notice says so.
 */
async function importSeconds(
  page: Page,
  pkg: string,
  bookName: string,
  notice?: string,
): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { longest: number }).longest = 0;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('library-import').click();
  const start = performance.now();
  await (await chooser).setFiles(pkg);
  if (notice !== undefined) {
    await page.getByText(notice, { exact: false }).first().waitFor({ timeout: 600_000 });
    const seconds = (performance.now() - start) / 1000;
    await page.getByRole('button', { name: 'بستن' }).first().click();
    return seconds;
  }
  // Catalogued: the app's key-value store (IndexedDB) lists the book.
  const deadline = Date.now() + 600_000;
  while (!(await page.evaluate(catalogued, bookName).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${bookName} was never catalogued`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return (performance.now() - start) / 1000;
}

/** The floor of keeping a package: the picked file copied into OPFS as one file, streamed. */
async function plainCopySeconds(page: Page, pkg: string): Promise<number> {
  const input = await page.evaluateHandle(() => {
    const element = document.createElement('input');
    element.type = 'file';
    document.body.append(element);
    return element;
  });
  await input.setInputFiles(pkg);
  const seconds = await input.evaluate(async (element) => {
    const file = element.files?.[0];
    if (file === undefined) throw new Error('no file picked');
    const started = performance.now();
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('plain-copy.zdp', { create: true });
    await file.stream().pipeTo(await handle.createWritable());
    const taken = (performance.now() - started) / 1000;
    await root.removeEntry('plain-copy.zdp');
    element.remove();
    return taken;
  });
  await input.dispose();
  return seconds;
}

async function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** Bytes of every file in the origin's private file system: what the books take on disk. */
async function storedBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    const pending = [await navigator.storage.getDirectory()];
    for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
      for await (const handle of folder.values()) {
        if (handle.kind === 'directory') pending.push(handle as FileSystemDirectoryHandle);
        else total += (await (handle as FileSystemFileHandle).getFile()).size;
      }
    }
    return total;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The median with the lowest and highest value of the rounds. */
function spread(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

type Bench = { page: Page; pid: number; scratch: string; appUrl: string };

type InstallRow = {
  label: string;
  file: string;
  book: string;
  /** Of `bsdtar -xf`. */
  target: number;
  /** Installed over the same book, which it replaces. */
  over?: true;
};

async function installRow(bench: Bench, pkg: InstallRow): Promise<void> {
  const { page, pid } = bench;
  const tar: number[] = [];
  const copy: number[] = [];
  const web: number[] = [];
  const space: number[] = [];
  const growths: number[] = [];
  let longest = 0;
  const size = statSync(pkg.file).size;
  for (let round = 0; round < rounds; round += 1) {
    const target = join(bench.scratch, `${pkg.label}-${round}`);
    tar.push(bsdtarSeconds(pkg.file, target));
    await rm(target, { recursive: true, force: true });
    await clearDocuments(page);
    copy.push(await plainCopySeconds(page, pkg.file));
    if (pkg.over === true) await importSeconds(page, pkg.file, pkg.book);
    const before = await usage(page);
    const run = await sampledMemory(pid, () =>
      pkg.over === true
        ? importSeconds(page, pkg.file, pkg.book, replacedNotice)
        : importSeconds(page, pkg.file, pkg.book),
    );
    web.push(run.value);
    space.push(((await usage(page)) - before) / size);
    growths.push(run.peakMb - run.baseMb);
    longest = Math.max(
      longest,
      await page.evaluate(() => (window as unknown as { longest: number }).longest),
    );
  }
  const ratio = median(web) / median(tar);
  const overCopy = median(web) / median(copy);
  console.log(
    `${pkg.label} | ${(size / 2 ** 20).toFixed(1)} | ${spread(tar)} | ${spread(copy)} | ${spread(web)} | ${ratio.toFixed(2)} (≤ ${pkg.target}) | ${overCopy.toFixed(1)} (≤ 5) | ${spread(space)} (≤ 1.1) | ${longest.toFixed(0)} (≤ 50) | ${Math.max(...growths).toFixed(0)} (≤ 150)`,
  );
}

/** The 1 GB book installed, then replaced five times: counted usage against the files' bytes. */
async function countRow(bench: Bench, file: string): Promise<void> {
  const { page } = bench;
  await clearDocuments(page);
  const empty = await usage(page);
  const ratios: string[] = [];
  for (let install = 0; install < 6; install += 1) {
    await (install === 0
      ? importSeconds(page, file, 'bench-media')
      : importSeconds(page, file, 'bench-media', replacedNotice));
    // A moment for the old package's removal after the replacement.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const counted = (await usage(page)) - empty;
    const onDisk = await storedBytes(page);
    ratios.push(
      `${(counted / onDisk).toFixed(2)} (${(counted / 2 ** 20).toFixed(0)}/${(onDisk / 2 ** 20).toFixed(0)} MB)`,
    );
  }
  console.log(
    `\nestimate() usage / bytes on disk after installing the 1 GB book and after each of 5 replacements (≤ 1.1): ${ratios.join(', ')}`,
  );
}

/** Waits, polling, until a frame other than the app's shows the text; the time it took, in ms. */
async function shownMs(page: Page, text: string, started: number): Promise<number> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.isDetached()) continue;
      const found = await shows(frame, text);
      if (found) return performance.now() - started;
    }
    // Lets the browser's news of new frames in.
    await new Promise((resolve) => setImmediate(resolve));
    if (Date.now() > deadline) {
      const shown = await Promise.all(
        page
          .frames()
          .map(async (frame) =>
            frame.evaluate(() => document.body?.innerText.slice(0, 80)).catch(String),
          ),
      );
      await page.screenshot({ path: join(tmpdir(), 'open-failed.png') });
      throw new Error(`"${text}" never shown; the frames show: ${shown.join(' | ')}`);
    }
  }
}

async function shows(frame: Frame, text: string): Promise<boolean> {
  return frame
    .evaluate((wanted) => document.getElementById('title')?.textContent === wanted, text)
    .catch(() => false);
}

/** Shows the HTML in a bare sandboxed srcdoc frame of the app's page; ms until its text shows. */
async function bareMs(page: Page, html: string, title: string): Promise<number> {
  await page.evaluate(() => document.getElementById('bare-floor')?.remove());
  const started = performance.now();
  await page.evaluate((text) => {
    const frame = document.createElement('iframe');
    frame.id = 'bare-floor';
    frame.sandbox.add('allow-scripts');
    frame.srcdoc = text;
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;background:white';
    document.body.append(frame);
  }, html);
  const ms = await shownMs(page, title, started);
  await page.evaluate(() => document.getElementById('bare-floor')?.remove());
  return ms;
}

async function openRow(bench: Bench, file: string): Promise<void> {
  const { page } = bench;
  await clearDocuments(page);
  await page.goto(bench.appUrl);
  await page.getByRole('heading', { name: 'کتابخانه من', exact: true }).waitFor();
  await importSeconds(page, file, 'bench-pages');
  // The pages' HTML as the package holds it, for the bare frame.
  const listed = spawnSync(
    'unzip',
    ['-p', file, ...menuPages.map((name) => `Contents/${name}.html`)],
    {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    },
  ).stdout;
  const htmlOf = (name: string) => {
    const start = listed.indexOf(`<h1 id="title">${pageTitle(name)}</h1>`);
    const from = listed.lastIndexOf('<!DOCTYPE html>', start);
    const to = listed.indexOf('</html>', start) + '</html>'.length;
    return listed.slice(from, to);
  };
  console.log(
    '\npage opened from the menu until its text shows | bare srcdoc frame ms | web app ms | ratio (≤ 1.3) | again ms',
  );
  await page.reload();
  await page.getByText('فیزیک هفتم', { exact: true }).first().click();
  for (const name of menuPages) {
    const title = pageTitle(name);
    const bare: number[] = [];
    const app: number[] = [];
    const again: number[] = [];
    for (let round = 0; round < Math.max(3, rounds); round += 1) {
      bare.push(await bareMs(page, htmlOf(name), title));
      for (const list of [app, again]) {
        await page.getByTestId('detail-page-item').getByText(title, { exact: true }).waitFor();
        const started = performance.now();
        await page.getByTestId('detail-page-item').getByText(title, { exact: true }).click();
        list.push(await shownMs(page, title, started));
        await page.goBack();
      }
    }
    console.log(
      `${name} | ${spread(bare, 0)} | ${spread(app, 0)} | ${(median(app) / median(bare)).toFixed(2)} | ${spread(again, 0)}`,
    );
  }
}

async function main(): Promise<void> {
  await mkdir(folder, { recursive: true });
  const [text, media] = await benchPackages(folder);
  if (text === undefined || media === undefined) throw new Error('no bench packages');
  const pages = await pagesPackage(folder);
  const rows: InstallRow[] = [
    { label: 'pages', file: pages, book: 'bench-pages', target: 1 },
    { label: 'over', file: pages, book: 'bench-pages', target: 1, over: true },
    { label: 'text', file: text.file, book: 'bench-text', target: 1 },
    { label: 'media', file: media.file, book: 'bench-media', target: 0.8 },
  ];
  // Another build's export (e.g. of the branch before a change) can be measured in the same way.
  const app = await startApp(process.env.BENCH_WEB_DIST);
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-profile-'));
  const scratch = await mkdtemp(join(tmpdir(), 'orvanta-bench-bsdtar-'));
  let context: BrowserContext | undefined;
  try {
    // A persistent profile: a private one keeps OPFS in memory with a small quota.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [...chromiumArgs],
      viewport: { width: 420, height: 760 },
    });
    const pid = browserPid();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const state = window as unknown as { longest: number };
      state.longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          state.longest = Math.max(state.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'کتابخانه من', exact: true }).waitFor();
    const bench: Bench = { page, pid, scratch, appUrl: app.url };

    console.log(
      `rounds: ${rounds}; medians (lowest–highest); memory: the highest growth of all browser processes' RSS over the start of an install\n`,
    );
    console.log(
      'package | MB | bsdtar -xf s | one-file copy into OPFS s | web install s | × bsdtar (target) | × copy (target) | estimate() growth / package (target) | longest task ms (target) | memory growth MB (target)',
    );
    for (const row of rows.filter((each) => wanted(each.label))) await installRow(bench, row);
    if (wanted('count')) await countRow(bench, media.file);
    if (wanted('open')) await openRow(bench, pages);
  } finally {
    await context?.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
