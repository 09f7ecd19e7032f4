import type { FileSystem } from '../platform/fs/types';
import type { TocPage } from './bookTypes';
import { buildBookTextIndex, type BookTextIndex } from './bookSearch';
import { bookFolderPath, readBookDocument, resolveContentsPath, isJsonObject } from './documents';
import { createPageTextsMerger, parsePageTexts, type StoredPageTexts } from './pageTextsFormat';
import { inThreadTaker, type PageWordsTaker } from './pageWords';
import { pageOrder } from './tocOrder';
import { clearString } from './text';

/**
 * Where a book's page texts are kept: in its own folder, beside the package's files, under a name
 * of the app's own (a package's files lie in Contents and beside the three documents).
 */
export function pageTextsFolder(bookFolder: string): string {
  return `${bookFolder}/.orvanta`;
}

export function pageTextsPath(bookFolder: string): string {
  return `${pageTextsFolder(bookFolder)}/page-texts.txt`;
}

/** A page of the reading order that has a name, with the title the table of contents gives it. */
export type TextPage = { entry: TocPage; name: string; title: string };

/** The named pages of the table of contents, in reading order. */
export function textPages(pages: unknown): TextPage[] {
  return pageOrder(pages).flatMap((entry) => {
    const name = entry.zdp_page_name;
    if (typeof name !== 'string' && typeof name !== 'number') return [];
    const title = typeof entry.title === 'string' ? entry.title : '';
    return [{ entry, name: String(name), title }];
  });
}

/** The book's pages in reading order, from its table of contents; none when it cannot be read. */
export async function readTextPages(fs: FileSystem, bookFolder: string): Promise<TextPage[]> {
  try {
    const document = await readBookDocument(fs, `${bookFolder}/TableOfContents.json`);
    if (!document.found || !isJsonObject(document.value)) return [];
    return textPages(document.value.pages);
  } catch {
    return [];
  }
}

export type ExtractionDeps = {
  fs: FileSystem;
  /**
   * Where the pages' words are taken: a few workers on the web, the app's own thread elsewhere
   * (the default). Called once per book; the takers are closed at the end.
   */
  takers?: () => PageWordsTaker[] | Promise<PageWordsTaker[]>;
  /**
   * Lets other events run between pieces of the work done in the app's own thread, so that a long
   * book never holds up the screen. Defaults to a zero timeout.
   */
  pause?: () => Promise<void>;
  /** How long one piece of work may run before it pauses, in milliseconds (default 8). */
  slice?: number;
};

export type ExtractionProgress = (done: number, total: number) => void;

/** Texts just taken from a book's pages, with the pages' titles. */
export type ExtractedTexts = { stored: StoredPageTexts; titles: string[] };

const zeroTimeout = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Pages handed to a taker at once. */
const batchSize = 16;
/** Pages read ahead of those being taken: each read waits for the file system, not this thread. */
const readAhead = 48;

/**
 * Reads every page of the book, takes its visible words and stores the texts with the book,
 * replacing what was stored. A page the book does not have is stored without text. Rejects when
 * a page that is there cannot be read, or the texts cannot be taken or written.
 */
export async function extractPageTexts(
  deps: ExtractionDeps,
  bookFolder: string,
  onProgress?: ExtractionProgress,
): Promise<ExtractedTexts> {
  const { fs } = deps;
  const pause = deps.pause ?? zeroTimeout;
  const slice = deps.slice ?? 8;
  // The takers start (a worker loads its script) while the table of contents is read, which
  // never fails; a failure to start is met below.
  const starting = Promise.resolve().then(deps.takers ?? (() => [inThreadTaker()]));
  starting.catch(() => undefined);
  const pages = await readTextPages(fs, bookFolder);
  const merger = createPageTextsMerger(pages.map((page) => page.name));

  const pathOf = (page: TextPage) => resolveContentsPath(bookFolder, `${page.name}.html`);
  const reads: (Promise<string> | undefined)[] = [];
  let readUpTo = 0;
  const readPage = (index: number): Promise<string> => {
    while (readUpTo < Math.min(pages.length, index + readAhead)) {
      const page = pages[readUpTo] as TextPage;
      const path = pathOf(page);
      reads[readUpTo] =
        path === undefined
          ? Promise.resolve('')
          : fs.readText(path).then(
              (text) => String(clearString(text)),
              // A page the book does not have is empty; one that is there but cannot be read
              // fails the whole taking, so that the texts are not stored without it.
              async (error: unknown) => {
                if (await fs.exists(path).catch(() => true)) throw error;
                return '';
              },
            );
      // Read ahead of its turn: a failure is heard when its turn comes, not as an unheard one now.
      reads[readUpTo]?.catch(() => undefined);
      readUpTo += 1;
    }
    const read = reads[index] ?? Promise.resolve('');
    reads[index] = undefined;
    return read;
  };

  const takers = await starting;
  try {
    const parts = takers.map(() => merger.taker());
    const readsFiles = takers.every((taker) => taker.takeFiles !== undefined);
    const inFlight: Promise<void>[] = [];
    let taken = 0;
    let sliceStart = performance.now();
    for (let first = 0, batch = 0; first < pages.length; first += batchSize, batch += 1) {
      const count = Math.min(batchSize, pages.length - first);
      const which = batch % takers.length;
      const taker = takers[which] as PageWordsTaker;
      const asked =
        readsFiles && taker.takeFiles !== undefined
          ? taker.takeFiles(pages.slice(first, first + count).map(pathOf))
          : taker.take(
              await Promise.all(Array.from({ length: count }, (_, n) => readPage(first + n))),
            );
      // One taker answers in the order asked, so its answers merge in that order.
      const done = asked.then((answer) => {
        (parts[which] as ReturnType<typeof merger.taker>).add(answer, first);
        taken += count;
        onProgress?.(taken, pages.length);
      });
      inFlight.push(done);
      // Batches wait at each taker: a worker that reads its files reads those of the next ones.
      if (inFlight.length >= takers.length * (readsFiles ? 4 : 2)) await inFlight.shift();
      if (performance.now() - sliceStart > slice) {
        await pause();
        sliceStart = performance.now();
      }
    }
    await Promise.all(inFlight);
  } finally {
    for (const taker of takers) taker.close();
  }

  let sliceStart = performance.now();
  const { text, stored } = await merger.finish(async () => {
    if (performance.now() - sliceStart < slice) return;
    await pause();
    sliceStart = performance.now();
  });
  await fs.makeDirectory(pageTextsFolder(bookFolder));
  // Written beside, then moved over: a reader never sees half a file.
  const path = pageTextsPath(bookFolder);
  await fs.writeText(`${path}.new`, text);
  await fs.moveFile(`${path}.new`, path);
  onProgress?.(pages.length, pages.length);
  return { stored, titles: pages.map((page) => page.title) };
}

/** The index of texts just taken. */
export function indexOfExtracted(extracted: ExtractedTexts): BookTextIndex {
  return buildBookTextIndex(extracted.stored, extracted.titles);
}

/**
 * The index of the texts stored with the book, or undefined when none are stored or they are not
 * those of the book's pages as its table of contents lists them now (the book was replaced by
 * another version since).
 */
export async function loadPageTexts(
  fs: FileSystem,
  bookFolder: string,
): Promise<BookTextIndex | undefined> {
  let text: string;
  try {
    text = await fs.readText(pageTextsPath(bookFolder));
  } catch {
    return undefined;
  }
  const stored = parsePageTexts(text);
  if (stored === undefined) return undefined;
  const pages = await readTextPages(fs, bookFolder);
  if (
    pages.length !== stored.pageNames.length ||
    pages.some((page, index) => page.name !== stored.pageNames[index])
  ) {
    return undefined;
  }
  return buildBookTextIndex(
    stored,
    pages.map((page) => page.title),
  );
}

/** Forgets the texts stored with a book, so that they are taken again from its pages. */
export async function forgetPageTexts(fs: FileSystem, bookFolder: string): Promise<void> {
  const path = pageTextsPath(bookFolder);
  if (await fs.exists(path).catch(() => false)) await fs.removeFile(path);
}

/** The book folder of a book name in the documents directory. */
export function bookFolderOf(fs: FileSystem, bookName: string): string {
  return bookFolderPath(fs.documentDirectory, bookName);
}
