// Node (benchmark): installs three packages in Chromium through the web build's import button, each
// beside `bsdtar -xf` of the same file in the same run, with the browser's peak memory growth and the
// longest main-thread task of the app's tab; then streams a 300 MB book file through a page frame
// against reading it whole, the alternative the frame's delivery avoids.
//
//   node --import tsx bench/web-install-vs-bsdtar.ts [rounds] [pages|text|media ...]
//   (needs a web export: npm test makes one; without names, all three packages are measured)
//
// The packages are written under the system's temporary folder at the first run and reused.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath, startApp } from '../e2e/harness';
import { StreamingZipWriter } from '../tools/fixtures/streamingZip';
import { bookPackage, buildZip } from '../tools/fixtures/zipBuilder';
import { benchPackages } from './install/packages';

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

/** Resident memory of every process of the browser, in MB. */
function browserRssMb(rootPid: number): number {
  let total = 0;
  const visit = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        const listed = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
        if (listed !== '') for (const child of listed.split(/\s+/)) visit(Number(child));
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(rootPid);
  return total;
}

function browserPid(): number {
  // The newest chromium started by this process: its parent is us.
  const found = spawnSync('pgrep', ['-P', String(process.pid), '-n', '-f', 'chrom'], {
    encoding: 'utf8',
  });
  return Number(found.stdout.trim());
}

async function sampled<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ value: T; peakMb: number; baseMb: number }> {
  const baseMb = browserRssMb(pid);
  let peakMb = baseMb;
  const timer = setInterval(() => {
    peakMb = Math.max(peakMb, browserRssMb(pid));
  }, 50);
  try {
    const value = await work();
    peakMb = Math.max(peakMb, browserRssMb(pid));
    return { value, peakMb, baseMb };
  } finally {
    clearInterval(timer);
  }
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
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (performance.now() - start) / 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  await mkdir(folder, { recursive: true });
  const [text, media] = await benchPackages(folder);
  if (text === undefined || media === undefined) throw new Error('no bench packages');
  const packages = [
    { label: 'pages', file: await manyPagePackage(), book: 'bench-pages', target: 3 },
    { label: 'text', file: text.file, book: 'bench-text', target: 2 },
    { label: 'media', file: media.file, book: 'bench-media', target: 2 },
  ];
  const app = await startApp();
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
      `rounds: ${rounds}; memory: growth of all browser processes' RSS over the start of each install\n`,
    );
    console.log(
      'package | bsdtar -xf s | web install s | of it extraction s | ratio (target) | longest task ms | memory growth MB',
    );
    for (const pkg of packages.filter((item) => only.size === 0 || only.has(item.label))) {
      const tar: number[] = [];
      const web: number[] = [];
      const extraction: number[] = [];
      let longest = 0;
      let growth = 0;
      const growths: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const target = join(scratch, `${pkg.label}-${round}`);
        tar.push(bsdtarSeconds(pkg.file, target));
        await rm(target, { recursive: true, force: true });
        await clearDocuments(page);
        const run = await sampled(pid, () => importSeconds(page, pkg.file, pkg.book));
        web.push(run.value);
        extraction.push(
          await page.evaluate(
            () => (performance.getEntriesByName('orvanta-extract').at(-1)?.duration ?? NaN) / 1000,
          ),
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
        `${pkg.label} | ${median(tar).toFixed(2)} | ${median(web).toFixed(2)} | ${median(extraction).toFixed(2)} | ${ratio.toFixed(2)} (≤ ${pkg.target}) | ${longest.toFixed(0)} (≤ 100) | ${growth.toFixed(0)} (≤ 200)`,
      );
      // Each round's figures, for the spread around the medians.
      const each = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
      console.log(
        `  rounds: bsdtar ${each(tar)}; install ${each(web)}; extraction ${each(extraction)}; memory ${each(growths)}`,
      );
    }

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
      const run = await sampled(pid, () =>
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
