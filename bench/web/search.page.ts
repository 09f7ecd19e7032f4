// Web (browser): the page side of bench/search.ts: installs the book into OPFS as the app does,
// then takes and stores its page texts with the app's file system, in pieces between other events.
import { createCatalogue } from '../../core/catalogue';
import { installPackage } from '../../core/installPackage';
import { extractPageTexts, loadPageTexts, pageTextsPath } from '../../core/pageTextsStore';
import { findPages, snippetOf } from '../../core/bookSearch';
import { searchQuery } from '../../core/persianText';
import { bookFolderPath } from '../../core/documents';
import { fileSystem } from '../../platform/fs';
import { opfsFile } from '../../platform/fs/opfs';
import { keyValueStore } from '../../platform/kv';
import { createCaptureLogger } from '../../platform/log/capture';
import { zipExtractor } from '../../platform/zip';
import { startScriptWorker, workerCount } from '../../platform/workers';
import { pageWordsTakers } from '../../search/pageWordsWorkers';

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: true });

/** Installs the package served as /files/<name>; gives the install's milliseconds. */
export async function install(name: string): Promise<number> {
  const staging = `${fileSystem.documentDirectory}/s-1-1`;
  const packageFile = `${staging}/s-1-1.zdp`;
  const bytes = new Uint8Array(await (await fetch(`/files/${name}`)).arrayBuffer());
  await fileSystem.makeDirectory(staging);
  const writable = await (await opfsFile(packageFile, true)).createWritable();
  await writable.write(bytes);
  await writable.close();
  const log = createCaptureLogger();
  const started = performance.now();
  const outcome = await installPackage(
    {
      fs: fileSystem,
      zip: zipExtractor,
      log,
      catalogue: createCatalogue({ kv: keyValueStore, log }),
    },
    { variant: 'intent', packageFile, stagingFolder: staging },
  );
  if (outcome.outcome !== 'installed') throw new Error(JSON.stringify(outcome));
  return performance.now() - started;
}

/** Takes and stores the book's texts: milliseconds, the longest main-thread task, stored bytes. */
export async function extract(
  bookName: string,
  inWorkers: boolean,
): Promise<{
  ms: number;
  longest: number;
  bytes: number;
  workers: number;
  /** When the first batch and the last were taken, in ms from the start. */
  taken: [number, number];
}> {
  const folder = bookFolderPath(fileSystem.documentDirectory, bookName);
  longest = 0;
  const started = performance.now();
  let firstTaken = 0;
  let allTaken = 0;
  await extractPageTexts(
    {
      fs: fileSystem,
      takers: inWorkers ? () => pageWordsTakers(startScriptWorker, workerCount) : undefined,
    },
    folder,
    (done, total) => {
      if (firstTaken === 0) firstTaken = performance.now() - started;
      if (done === total && allTaken === 0) allTaken = performance.now() - started;
    },
  );
  const ms = performance.now() - started;
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const file = await (await opfsFile(pageTextsPath(folder), false)).getFile();
  return {
    ms,
    longest,
    bytes: file.size,
    workers: inWorkers ? workerCount : 0,
    taken: [firstTaken, allTaken],
  };
}

/** A query on the stored texts in this browser: the scan and the first 20 snippets, in ms. */
export async function query(
  bookName: string,
  typed: string,
): Promise<{ scan: number; snippets: number; found: number }> {
  const folder = bookFolderPath(fileSystem.documentDirectory, bookName);
  const index = await loadPageTexts(fileSystem, folder);
  if (index === undefined) throw new Error('no stored texts');
  const parsed = searchQuery(typed);
  if (parsed === undefined) throw new Error('no query');
  const started = performance.now();
  const hits = findPages(index, parsed);
  const scanned = performance.now();
  hits.slice(0, 20).forEach((hit) => snippetOf(index, hit.page, parsed));
  return { scan: scanned - started, snippets: performance.now() - scanned, found: hits.length };
}

/** Reading every page through the app's file system alone, as the extraction does: ms. */
export async function readOnly(bookName: string): Promise<number> {
  const folder = bookFolderPath(fileSystem.documentDirectory, bookName);
  const started = performance.now();
  const names = Array.from({ length: 2014 }, (_, n) => `${folder}/Contents/page-${n}.html`);
  let next = 0;
  await Promise.all(
    Array.from({ length: 48 }, async () => {
      while (next < names.length) await fileSystem.readText(names[next++] as string);
    }),
  );
  return performance.now() - started;
}
