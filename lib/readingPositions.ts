import { isPlainBookName } from '../core/bookName';
import type { PageOpenParams } from '../core/bookTypes';
import { bookFolderPath, resolveContentsPath } from '../core/documents';
import type { FileSystem } from '../platform/fs/types';
import type { KeyValueStore } from '../platform/kv/types';

/** Where the reader stopped in one book: the page last shown and how far it was scrolled. */
export type ReadingPosition = { page: PageOpenParams; scrollY: number };

/** The store key of one book's reading position, beside the catalogue's own keys. */
export function readingPositionKey(bookName: string): string {
  return `reading_position_${bookName}`;
}

export type ReadingPositions = {
  /** The book's position, or undefined; forgotten when the book's folder or the page has gone. */
  get(bookName: unknown): Promise<ReadingPosition | undefined>;
  /** A page was shown: it becomes the book's position, scrolled where it was if it was the same. */
  shown(page: PageOpenParams): Promise<void>;
  /** The page shown was scrolled; ignored when another page has been shown since. */
  scrolled(page: PageOpenParams, scrollY: number): Promise<void>;
};

function parse(text: string | null): ReadingPosition | undefined {
  if (text === null || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { page, scrollY } = value as { page?: unknown; scrollY?: unknown };
    if (typeof page !== 'object' || page === null) return undefined;
    return { page: page as PageOpenParams, scrollY: typeof scrollY === 'number' ? scrollY : 0 };
  } catch {
    return undefined;
  }
}

const samePage = (a: PageOpenParams, b: PageOpenParams) =>
  a.bookName === b.bookName && a.pageName === b.pageName;

export function createReadingPositions(deps: {
  kv: KeyValueStore;
  fs: FileSystem;
}): ReadingPositions {
  const { kv, fs } = deps;
  const change = (
    bookName: unknown,
    next: (current: ReadingPosition | undefined) => ReadingPosition | undefined,
  ) => {
    if (!isPlainBookName(bookName)) return Promise.resolve();
    const key = readingPositionKey(String(bookName));
    return kv
      .exclusive(key, async () => {
        const current = parse(await kv.getItem(key));
        const updated = next(current);
        if (updated !== current)
          await kv.setItem(key, updated === undefined ? '' : JSON.stringify(updated));
      })
      .catch(() => undefined);
  };

  return {
    async get(bookName) {
      if (!isPlainBookName(bookName)) return undefined;
      const position = parse(
        await kv.getItem(readingPositionKey(String(bookName))).catch(() => null),
      );
      if (position === undefined) return undefined;
      const folder = bookFolderPath(fs.documentDirectory, bookName);
      const pageName = position.page.pageName;
      const pagePath =
        typeof pageName === 'string' ? resolveContentsPath(folder, `${pageName}.html`) : undefined;
      const kept =
        pagePath !== undefined &&
        (await fs.exists(`${folder}/Specifications.json`).catch(() => false)) &&
        (await fs.exists(pagePath).catch(() => false));
      if (kept) return position;
      // The book's folder (or the page in it) went: so does the position.
      await change(bookName, () => undefined);
      return undefined;
    },
    shown(page) {
      return change(page.bookName, (current) => {
        if (current !== undefined && samePage(current.page, page)) {
          return { page, scrollY: current.scrollY };
        }
        return { page, scrollY: 0 };
      });
    },
    scrolled(page, scrollY) {
      return change(page.bookName, (current) =>
        current !== undefined && samePage(current.page, page) && current.scrollY !== scrollY
          ? { page: current.page, scrollY }
          : current,
      );
    },
  };
}
