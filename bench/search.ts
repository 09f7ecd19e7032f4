// Node (benchmark): search inside a book and across the library, each figure beside a baseline
// measured in the same run.
//
// - Taking and storing the page texts of the 2,014-page book from its installed folder, beside
//   `bsdtar -xf` of its package.
// - The stored texts' size beside the pages' HTML.
// - A query: the text scan alone (the folded vocabulary and the pages of the words found) beside a
//   plain `includes` of the query over the raw page texts held in memory; and with the snippets of
//   the first screen of results.
// - The library field over 10,000 books, each keystroke of a typed query, beside a plain `includes`
//   over the titles.
//
//   node --import tsx bench/search.ts [rounds]
//
// The package is written under the system's temporary folder at the first run and reused.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findPages, snippetOf } from '../core/bookSearch';
import type { BookRecord } from '../core/bookTypes';
import { createLibraryFilter } from '../core/libraryFilter';
import { visiblePageText } from '../core/pageText';
import { extractPageTexts, loadPageTexts, pageTextsPath } from '../core/pageTextsStore';
import { searchQuery } from '../core/persianText';
import { createNodeFileSystem } from '../platform/fs/node';
import { chromium, type Page } from 'playwright-core';

import { serveBrowserModule } from '../e2e/browserModule';
import { chromiumArgs, chromiumPath, launchBrowser, startApp } from '../e2e/harness';
import { median } from './lib/stats';
import { searchBookName, searchBookPackage, searchVocabulary } from './search/searchBook';

/**
 * Sets the repetitions of several parts: the default 5 gives 5 extractions, 20 scans per query and
 * 2 rounds in Chromium. At least 1 is needed, because the later parts read the book that the last
 * extraction round leaves on disk.
 */
const rounds = Number(process.argv[2] ?? 5);
const zwnj = '\u200c';

/**
 * For synchronous work only: given a function that returns a promise, it would stop the clock
 * before the promise settles. `timedAsync` is the one for those.
 */
function timed<T>(work: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = work();
  return { value, ms: performance.now() - start };
}

async function timedAsync<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

/**
 * Short times keep two decimals, where they matter: 4.5 becomes "4.50 ms" and 123.4 becomes "123
 * ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

async function main(): Promise<void> {
  // This folder has a fixed name and is not removed, so the package survives between runs;
  // everything unpacked goes into `scratch`, which has a new name each time and is deleted at the
  // end.
  const folder = join(tmpdir(), 'orvanta-bench-search');
  await mkdir(folder, { recursive: true });
  const { file, htmlBytes } = await searchBookPackage(folder);
  const packageBytes = (await stat(file)).size;
  const scratch = await mkdtemp(join(tmpdir(), 'orvanta-bench-search-'));
  try {
    const documents = join(scratch, 'documents');
    const bookFolder = join(documents, searchBookName);
    console.log(
      `book: 2,014 pages, package ${(packageBytes / 2 ** 20).toFixed(1)} MB, pages' HTML ${(htmlBytes / 2 ** 20).toFixed(1)} MB; rounds: ${rounds}, medians\n`,
    );

    // Extraction, each round beside bsdtar of the package.
    const tar: number[] = [];
    const extraction: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Each round starts from an empty folder, so neither side finds files or stored texts of the
      // round before. What the last round leaves is used further down for the stored size, the
      // loads and the raw texts.
      await rm(documents, { recursive: true, force: true });
      await mkdir(bookFolder, { recursive: true });
      const start = performance.now();
      // The time includes starting the bsdtar process. The unpacked files are also the input of
      // the extraction below, so this has to run first.
      const result = spawnSync('bsdtar', ['-xf', file, '-C', bookFolder]);
      tar.push(performance.now() - start);
      // When bsdtar cannot be started at all the status is null, which differs from 0 and stops
      // the benchmark here too.
      if (result.status !== 0) throw new Error(`bsdtar failed: ${String(result.stderr)}`);
      const fs = createNodeFileSystem(documents);
      extraction.push((await timedAsync(() => extractPageTexts({ fs }, bookFolder))).ms);
    }
    const storedBytes = (await stat(pageTextsPath(bookFolder))).size;
    console.log('what | figure | baseline (same run) | ratio (target)');
    console.log(
      `take and store the page texts | ${ms(median(extraction))} | bsdtar -xf ${ms(median(tar))} | ${(median(extraction) / median(tar)).toFixed(2)} (≤ 3)`,
    );
    console.log(
      `stored texts | ${(storedBytes / 2 ** 20).toFixed(1)} MB | pages' HTML ${(htmlBytes / 2 ** 20).toFixed(1)} MB | ${(storedBytes / htmlBytes).toFixed(2)} (≤ 0.5)`,
    );

    // The two browser parts get the bsdtar median measured above as their baseline. They run one
    // after the other, and before the Node queries, so that they do not compete for the processor.
    await inBrowser(file, median(tar));
    await inWebApp(file, median(tar));

    // Loading the stored texts for the first search of a session.
    const fs = createNodeFileSystem(documents);
    const loads: number[] = [];
    // This load is not timed, so the timed ones below do not include the first read of the file.
    // Each of them replaces `index`, and the queries use the last.
    let index = await loadPageTexts(fs, bookFolder);
    for (let round = 0; round < rounds; round += 1) {
      const load = await timedAsync(() => loadPageTexts(fs, bookFolder));
      loads.push(load.ms);
      index = load.value;
    }
    if (index === undefined) throw new Error('no stored texts');
    // The raw texts, held in memory, for the baseline scan.
    const names = (await readdir(join(bookFolder, 'Contents'))).filter((name) =>
      name.endsWith('.html'),
    );
    // Holds the visible text of each page instead of its HTML, so the baseline scan does not spend
    // time on markup.
    const raw: string[] = [];
    for (const name of names)
      raw.push(visiblePageText(await readFile(join(bookFolder, 'Contents', name), 'utf8')));
    const rawChars = raw.reduce((total, text) => total + text.length, 0);
    console.log(
      `load the stored texts for the first search | ${ms(median(loads))} | reading the pages' HTML files, once | – `,
    );

    const vocabulary = searchVocabulary();
    // The browser parts look up the same word, number 5 of the vocabulary, so their figures can be
    // set beside this one.
    const common = vocabulary[5] as string;
    // The vocabulary must hold at least one word with a ZWNJ; without one, the `replace` below
    // would fail on undefined.
    const plural = vocabulary.find((word) => word.includes(zwnj)) as string;
    const queries: [string, string][] = [
      ['a word', common],
      ['a word typed in part', common.slice(0, 3)],
      ['a plural typed with a space for its ZWNJ', plural.replace(zwnj, ' ')],
      ['two words', `${vocabulary[1] as string} ${vocabulary[2] as string}`],
      ['a word in no page', 'ناموجود'],
    ];
    console.log(`\nqueries over ${(rawChars / 1e6).toFixed(1)} M characters of page text`);
    console.log(
      'query | pages found | text scan | with the first 20 snippets (target ≤ 50 ms with the screen) | plain includes over the raw texts | scan ratio (target ≤ 5 ms)',
    );
    for (const [label, typed] of queries) {
      const query = searchQuery(typed);
      // A typed text that yields no query has nothing to scan for, so it gets no row.
      if (query === undefined) continue;
      const scans: number[] = [];
      const withSnippets: number[] = [];
      const baseline: number[] = [];
      let count = 0;
      for (let round = 0; round < rounds * 4; round += 1) {
        const scan = timed(() => findPages(index, query));
        scans.push(scan.ms);
        count = scan.value.length;
        // The snippet time is added to the scan that found these pages, as the user waits for
        // both: a scan of 2 ms and snippets of 3 ms count as 5 ms. With fewer than 20 hits, only
        // those are cut; with none, the sum is close to the scan alone.
        withSnippets.push(
          scan.ms +
            timed(() => scan.value.slice(0, 20).map((hit) => snippetOf(index, hit.page, query))).ms,
        );
        // Looks for the text exactly as typed, without the conversion by `searchQuery`, so it may
        // match other pages than the scan. Only its time is used; the count in the table comes
        // from `findPages`.
        baseline.push(timed(() => raw.filter((text) => text.includes(typed)).length).ms);
      }
      console.log(
        `${label} | ${count} | ${ms(median(scans))} | ${ms(median(withSnippets))} | ${ms(median(baseline))} | ${(median(scans) / median(baseline)).toFixed(2)}×`,
      );
    }

    // The library field: 10,000 books, a query typed a letter at a time.
    const books: BookRecord[] = Array.from({ length: 10_000 }, (_, n) => ({
      zdp_book_name: `book-${n}`,
      title: `${vocabulary[n % 3000] as string} ${vocabulary[(n * 7) % 3000] as string} ${n}`,
      type: n % 3 === 0 ? 'کتاب درسی' : 'داستان',
      category: vocabulary[(n * 13) % 3000] as string,
      zdp_shop_title: n % 2 === 0 ? 'کتابفروشی نور' : 'نشر نمونه',
    }));
    // One filter serves all the calls, as it would during typing. The first call is timed apart,
    // so that work done once per library does not enter the keystroke figures.
    const filter = createLibraryFilter();
    const first = timed(() => filter.filter(books, searchQuery('ک'))).ms;
    // Chosen to match real titles: book 42 is named from words 42 and 42 * 7 = 294, in that order.
    // Books 3042, 6042 and 9042 get the same two words, as the indexes wrap at 3000.
    const typed = `${vocabulary[42] as string} ${vocabulary[294] as string}`;
    const keystrokes: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Replays the typing by growing the prefix one character at a time; each new round falls
      // back to a single letter.
      for (let length = 1; length <= typed.length; length += 1) {
        const text = typed.slice(0, length);
        // Preparing the query is inside the measured time, since the app has to do it at each
        // keystroke as well.
        keystrokes.push(timed(() => filter.filter(books, searchQuery(text))).ms);
        plain.push(timed(() => books.filter((book) => String(book.title).includes(text))).ms);
      }
    }
    console.log(
      `\nlibrary of 10,000 books, a keystroke | ${ms(median(keystrokes))} (highest ${ms(Math.max(...keystrokes))}; the first, folding every book once, ${ms(first)}) | plain includes over the titles ${ms(median(plain))} | ${(median(keystrokes) / median(plain)).toFixed(2)}× (≤ 16 ms)`,
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

/**
 * Only the type is imported: the module is meant for the browser and is not loaded in Node, yet
 * the calls below are checked against its functions.
 */
type SearchPage = typeof import('./web/search.page');

/** The same extraction in Chromium, through the web build's file system (OPFS). */
async function inBrowser(file: string, bsdtar: number): Promise<void> {
  const server = await serveBrowserModule(join(import.meta.dirname, 'web', 'search.page.ts'), {
    'book.zdp': file,
  });
  const browser = await launchBrowser();
  try {
    const runs = { thread: [] as number[], workers: [] as number[] };
    const longest = { thread: 0, workers: 0 };
    let workers = 0;
    // Half the rounds, rounded down but at least one, as each round installs the whole book twice,
    // once per way.
    for (let round = 0; round < Math.max(1, Math.floor(rounds / 2)); round += 1) {
      for (const way of ['thread', 'workers'] as const) {
        // A new context has its own empty storage, so each run installs the book afresh and finds
        // no texts stored by the run before.
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(server.url);
        // The page's functions are reached through this global, so no call may be made before it
        // exists.
        await page.waitForFunction(() => '__orvantaModule' in window);
        // Runs a function of the page's module by its name. Arguments and result cross between
        // Node and the page as serialised data, so handles or functions cannot be passed; the type
        // parameter ties both to the signature of the named function.
        const call = <K extends keyof SearchPage>(name: K, ...args: Parameters<SearchPage[K]>) =>
          page.evaluate(
            ([key, values]) =>
              (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[
                '__orvantaModule'
              ]?.[key]?.(...values),
            [name, args] as const,
          ) as Promise<Awaited<ReturnType<SearchPage[K]>>>;
        await call('install', 'book.zdp');
        // The verbose mode reads all pages once before the extraction, so its figures are not
        // taken under quite the same conditions as those of a normal run.
        if (process.env.BENCH_VERBOSE !== undefined)
          console.log(`  reading the pages alone: ${ms(await call('readOnly', searchBookName))}`);
        const run = await call('extract', searchBookName, way === 'workers');
        runs[way].push(run.ms);
        if (process.env.BENCH_VERBOSE !== undefined)
          console.log(
            `  ${way}: first batch taken ${ms(run.taken[0])}, all ${ms(run.taken[1])}, stored ${ms(run.ms)}`,
          );
        // The highest over all rounds and not a median, since a single long task is enough to make
        // the page stutter.
        longest[way] = Math.max(longest[way], run.longest);
        if (way === 'workers') workers = run.workers;
        // Asked once, after an extraction, because the query needs the stored texts and closing
        // the context discards them.
        if (round === 0 && way === 'workers') {
          const word = searchVocabulary()[5] as string;
          const answer = await call('query', searchBookName, word);
          console.log(
            `in Chromium, a word: ${answer.found} pages, scan ${ms(answer.scan)}, first 20 snippets ${ms(answer.snippets)}`,
          );
        }
        await context.close();
      }
    }
    for (const way of ['thread', 'workers'] as const) {
      const time = median(runs[way]);
      const where = way === 'thread' ? 'in pieces on the main thread' : `in ${workers} workers`;
      console.log(
        `in Chromium (OPFS), take and store the page texts ${where} | ${ms(time)}, longest main-thread task ${ms(longest[way])} | bsdtar -xf ${ms(bsdtar)} | ${(time / bsdtar).toFixed(2)} (≤ 3)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Milliseconds from setting the field's text (as a keystroke does) to the first frame after the
 * element `until` shows `text`, measured inside the page.
 */
function keystrokeToShown(
  page: Page,
  field: string,
  typed: string,
  until: string,
  text: string,
): Promise<number> {
  // As text: the bundler's helpers for named functions do not exist in the page.
  const script = `new Promise((resolve, reject) => {
    const input = document.querySelector('[data-testid="${field}"]');
    if (input === null) return reject(new Error('no ${field}'));
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const start = performance.now();
    setter.call(input, ${JSON.stringify(typed)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    requestAnimationFrame(function check() {
      const shown = document.querySelector('[data-testid="${until}"]');
      if (shown !== null && shown.textContent.includes(${JSON.stringify(text)})) resolve(performance.now() - start);
      else if (performance.now() - start > 20000) reject(new Error('never shown'));
      else requestAnimationFrame(check);
    });
  })`;
  // The script is an expression that gives a promise, and `evaluate` waits for it. `field` and
  // `until` go into it unescaped, so they must be plain test ids; the other two are quoted as
  // JSON. The check runs once per frame, so results move in frame steps, about 16.7 ms at 60 Hz.
  // Text that already stands in `until` counts as shown.
  return page.evaluate(script) as Promise<number>;
}

/** Whether the book's texts are stored in the app's OPFS. */
function textsStored(page: Page): Promise<boolean> {
  // The function runs inside the page and cannot see Node's variables, so the book's name is
  // passed as an argument. The handles are asked for without `create`: a missing folder or file
  // throws, which becomes false, and the check itself creates nothing.
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const book = await documents.getDirectoryHandle(name);
      const folder = await book.getDirectoryHandle('.orvanta');
      await folder.getFileHandle('page-texts.txt');
      return true;
    } catch {
      return false;
    }
  }, searchBookName);
}

/**
 * The real flow in the web build: the book imported through the library, its texts taken after
 * the install's outcome is shown, then a query typed on its detail screen.
 */
async function inWebApp(file: string, bsdtar: number): Promise<void> {
  const app = await startApp(process.env.BENCH_WEB_DIST);
  // A new profile on disk, so no book of an earlier run is in the library and the first row to
  // appear is the one imported here.
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-search-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
    viewport: { width: 412, height: 800 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Must be registered before `goto`, so that the observer is in place when the app's own code
    // starts. Browsers report a task as long from 50 ms on. The list belongs to one document and
    // starts empty again after the navigation to the book's screen, so it is read before that.
    await page.addInitScript(() => {
      const state = window as unknown as { tasks: [number, number][] };
      state.tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.tasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(app.url);
    await page.getByTestId('library-import').waitFor();
    // The wait starts before the click; set up afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('library-import').click();
    await (await chooser).setFiles(file);
    const start = performance.now();
    await page.getByTestId('library-row').first().waitFor({ timeout: 300_000 });
    const installed = performance.now() - start;
    // The page's clock when the book was listed: the texts are taken from a moment later.
    const listedAt = await page.evaluate(() => performance.now());
    // Asks every 20 ms, so the measured time can be late by about that much and the cost of one
    // call.
    while (!(await textsStored(page))) await new Promise((resolve) => setTimeout(resolve, 20));
    // The part after the book was listed: 9 s since the start with 6 s of installing leaves 3 s.
    const texts = performance.now() - start - installed;
    // Observer entries arrive a little after their task ends; the pause lets the last ones in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const tasks = await page.evaluate(
      () => (window as unknown as { tasks: [number, number][] }).tasks,
    );
    // Both times are on the page's clock, as Node's starts from another zero. Tasks within 300 ms
    // of the listing are left out: with the book listed at 5000, a task at 5200 is dropped and one
    // at 5400 counts. The 0 stands in when no task is left, where `Math.max` would give minus
    // infinity.
    const longest = Math.max(0, ...tasks.filter(([at]) => at > listedAt + 300).map(([, d]) => d));
    if (process.env.BENCH_VERBOSE !== undefined) {
      console.log(
        `  long tasks (start after listed, ms): ${tasks.map(([at, d]) => `${(at - listedAt).toFixed(0)}:${d.toFixed(0)}`).join(' ')}`,
      );
    }
    console.log(
      `\nin the web app: install to the book listed ${ms(installed)}; then its texts taken and stored in ${ms(texts)}, longest main-thread task meanwhile ${ms(longest)} | bsdtar -xf ${ms(bsdtar)} | ${(texts / bsdtar).toFixed(2)} (≤ 3)`,
    );

    // Keystroke to results shown: the library field (one book, next to nothing to do) as the
    // floor, then queries on the book's detail screen.
    const floor: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      await page.getByTestId('library-search').fill('');
      floor.push(await keystrokeToShown(page, 'library-search', 'ک', 'library-row-list', 'درس'));
    }
    // A full page load drops what the app held in memory while its storage stays, so the first
    // query below also pays for loading the texts and is reported apart from the others.
    await page.goto(new URL(`book?bookName=${searchBookName}`, app.url).href);
    await page.getByTestId('book-search').waitFor();
    const vocabulary = searchVocabulary();
    const word = vocabulary[5] as string;
    const first = await keystrokeToShown(page, 'book-search', word, 'book-search-count', 'صفحه');
    const queries: number[] = [];
    // Words 10 to 17, a different one each time, so no query repeats an earlier one. The field is
    // emptied first, outside the measured time.
    for (let round = 0; round < 8; round += 1) {
      await page.getByTestId('book-search').fill('');
      const typed = vocabulary[10 + round] as string;
      queries.push(await keystrokeToShown(page, 'book-search', typed, 'book-search-count', 'صفحه'));
    }
    console.log(
      `in the web app: a query, keystroke to results shown | ${ms(median(queries))} (highest ${ms(Math.max(...queries))}; the first of the session, loading the texts, ${ms(first)}) | a keystroke in the library field ${ms(median(floor))} | ${(median(queries) / median(floor)).toFixed(2)}× (≤ 50 ms)`,
    );
  } finally {
    // The browser has to be closed before its profile folder is removed, as it keeps files open
    // and writes there while it runs.
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
}

// Sets the exit code instead of ending the process at once, so output still being written is not
// cut off.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
