// Android: the HTML text a book page is shown as, with the addresses of the book's own files.
import { fileAddressOf, withFileAddresses, type BookResources } from './bookResources';
import { withLeadingScripts } from './frameDocument';
import { nativeBookScript } from './nativeBookScript';

/**
 * The page keeps its text and no base address; its references to the book's files become the
 * files' own addresses, which the web view's file access lets it load, and its scripts' requests
 * reach the same files (nativeBookScript). The book's pages that its frames show get the same
 * script for their own folder, and `beforeLoad` (the before-load script, which the web view runs
 * in the page itself only), so they see what the page sees.
 */
export function nativePageHtml(
  html: string,
  book: Pick<BookResources, 'bookFolder' | 'nonce' | 'files' | 'documents' | 'folders' | 'folder'>,
  beforeLoad?: string,
): string {
  const contents = `${fileAddressOf(`${book.bookFolder}/Contents`)}/`;
  const script = (folder: string) => nativeBookScript({ contents, folder });
  const shown = withFileAddresses(
    html,
    book,
    (index) => {
      const path = book.files[index];
      return path === undefined ? 'about:blank' : fileAddressOf(path);
    },
    (document, index) =>
      withLeadingScripts(document, [
        script(book.folders[index] ?? ''),
        ...(beforeLoad === undefined ? [] : [beforeLoad]),
      ]),
  );
  return withLeadingScripts(shown, [script(book.folder)]);
}
