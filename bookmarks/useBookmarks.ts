import { useCallback, useEffect, useState } from 'react';

import type { Bookmark, Bookmarks } from '../core/bookmarks';
import type { PageOpenParams } from '../core/bookTypes';

/**
 * A book's bookmarks as a screen shows them: read when the book (or `reload`) changes, and kept
 * in step with what the screen adds and removes. Nothing is read before `known` (the book's
 * identifier has been read).
 */
export function useBookmarks(
  bookmarks: Bookmarks,
  bookName: unknown,
  bookId: unknown,
  known: boolean,
  reload: unknown = undefined,
) {
  const [items, setItems] = useState<Bookmark[]>([]);
  useEffect(() => {
    if (!known) return;
    let current = true;
    void bookmarks.list(bookName, bookId).then((list) => current && setItems(list));
    return () => {
      current = false;
    };
  }, [bookmarks, bookName, bookId, known, reload]);

  const add = useCallback(
    async (page: PageOpenParams, place: { scrollY: number; title: string }) =>
      setItems(await bookmarks.add(page, place, bookId)),
    [bookmarks, bookId],
  );
  const remove = useCallback(
    async (page: PageOpenParams) => setItems(await bookmarks.remove(page, bookId)),
    [bookmarks, bookId],
  );
  const isMarked = useCallback(
    (pageName: unknown) => items.some((item) => String(item.page.pageName) === String(pageName)),
    [items],
  );
  return { items, add, remove, isMarked };
}
