import { bookFolderPath } from '../core/documents';
import { isPlainBookName } from '../core/bookName';
import type { InlinerDeps } from './addAssetFromFolder';
import { assetsAddToFinalHtml_FromFolder, getFileContent_FromFolder } from './pageFile';

/**
 * The HTML text that the page viewer would show for one page of an installed book: the page file
 * read and its local assets inlined. Rejects when the book name is not one plain folder name or the
 * page cannot be read.
 */
export async function renderPageHtml(
  deps: InlinerDeps,
  bookName: string,
  pageName: string,
): Promise<string> {
  // The name comes from the command line or a book link: it must not pick a folder of its own.
  if (!isPlainBookName(bookName)) throw new Error(`"${bookName}" is not a book name`);
  const bookFolder = bookFolderPath(deps.fs.documentDirectory, bookName);
  const pageText = await getFileContent_FromFolder(deps.fs, bookFolder, pageName);
  return assetsAddToFinalHtml_FromFolder(deps, pageText, bookFolder);
}
