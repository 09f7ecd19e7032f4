import type { BookRecord } from './bookTypes';
import { persianSortKey } from './persianCollation';
import { foldForSearch, type SearchQuery } from './persianText';

/** How the library lists its books: newest install first, last opened first, or by title. */
export const librarySorts = ['added', 'opened', 'title'] as const;
export type LibrarySort = (typeof librarySorts)[number];

export function isLibrarySort(value: unknown): value is LibrarySort {
  return librarySorts.includes(value as LibrarySort);
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** What the library's field searches in a book: its title, type, category and shop. */
export function searchableText(record: BookRecord): string {
  return foldForSearch(
    [record.title, record.type, record.category, record['zdp_shop_title']].map(text).join('\n'),
  );
}

/**
 * Filters and sorts the books of the library. The folded text of each book is taken once and kept
 * for as long as the record lives, so that each keystroke only compares.
 */
export function createLibraryFilter() {
  const folded = new WeakMap<BookRecord, string>();
  const foldedOf = (record: BookRecord) => {
    let value = folded.get(record);
    if (value === undefined) {
      value = searchableText(record);
      folded.set(record, value);
    }
    return value;
  };
  return {
    /** The books that match the query (all of them without one), in the order given. */
    filter(records: readonly BookRecord[], query: SearchQuery | undefined): BookRecord[] {
      if (query === undefined) return [...records];
      // Every part found somewhere: a word of the title and one of the category, say, or the
      // parts of a word typed with a ZWNJ or a space.
      return records.filter((record) => {
        const haystack = foldedOf(record);
        return query.parts.every((part) => haystack.includes(part));
      });
    },
  };
}

/**
 * The books in the order chosen: newest install first, last opened first, or by title. `records`
 * is in catalogue order (the book installed last comes last), which stays without a choice;
 * `openedAt` tells when each book (by name) was last opened.
 */
export function sortBooks(
  records: readonly BookRecord[],
  sort: LibrarySort | undefined,
  openedAt: ReadonlyMap<string, number> = new Map(),
): BookRecord[] {
  if (sort === undefined) return [...records];
  const latestFirst = [...records].reverse();
  if (sort === 'added') return latestFirst;
  if (sort === 'opened') {
    // Books never opened keep their places after the opened ones, newest install first.
    const opened = (record: BookRecord) => openedAt.get(text(record.zdp_book_name)) ?? -Infinity;
    return latestFirst
      .map((record, index) => ({ record, index, at: opened(record) }))
      .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at - a.at))
      .map(({ record }) => record);
  }
  return latestFirst
    .map((record) => ({
      record,
      title: text(record.title),
      key: persianSortKey(text(record.title)),
    }))
    .sort((a, b) =>
      a.key < b.key ? -1 : a.key > b.key ? 1 : a.title < b.title ? -1 : a.title > b.title ? 1 : 0,
    )
    .map(({ record }) => record);
}
