// Node (benchmark): installs three packages in Chromium through the web build's import button, each
// beside `bsdtar -xf` of the same file in the same run, with the browser's peak memory growth and the
// longest main-thread task of the app's tab, and the time OPFS takes to make the package's files
// alone (the floor of any install that keeps one file per entry); then streams a 300 MB book file
// through a page frame against reading it whole, the alternative the frame's delivery avoids.
//
//   node --import tsx bench/web-install-vs-bsdtar.ts [rounds] [pages|text|media|frame ...]
//   (needs a web export: npm test makes one, BENCH_WEB_DIST names another; without names, all
//   three packages and the frame's reading are measured)
//
// The packages are written under the system's temporary folder at the first run and reused.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, startApp } from '../e2e/harness';
import { scriptText } from '../tools/build-scripts';
import { StreamingZipWriter } from '../tools/fixtures/streamingZip';
import { bookPackage, buildZip } from '../tools/fixtures/zipBuilder';
import { benchPackages } from './install/packages';
import { browserPid, sampledMemory } from './lib/browserMemory';

const rounds = Number(process.argv[2] ?? 2);
const only = new Set(process.argv.slice(3));
const folder = join(tmpdir(), 'orvanta-bench-web');

/** About 2,000 small deflated pages, ~20 MB: a book as real ones come. */
async function manyPagePackage(): Promise<string> {
  const file = join(folder, 'pages-2014.zdp');
  try {
    readFileSync(`${file}.done`);
    return file;
  } catch {
    // written below
  }
  const writer = await StreamingZipWriter.create(file);
  await writer.addArchive(buildZip(bookPackage({ bookName: 'bench-pages' })));
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // A vocabulary of a few thousand words: page text deflates about 3:1, as real pages do.
  const syllables = ['ka', 'ro', 'mi', 'sa', 'de', 'la', 'no', 'ti', 'ba', 'ze', 'pu', 'ger'];
  const vocabulary = Array.from({ length: 3000 }, () =>
    Array.from(
      { length: 2 + Math.floor(random() * 3) },
      () => syllables[Math.floor(random() * 12)],
    ).join(''),
  );
  for (let index = 0; index < 2014; index += 1) {
    const words: string[] = [];
    let length = 0;
    while (length < 28_000) {
      const word = vocabulary[Math.floor(random() * vocabulary.length)] ?? '';
      words.push(word);
      length += word.length + 1;
    }
    const html = `<!DOCTYPE html><html><body><h1>${index}</h1><p>${words.join(' ')}</p></body></html>`;
    await writer.addDeflated(`Contents/page-${index}.html`, Buffer.from(html));
  }
  await writer.finish();
  spawnSync('touch', [`${file}.done`]);
  return file;
}

function bsdtarSeconds(pkg: string, target: string): number {
  spawnSync('mkdir', ['-p', target]);
  const start = performance.now();
  const result = spawnSync('bsdtar', ['-xf', pkg, '-C', target]);
  if (result.status !== 0) throw new Error(`bsdtar failed: ${String(result.stderr)}`);
  return (performance.now() - start) / 1000;
}

async function clearDocuments(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  });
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

/** Imports the package through the picker and waits until the book is catalogued. */
async function importSeconds(page: Page, pkg: string, bookName: string): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { longest: number }).longest = 0;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('library-import').click();
  const start = performance.now();
  await (await chooser).setFiles(pkg);
  // Catalogued: the app's key-value store (IndexedDB) lists the book.
  const deadline = Date.now() + 600_000;
  while (!(await page.evaluate(catalogued, bookName).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${bookName} was never catalogued`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return (performance.now() - start) / 1000;
}

/** The sizes of the package's files, as `bsdtar -tv` lists them. */
function fileSizes(pkg: string): number[] {
  const listed = spawnSync('bsdtar', ['-tvf', pkg], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return listed.stdout
    .split('\n')
    .filter((line) => line.startsWith('-'))
    .map((line) => Number(line.trim().split(/\s+/)[4]));
}

/**
 * The floor of any OPFS install: files of these sizes made in 8 workers through sync access
 * handles, 8 at a time each, with nothing read or inflated.
 */
async function opfsFilesSeconds(page: Page, sizes: number[]): Promise<number> {
  const workerSource = await scriptText('bench/web/opfsFloor.worker.ts');
  return page.evaluate(
    async ({ sizes, source }) => {
      const address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      const start = performance.now();
      const workers = Array.from({ length: 8 }, () => new Worker(address));
      await Promise.all(
        workers.map(
          (worker, part) =>
            new Promise((resolve) => {
              worker.onmessage = resolve;
              worker.postMessage({ sizes, part, parts: workers.length });
            }),
        ),
      );
      const seconds = (performance.now() - start) / 1000;
      for (const worker of workers) worker.terminate();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('floor', { recursive: true });
      return seconds;
    },
    { sizes, source: workerSource },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The median with the lowest and highest value of the rounds. */
function spread(values: number[]): string {
  return `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
}

async function main(): Promise<void> {
  await mkdir(folder, { recursive: true });
  const [text, media] = await benchPackages(folder);
  if (text === undefined || media === undefined) throw new Error('no bench packages');
  const packages = [
    { label: 'pages', file: await manyPagePackage(), book: 'bench-pages', target: 3 },
    // The same book installed over itself: extracted beside it, then moved in file by file.
    {
      label: 'pages-over',
      file: await manyPagePackage(),
      book: 'bench-pages',
      target: 3,
      over: true,
    },
    { label: 'text', file: text.file, book: 'bench-text', target: 2 },
    { label: 'media', file: media.file, book: 'bench-media', target: 2 },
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

    console.log(
      `rounds: ${rounds}; medians (lowest–highest); memory: the highest growth of all browser processes' RSS over the start of an install\n`,
    );
    console.log(
      'package | bsdtar -xf s | web install s | of it extraction s | ratio (target) | longest task ms | memory growth MB | its files made in OPFS, nothing read s (× bsdtar)',
    );
    for (const pkg of packages.filter((item) => only.size === 0 || only.has(item.label))) {
      const tar: number[] = [];
      const web: number[] = [];
      const extraction: number[] = [];
      const floor: number[] = [];
      const sizes = fileSizes(pkg.file);
      let longest = 0;
      let growth = 0;
      const growths: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const target = join(scratch, `${pkg.label}-${round}`);
        tar.push(bsdtarSeconds(pkg.file, target));
        await rm(target, { recursive: true, force: true });
        await clearDocuments(page);
        floor.push(await opfsFilesSeconds(page, sizes));
        await clearDocuments(page);
        if (pkg.over === true) {
          await importSeconds(page, pkg.file, pkg.book);
          await forgetCatalogue(page);
        }
        await page.evaluate(() => performance.clearMeasures('orvanta-extract'));
        const run = await sampledMemory(pid, () => importSeconds(page, pkg.file, pkg.book));
        web.push(run.value);
        // Both passes: the manifest's, then the whole package's.
        const passes = await page.evaluate(() =>
          performance.getEntriesByName('orvanta-extract').map((entry) => entry.duration / 1000),
        );
        extraction.push(passes.reduce((total, pass) => total + pass, 0));
        if (process.env.BENCH_VERBOSE !== undefined)
          console.log(
            `  round ${round}: ${run.value.toFixed(2)} s, passes ${passes.map((pass) => pass.toFixed(2)).join(' + ')} s`,
          );
        growth = Math.max(growth, run.peakMb - run.baseMb);
        growths.push(run.peakMb - run.baseMb);
        longest = Math.max(
          longest,
          await page.evaluate(() => (window as unknown as { longest: number }).longest),
        );
      }
      const ratio = median(web) / median(tar);
      console.log(
        `${pkg.label} | ${spread(tar)} | ${spread(web)} | ${spread(extraction)} | ${ratio.toFixed(2)} (≤ ${pkg.target}) | ${longest.toFixed(0)} (≤ 100) | ${growth.toFixed(0)} (≤ 200) | ${spread(floor)} (${(median(floor) / median(tar)).toFixed(2)}×)`,
      );
      // Each round's figures, for the spread around the medians.
      const each = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
      console.log(
        `  rounds: bsdtar ${each(tar)}; install ${each(web)}; extraction ${each(extraction)}; memory ${each(growths)}`,
      );
    }

    if (only.size !== 0 && !only.has('frame')) return;
    // Streaming a large book file through a page frame, against reading it whole.
    await clearDocuments(page);
    await importSeconds(page, media.file, 'bench-media');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const book = await documents.getDirectoryHandle('bench-media');
      const contents = await book.getDirectoryHandle('Contents');
      const file = await contents.getFileHandle('stream.html', { create: true });
      const writable = await file.createWritable();
      await writable.write(`<!DOCTYPE html><html><body><h1 id="h">stream</h1><script>
window.run = async function (whole) {
  const response = await fetch('media/clip-1.mp4');
  if (whole) { const buffer = await response.arrayBuffer(); return buffer.byteLength; }
  const reader = response.body.getReader(); let total = 0;
  for (;;) { const step = await reader.read(); if (step.done) return total; total += step.value.length; }
};
</script></body></html>`);
      await writable.close();
    });
    await page.goto(new URL('page?bookName=bench-media&pageName=stream', app.url).href);
    const frame = await (async () => {
      for (;;) {
        const found = page
          .frames()
          .find((f) => f !== page.mainFrame() && f.url() === 'about:srcdoc');
        if (
          found &&
          (await found
            .locator('#h')
            .count()
            .catch(() => 0)) > 0
        )
          return found;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    console.log('\nreading a 300 MB book file in the page frame | bytes | s | memory growth MB');
    for (const whole of [false, true]) {
      const start = performance.now();
      const run = await sampledMemory(pid, () =>
        frame.evaluate(
          (w) => (window as unknown as { run: (w: boolean) => Promise<number> }).run(w),
          whole,
        ),
      );
      console.log(
        `${whole ? 'read whole (arrayBuffer)' : 'streamed from disk (delivered File)'} | ${run.value} | ${((performance.now() - start) / 1000).toFixed(2)} | ${(run.peakMb - run.baseMb).toFixed(0)}`,
      );
    }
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
