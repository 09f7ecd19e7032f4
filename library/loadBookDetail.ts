import { bookFolderPath, readBookDocument } from '../core/documents';
import { isPlainBookName } from '../core/bookName';
import { pageOpenParams } from '../core/pageOpenParams';
import { trimWhiteSpace } from '../core/text';
import { openingPage } from '../core/tocOrder';
import type { PageOpenParams } from '../core/bookTypes';
import type { FileSystem } from '../platform/fs/types';
import { asTocPage, tocPages } from './openBook';

/**
 * What the detail screen's load decided. Each member is set only when the load got that far:
 * a load that stops early leaves the rest of the screen as it was.
 */
export type BookDetailLoad = {
  /** The parsed `Specifications.json`, when it was read and not empty. */
  description?: unknown;
  /** The header title: the description's title without surrounding white space. */
  headerTitle?: string;
  /** The parsed `TableOfContents.json`, when it was read and not empty. */
  table?: unknown;
  /** Whether the menu view shows; undefined leaves the cover view. */
  showMenu?: boolean;
  /** The page to open at once. */
  openPage?: PageOpenParams;
  /** True when the load ran to its end: only then is the focus handler registered. */
  completed: boolean;
};

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The detail screen's load of one book. `pageTarget` is the `zdp_page_name` of a page to open at
 * once (undefined or null: none). Never rejects: a document that is missing or not JSON stops the
 * load where it is read.
 */
export async function loadBookDetail(
  fs: FileSystem,
  bookName: unknown,
  pageTarget: unknown,
): Promise<BookDetailLoad> {
  const load: BookDetailLoad = { completed: false };
  // The name arrives as a route parameter (from a link, say): one that is not a plain folder name
  // would read outside the documents directory, so it is treated like a book that is not there.
  if (!isPlainBookName(bookName)) return load;
  const folder = bookFolderPath(fs.documentDirectory, bookName);
  try {
    const description = await readBookDocument(fs, `${folder}/Specifications.json`);
    if (description.found && description.value !== null) {
      load.description = description.value;
      const title = member(description.value, 'title');
      if (title !== undefined && title !== null) load.headerTitle = trimWhiteSpace(String(title));
    }
    const table = await readBookDocument(fs, `${folder}/TableOfContents.json`);
    if (table.found) load.table = table.value;
  } catch {
    return load;
  }
  if (load.description === undefined) return load;
  const flag = member(load.description, 'zdp_show_book_menu');
  const pages = tocPages(load.table);
  if (pageTarget !== undefined && pageTarget !== null) {
    load.showMenu = flag !== false;
    // Without a list of pages there is nothing to look the target up in: the load stops here.
    if (pages === undefined) return load;
    const page = pages.find((entry) => member(entry, 'zdp_page_name') === pageTarget);
    if (page !== undefined) load.openPage = pageOpenParams(asTocPage(page), bookName);
  } else if (flag !== false) {
    load.showMenu = true;
  } else {
    const first = pages === undefined ? undefined : openingPage(pages);
    if (first !== undefined) load.openPage = pageOpenParams(first, bookName);
  }
  load.completed = true;
  return load;
}
