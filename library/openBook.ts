import { readBookDocument, bookFolderPath } from '../core/documents';
import { isPlainBookName } from '../core/bookName';
import { pageOpenParams } from '../core/pageOpenParams';
import { openingPage } from '../core/tocOrder';
import type { BookRecord, PageOpenParams, TocPage } from '../core/bookTypes';
import type { FileSystem } from '../platform/fs/types';

/** Where a tap on a book in the library leads. */
export type BookTarget =
  | { route: 'DocumentDetail'; params: { bookName: string; title?: unknown } }
  | { route: 'DocumentPageViewer'; params: PageOpenParams };

/** The `pages` list of a parsed table of contents, or undefined when it has none. */
export function tocPages(table: unknown): unknown[] | undefined {
  if (typeof table !== 'object' || table === null) return undefined;
  const pages: unknown = (table as { pages?: unknown }).pages;
  return Array.isArray(pages) ? pages : undefined;
}

/** A table-of-contents entry as the page parameters read it: a value that is no object has no fields. */
export function asTocPage(entry: unknown): TocPage {
  return typeof entry === 'object' && entry !== null ? (entry as TocPage) : {};
}

/**
 * The open-a-book rule: a book whose show-menu flag holds a true value opens on its detail screen;
 * any other book opens its first page, when its table of contents has one. Undefined: nothing opens.
 */
export async function openBookTarget(
  fs: FileSystem,
  record: BookRecord,
): Promise<BookTarget | undefined> {
  const bookName = record.zdp_book_name;
  if (record.zdp_show_book_menu) {
    return { route: 'DocumentDetail', params: { bookName: String(bookName), title: record.title } };
  }
  // The catalogued name comes from the package's description and was never checked as a folder
  // name; a name that climbs out of the documents directory reads nothing.
  if (!isPlainBookName(bookName)) return undefined;
  const folder = bookFolderPath(fs.documentDirectory, bookName);
  let table: unknown;
  try {
    const document = await readBookDocument(fs, `${folder}/TableOfContents.json`);
    if (!document.found) return undefined;
    table = document.value;
  } catch {
    // A missing or broken table of contents: the tap does nothing, and nothing is logged.
    return undefined;
  }
  const pages = tocPages(table);
  const first = pages === undefined ? undefined : openingPage(pages);
  if (first === undefined || first === null) return undefined;
  return { route: 'DocumentPageViewer', params: pageOpenParams(first, bookName) };
}
