import type { BookRecord } from '../core/bookTypes';
import { parseBookLink } from '../core/bookLink';

/** Where a scanned code leads; undefined: nothing opens. */
export type ScanTarget =
  | {
      route: 'DocumentDetail';
      params: { bookName: string; title?: unknown; goToPage?: string };
    }
  | { route: 'ProductList'; params: { productFilters: string } };

/**
 * Resolves one scanner report: an installed book opens on its detail screen (at the named page when
 * the link names one); a book that is not installed opens the shop catalogue fetched from the
 * scanned address itself. Nothing opens for no report, a text that is no book link, or an empty
 * book name. Never rejects: a failed lookup opens nothing.
 */
export async function resolveScan(
  exactUrl: string | undefined,
  getBookByName: (name: string) => Promise<BookRecord | undefined>,
): Promise<ScanTarget | undefined> {
  try {
    if (exactUrl === undefined) return undefined;
    const link = parseBookLink(exactUrl);
    if (link === undefined) return undefined;
    const record = await getBookByName(link.bookName);
    if (record === undefined || record === null) {
      if (link.bookName === '') return undefined;
      return { route: 'ProductList', params: { productFilters: JSON.stringify({ exactUrl }) } };
    }
    const params: { bookName: string; title?: unknown; goToPage?: string } = {
      bookName: String(record.zdp_book_name),
      title: record.title,
    };
    if (link.pageTarget !== undefined) params.goToPage = link.pageTarget;
    return { route: 'DocumentDetail', params };
  } catch {
    return undefined;
  }
}
