import type { FileSystem } from '../platform/fs/types';
import type { TocPage } from './bookTypes';
import { buildBookTextIndex, type BookTextIndex } from './bookSearch';
import { bookFolderPath, readBookDocument, resolveContentsPath, isJsonObject } from './documents';
import { visitVisibleText } from './pageText';
import { createPageTextsWriter, parsePageTexts } from './pageTextsFormat';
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
   * Lets other events run between pieces of the work, so that a long book never holds up the
   * screen. Defaults to a zero timeout.
   */
  pause?: () => Promise<void>;
  /** How long one piece of work may run before it pauses, in milliseconds (default 8). */
  slice?: number;
};

export type ExtractionProgress = (done: number, total: number) => void;

const zeroTimeout = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads every page of the book, takes its visible text and stores the texts with the book,
 * replacing what was stored. Pages that cannot be read are stored without text. Gives the index
 * of the texts stored; rejects when they cannot be written.
 */
export async function extractPageTexts(
  deps: ExtractionDeps,
  bookFolder: string,
  onProgress?: ExtractionProgress,
): Promise<BookTextIndex> {
  const { fs } = deps;
  const pause = deps.pause ?? zeroTimeout;
  const slice = deps.slice ?? 8;
  const pages = await readTextPages(fs, bookFolder);
  const writer = createPageTextsWriter();
  // Several reads under way at once: each waits for the file system, not for this thread.
  const ahead = 8;
  const reads = pages.map(() => undefined as Promise<string> | undefined);
  const read = (index: number) => {
    const page = pages[index];
    if (page === undefined) return;
    const path = resolveContentsPath(bookFolder, `${page.name}.html`);
    reads[index] =
      path === undefined
        ? Promise.resolve('')
        : fs.readText(path).then(
            (text) => String(clearString(text)),
            () => '',
          );
  };
  for (let index = 0; index < Math.min(ahead, pages.length); index += 1) read(index);
  let sliceStart = performance.now();
  for (let index = 0; index < pages.length; index += 1) {
    const html = (await reads[index]) ?? '';
    reads[index] = undefined;
    read(index + ahead);
    const page = pages[index] as TextPage;
    writer.beginPage(page.name);
    visitVisibleText(html, writer);
    writer.endPage();
    if (performance.now() - sliceStart > slice) {
      onProgress?.(index + 1, pages.length);
      await pause();
      sliceStart = performance.now();
    }
  }
  const text = writer.finish();
  await fs.makeDirectory(pageTextsFolder(bookFolder));
  // Written beside, then moved over: a reader never sees half a file.
  const path = pageTextsPath(bookFolder);
  await fs.writeText(`${path}.new`, text);
  await fs.moveFile(`${path}.new`, path);
  onProgress?.(pages.length, pages.length);
  const stored = parsePageTexts(text);
  if (stored === undefined) throw new Error('the page texts written cannot be read back');
  return buildBookTextIndex(
    stored,
    pages.map((page) => page.title),
  );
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
