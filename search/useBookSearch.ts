import { useEffect, useMemo, useState } from 'react';

import type { BookTexts } from '../core/bookTexts';
import { findPages, type BookTextIndex, type PageHit } from '../core/bookSearch';
import { searchQuery, type SearchQuery } from '../core/persianText';

export type BookSearchState =
  | { kind: 'idle' }
  /** The book's texts are being read, or taken from its pages (`percent` then tells how far). */
  | { kind: 'preparing'; percent?: number }
  | { kind: 'ready'; query: SearchQuery; hits: PageHit[]; index: BookTextIndex }
  | { kind: 'failed' };

/**
 * Searches one book as the reader types. The book's index is asked for with the first query
 * (indexing a book installed before its texts were kept, with progress); each keystroke after
 * that is answered at once from the index.
 */
export function useBookSearch(
  bookTexts: BookTexts,
  bookName: string | undefined,
  typed: string,
): BookSearchState {
  const query = useMemo(() => searchQuery(typed), [typed]);
  const wanted = query !== undefined && bookName !== undefined;
  const [index, setIndex] = useState<
    { book: string; index: BookTextIndex } | { book: string; failed: true } | undefined
  >();
  const [percent, setPercent] = useState<number | undefined>();

  useEffect(() => {
    if (!wanted || index?.book === bookName) return;
    let current = true;
    bookTexts
      .index(bookName, (done, total) => {
        if (current && total > 0) setPercent(Math.floor((done * 100) / total));
      })
      .then(
        (ready) => current && setIndex({ book: bookName, index: ready }),
        () => current && setIndex({ book: bookName, failed: true }),
      );
    return () => {
      current = false;
    };
  }, [bookTexts, bookName, wanted, index]);

  return useMemo((): BookSearchState => {
    if (!wanted) return { kind: 'idle' };
    if (index === undefined || index.book !== bookName) return { kind: 'preparing', percent };
    if ('failed' in index) return { kind: 'failed' };
    return { kind: 'ready', query, hits: findPages(index.index, query), index: index.index };
  }, [wanted, index, bookName, percent, query]);
}
