import type { KeyValueStore } from '../platform/kv/types';
import type { PageOpenParams } from './bookTypes';
import { isPlainBookName } from './bookName';
import { isNullOrWhiteSpaceOrEmpty } from './text';

/** A place kept in a book: a page, how far it was scrolled, and when. */
export type Bookmark = {
  page: PageOpenParams;
  scrollY: number;
  /** The page's title when it was kept, for the list. */
  title: string;
  addedAt: number;
};

/** The store key of one book's bookmarks, beside the catalogue's own keys. */
export function bookmarksKey(bookName: string): string {
  return `bookmarks_${bookName}`;
}

/** What is stored: the bookmarks, and the identifier of the book they were kept in. */
type Stored = { bookId: string | number | null; items: Bookmark[] };

export type Bookmarks = {
  /**
   * The book's bookmarks, newest first. `bookId` is the book's `zdp_book_id` now: bookmarks kept
   * in a book of another identifier (a different book installed under the same name) are not
   * its own. The installer forgets them (`forget`) as it forgets the pages' own storage; until
   * then they are not listed, and the first bookmark of the new book replaces them.
   */
  list(bookName: unknown, bookId: unknown): Promise<Bookmark[]>;
  /** Keeps the page (one bookmark a page: a page kept again moves and takes the new scroll). */
  add(
    page: PageOpenParams,
    place: { scrollY: number; title: string },
    bookId: unknown,
  ): Promise<Bookmark[]>;
  /** Drops the page's bookmark. */
  remove(page: PageOpenParams, bookId: unknown): Promise<Bookmark[]>;
  /** Forgets every bookmark of a book, for a book replaced by another. */
  forget(bookName: string): Promise<void>;
};

const idOf = (value: unknown): string | number | null =>
  (typeof value === 'string' || typeof value === 'number') && !isNullOrWhiteSpaceOrEmpty(value)
    ? value
    : null;

function isBookmark(value: unknown): value is Bookmark {
  if (typeof value !== 'object' || value === null) return false;
  const { page, scrollY, title, addedAt } = value as Partial<Bookmark>;
  return (
    typeof page === 'object' &&
    page !== null &&
    typeof scrollY === 'number' &&
    typeof title === 'string' &&
    typeof addedAt === 'number'
  );
}

function parse(text: string | null): Stored | undefined {
  if (text === null || text === '') return undefined;
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    if (typeof value !== 'object' || value === null || !Array.isArray(value.items)) {
      return undefined;
    }
    return { bookId: idOf(value.bookId), items: value.items.filter(isBookmark) };
  } catch {
    return undefined;
  }
}

const samePage = (a: PageOpenParams, b: PageOpenParams) =>
  String(a.pageName) === String(b.pageName);

export function createBookmarks(deps: { kv: KeyValueStore; now?: () => number }): Bookmarks {
  const { kv } = deps;
  const now = deps.now ?? Date.now;

  /** The book's bookmarks after `change`, read and written as one step. */
  const update = (
    bookName: unknown,
    bookId: unknown,
    change: (items: Bookmark[]) => Bookmark[],
  ): Promise<Bookmark[]> => {
    if (!isPlainBookName(bookName)) return Promise.resolve([]);
    const key = bookmarksKey(String(bookName));
    const id = idOf(bookId);
    return kv.exclusive(key, async () => {
      const stored = parse(await kv.getItem(key));
      const kept = stored !== undefined && stored.bookId === id ? stored.items : [];
      const items = change(kept);
      if (stored === undefined && items.length === 0) return items;
      if (stored === undefined || items !== kept || stored.bookId !== id) {
        await kv.setItem(key, JSON.stringify({ bookId: id, items } satisfies Stored));
      }
      return items;
    });
  };

  return {
    async list(bookName, bookId) {
      // Read only: what another book left is not this one's, but it is the installer that forgets.
      if (!isPlainBookName(bookName)) return [];
      const stored = parse(await kv.getItem(bookmarksKey(String(bookName))).catch(() => null));
      return stored !== undefined && stored.bookId === idOf(bookId) ? stored.items : [];
    },
    add(page, place, bookId) {
      const bookmark: Bookmark = {
        page,
        scrollY: Math.max(0, Math.round(place.scrollY)),
        title: place.title,
        addedAt: now(),
      };
      return update(page.bookName, bookId, (items) => [
        bookmark,
        ...items.filter((item) => !samePage(item.page, page)),
      ]);
    },
    remove(page, bookId) {
      return update(page.bookName, bookId, (items) =>
        items.filter((item) => !samePage(item.page, page)),
      );
    },
    async forget(bookName) {
      if (!isPlainBookName(bookName)) return;
      const key = bookmarksKey(bookName);
      await kv.exclusive(key, async () => {
        if ((await kv.getItem(key)) !== null) await kv.setItem(key, '');
      });
    },
  };
}
